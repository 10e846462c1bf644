// Several server instances on one PostgreSQL behind nginx, with Redis for the rate limits, all
// on loopback and all as processes of our own (never the system services). The multi-instance
// suite and the benchmark start one; run alone it serves until Ctrl-C:
//   DATABASE_URL=postgresql://… npm run cluster -w server [-- instances]
// CLUSTER_PORT_BASE puts nginx there, Redis one above, the instances after; unset, free ports.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { HEAP_FLAGS } from '../src/heap-flags.ts';

const SERVER_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_SCRIPT = path.join(SERVER_DIR, 'src', 'server.ts');
export const CLUSTER_PASSWORD = 'cluster-password';

/** A program on PATH or in the usual system folders, or null. */
export function findProgram(name: string): string | null {
  for (const dir of [...(process.env['PATH'] ?? '').split(':'), '/usr/sbin', '/usr/bin']) {
    if (!dir) continue;
    const file = path.join(dir, name);
    const res = spawnSync('test', ['-x', file]);
    if (res.status === 0) return file;
  }
  return null;
}

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

async function waitForPort(port: number, child: ChildProcess, what: string, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} ended before it listened`);
    if (!(await portIsFree(port))) return;
    await sleep(50);
  }
  throw new Error(`${what} did not listen on ${port} within ${ms} ms`);
}

/** A process in a group of its own, stopped by its group; output kept for failures. */
export interface Service {
  name: string;
  port: number;
  child: ChildProcess;
  /** What it printed, for a failure message. */
  output(): string;
  /** Resolves with the exit code (or null after a signal) once it ended. */
  exited: Promise<number | null>;
  /** Signals its process group and waits for the end (SIGKILL after `graceMs`). */
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<number | null>;
}

function service(name: string, port: number, command: string, args: string[], env = {}): Service {
  const child = spawn(command, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let text = '';
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-20_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, sig);
    } catch {
      // already gone
    }
  };
  return {
    name,
    port,
    child,
    output: () => text,
    exited,
    async stop(sig: NodeJS.Signals = 'SIGTERM', graceMs = 15_000) {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      signal(sig);
      const timer = setTimeout(() => signal('SIGKILL'), graceMs);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

export interface Instance extends Service {
  origin: string;
}

/** One server process; resolves once it listens and answers ready. */
export async function startInstance(
  name: string,
  env: Record<string, string>,
  port = 0,
): Promise<Instance> {
  const proc = service(name, port, process.execPath, [...HEAP_FLAGS, SERVER_SCRIPT], {
    HOST: '127.0.0.1',
    PORT: String(port),
    LOG_LEVEL: 'warn',
    ...env,
  });
  // The start-up message names the port taken.
  const listening = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${name} did not start:\n${proc.output()}`)),
      90_000,
    );
    const look = () => {
      const match = /\(listening on [^:]+:(\d+)\)/.exec(proc.output());
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    proc.child.stdout!.on('data', look);
    proc.exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${name} ended with ${code} at start-up:\n${proc.output()}`));
    });
  });
  const origin = `http://127.0.0.1:${listening}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const ready = await fetch(`${origin}/backend/ready`).then(
      (res) => res.status === 200,
      () => false,
    );
    if (ready) break;
    if (Date.now() > deadline) throw new Error(`${name} never became ready:\n${proc.output()}`);
    await sleep(50);
  }
  return { ...proc, port: listening, origin };
}

export async function startRedis(port: number, dir: string): Promise<Service> {
  const program = findProgram('redis-server');
  if (!program) throw new Error('redis-server not found (apt-get install redis-server)');
  await fs.mkdir(dir, { recursive: true });
  const redis = service('redis', port, program, [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--protected-mode',
    'yes',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    dir,
    '--daemonize',
    'no',
  ]);
  await waitForPort(port, redis.child, 'redis-server');
  return redis;
}

export interface NginxOptions {
  port: number;
  upstreams: number[];
  dir: string;
  workers?: number;
}

/**
 * The load balancer's configuration: round-robin over the instances with kept-alive
 * connections; the client's address in X-Forwarded-For (set, not appended, so a client cannot
 * forge it); a request that found an instance down or shutting down tried once on the next,
 * never a write that an instance may already have taken; uploads streamed through unbuffered,
 * so the servers' own size, stall and per-address checks see them as they arrive. Idle
 * connections are ended by nginx before a server would end them.
 */
export function nginxConfig({ port, upstreams, dir, workers = 2 }: NginxOptions): string {
  return `worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
daemon off;
events { worker_connections 4096; }

http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

  upstream nuvaro {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 64;
    # Below the servers' KEEP_ALIVE_TIMEOUT_MS (5 s): nginx, not the server, ends an idle
    # connection, so no request is ever written into one the server is closing.
    keepalive_timeout 4s;
  }

  server {
    listen 127.0.0.1:${port};
    # Photos up to UPLOAD_MAX_BYTES (8 MiB) and their multipart envelope; the servers cut sooner.
    client_max_body_size 9m;

    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $http_host;
    proxy_set_header X-Forwarded-For $remote_addr;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_next_upstream error timeout http_502 http_503;
    proxy_next_upstream_tries 2;
    proxy_connect_timeout 2s;

    location / {
      proxy_pass http://nuvaro;
    }
    location ~ ^/backend/api/(laporan-aset|dpu/aset)/upload$ {
      proxy_request_buffering off;
      proxy_pass http://nuvaro;
    }
  }
}
`;
}

export async function startNginx(options: NginxOptions): Promise<Service & { config: string }> {
  const program = findProgram('nginx');
  if (!program) throw new Error('nginx not found (apt-get install nginx)');
  await fs.mkdir(options.dir, { recursive: true });
  const config = nginxConfig(options);
  const file = path.join(options.dir, 'nginx.conf');
  await fs.writeFile(file, config);
  const nginx = service('nginx', options.port, program, [
    '-p',
    options.dir,
    '-e',
    path.join(options.dir, 'error.log'),
    '-c',
    file,
  ]);
  await waitForPort(options.port, nginx.child, 'nginx');
  return { ...nginx, config };
}

export interface ClusterOptions {
  databaseUrl: string;
  instances?: number;
  /** nginx here, Redis one above, the instances after; free ports when unset. */
  portBase?: number;
  /** Settings for every instance. */
  env?: Record<string, string>;
  nginxWorkers?: number;
}

export interface Cluster {
  /** The load balancer's address. */
  origin: string;
  schema: string;
  instances: Instance[];
  nginx: Service & { config: string };
  redis: Service;
  redisUrl: string;
  dir: string;
  /** Every instance's settings, for one started later (a restart). */
  env: Record<string, string>;
  /** Starts an instance of this cluster again (its port kept, so nginx finds it). */
  restart(index: number): Promise<Instance>;
  stop(): Promise<void>;
}

/** Ports that a cluster uses, to check that they are free after it stopped. */
export function clusterPorts(cluster: Cluster): number[] {
  return [cluster.nginx.port, cluster.redis.port, ...cluster.instances.map((i) => i.port)];
}

/** One statement on a connection of its own (schemas made and dropped beside the servers'). */
export async function adminQuery<T extends pg.QueryResultRow = pg.QueryResultRow>(
  url: string,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * A fresh schema on the given PostgreSQL, Redis, `instances` servers started all at once (so
 * they race to create the tables and the demo data, as a pair started together would), then nginx.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const count = options.instances ?? 3;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-cluster-'));
  const schema = `cluster_${randomBytes(5).toString('hex')}`;
  const base = options.portBase;
  const ports = base
    ? {
        nginx: base,
        redis: base + 1,
        instances: Array.from({ length: count }, (_, i) => base + 2 + i),
      }
    : {
        nginx: await freePort(),
        redis: await freePort(),
        instances: await Promise.all(Array.from({ length: count }, () => freePort())),
      };
  const started: Service[] = [];
  const stopAll = async () => {
    await Promise.all(started.map((s) => s.stop('SIGTERM')));
  };
  try {
    await adminQuery(options.databaseUrl, `create schema ${schema}`);
    const redis = await startRedis(ports.redis, path.join(dir, 'redis'));
    started.push(redis);
    const redisUrl = `redis://127.0.0.1:${ports.redis}`;
    const env = {
      DATABASE_URL: options.databaseUrl,
      DATABASE_SCHEMA: schema,
      REDIS_URL: redisUrl,
      PHOTO_STORE: 'database',
      TRUST_PROXY: 'true',
      DEMO_PASSWORD: CLUSTER_PASSWORD,
      APP_DIR: path.join(dir, 'no-app'),
      ...options.env,
    };
    const launch = (i: number) =>
      startInstance(
        `instance ${i + 1}`,
        { ...env, DATA_DIR: path.join(dir, `instance-${i + 1}`) },
        ports.instances[i],
      );
    const results = await Promise.allSettled(ports.instances.map((_, i) => launch(i)));
    const instances: Instance[] = [];
    for (const result of results) if (result.status === 'fulfilled') instances.push(result.value);
    started.push(...instances);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    const nginx = await startNginx({
      port: ports.nginx,
      upstreams: ports.instances,
      dir: path.join(dir, 'nginx'),
      workers: options.nginxWorkers,
    });
    started.push(nginx);
    const cluster: Cluster = {
      origin: `http://127.0.0.1:${ports.nginx}`,
      schema,
      instances,
      nginx,
      redis,
      redisUrl,
      dir,
      env,
      async restart(index) {
        const again = await launch(index);
        started.push(again);
        instances[index] = again;
        return again;
      },
      async stop() {
        await stopAll();
        await adminQuery(options.databaseUrl, `drop schema if exists ${schema} cascade`).catch(
          () => {},
        );
        await fs.rm(dir, { recursive: true, force: true });
      },
    };
    return cluster;
  } catch (error) {
    await stopAll();
    await adminQuery(options.databaseUrl, `drop schema if exists ${schema} cascade`).catch(
      () => {},
    );
    await fs.rm(dir, { recursive: true, force: true });
    throw error;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const databaseUrl = process.env['DATABASE_URL'] ?? process.env['TEST_DATABASE_URL'];
  if (!databaseUrl) {
    console.error('Set DATABASE_URL to a PostgreSQL database (eval "$(bash .ci/postgres.sh)")');
    process.exit(2);
  }
  const base = process.env['CLUSTER_PORT_BASE'];
  const cluster = await startCluster({
    databaseUrl,
    instances: Number(process.argv[2] ?? 3),
    portBase: base ? Number(base) : undefined,
  });
  console.log(
    [
      `nginx on ${cluster.origin} in front of ${cluster.instances.map((i) => i.origin).join(', ')}`,
      `Redis at ${cluster.redisUrl}; schema ${cluster.schema}; officers' password ${CLUSTER_PASSWORD}`,
      'Ctrl-C stops everything and drops the schema.',
    ].join('\n'),
  );
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await cluster.stop();
}
