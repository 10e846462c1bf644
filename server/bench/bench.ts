// Server benchmark: throughput and p99 of the officers' report page and of the ranking, as
// ratios to a bare Fastify route on the same machine in the same run, and the cost of a
// TOPSIS ranking as the number of areas grows. Prints figures; asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { rankOrder, topsis, type Criterion } from '../src/domain/topsis.ts';
import { prng } from '../src/db/prng.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const DURATION_S = Number(process.env['BENCH_SECONDS'] ?? 5);
const CONNECTIONS = 20;
const PASSWORD = 'bench-password';

async function start(
  kind: 'bare' | 'nuvaro',
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [path.join(HERE, 'target.ts'), kind], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${kind} server did not start`)), 60_000);
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve(JSON.parse(line).port);
    });
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  return { child, port };
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  await autocannon({ url, connections: CONNECTIONS, duration: 1, headers }); // warm-up
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

function topsisCost(): { n: number; closenessNs: number; rankingNs: number }[] {
  const criteria: Criterion[] = [
    { weight: 0.3, direction: 'benefit' },
    { weight: 0.2, direction: 'benefit' },
    { weight: 0.25, direction: 'benefit' },
    { weight: 0.25, direction: 'benefit' },
  ];
  const sizes = [10_000, 1_000, 10_000, 100_000];
  // the first size only warms the JIT up and is not reported
  return sizes
    .map((n) => {
      const random = prng(n);
      const matrix = Array.from({ length: n }, () => [
        random.range(50, 3500),
        random.range(4, 8),
        random.range(0, 100),
        random.int(1, 4),
      ]);
      const runs = n >= 100_000 ? 7 : 25;
      const closenessTimes: number[] = [];
      const rankingTimes: number[] = [];
      for (let r = 0; r < runs; r++) {
        const t0 = process.hrtime.bigint();
        const closeness = topsis(matrix, criteria);
        const t1 = process.hrtime.bigint();
        rankOrder(closeness);
        const t2 = process.hrtime.bigint();
        closenessTimes.push(Number(t1 - t0));
        rankingTimes.push(Number(t2 - t0));
      }
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      return { n, closenessNs: median(closenessTimes) / n, rankingNs: median(rankingTimes) / n };
    })
    .slice(1);
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-bench-'));
  const children: ChildProcess[] = [];
  try {
    const bare = await start('bare', {});
    children.push(bare.child);
    const nuvaro = await start('nuvaro', {
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      DATABASE_URL: '',
      APP_DIR: path.join(dataDir, 'none'),
    });
    children.push(nuvaro.child);
    const base = `http://127.0.0.1:${nuvaro.port}/backend/api`;
    // the same app with every cache off, to show what a read costs right after a write
    const uncachedDir = path.join(dataDir, 'uncached');
    const uncached = await start('nuvaro', {
      DATA_DIR: uncachedDir,
      DEMO_PASSWORD: PASSWORD,
      DATABASE_URL: '',
      APP_DIR: path.join(dataDir, 'none'),
      CACHE_TTL_MS: '0',
    });
    children.push(uncached.child);

    const signIn = async (api: string) => {
      const login = await fetch(`${api}/mobile/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'balai', password: PASSWORD }),
      });
      const { token, balai } = (await login.json()) as {
        token: string;
        balai: { id_balai: number };
      };
      return {
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        office: balai.id_balai,
      };
    };
    const { headers, office } = await signIn(base);
    const uncachedBase = `http://127.0.0.1:${uncached.port}/backend/api`;
    const uncachedSession = await signIn(uncachedBase);

    console.log(
      `Server throughput, ${CONNECTIONS} connections, ${DURATION_S} s each, ${os.cpus().length} cores, Node ${process.version}, SQLite`,
    );
    const reference = await load(`http://127.0.0.1:${bare.port}/bare`);
    const reports = await load(`${base}/laporan-aset?balai_id=${office}&page=1`, headers);
    const ranking = await load(`${base}/mca/topsis?page=1`, headers);
    const reportsUncached = await load(
      `${uncachedBase}/laporan-aset?balai_id=${office}&page=1`,
      uncachedSession.headers,
    );
    const rankingUncached = await load(
      `${uncachedBase}/mca/topsis?page=1`,
      uncachedSession.headers,
    );

    const row = (name: string, f: Figures) =>
      `${name.padEnd(36)} ${f.rps.toFixed(0).padStart(8)} req/s  ratio ${(f.rps / reference.rps).toFixed(2).padStart(5)}   p99 ${String(f.p99).padStart(4)} ms  (x${(f.p99 / Math.max(1, reference.p99)).toFixed(1)})${f.errors ? `  ${f.errors} errors` : ''}`;
    console.log(row('bare Fastify route (constant JSON)', reference));
    console.log(row('GET laporan-aset (office, page 1)', reports));
    console.log(row('GET mca/topsis (page 1)', ranking));
    console.log(row('GET laporan-aset, caches off', reportsUncached));
    console.log(row('GET mca/topsis, caches off', rankingUncached));
    console.log(
      `report page goal: ratio >= 0.30 -> ${reports.rps / reference.rps >= 0.3 ? 'met' : 'NOT met'}`,
    );

    console.log('\nTOPSIS ranking of synthetic areas (4 criteria), median of repeated runs');
    for (const r of topsisCost()) {
      console.log(
        `${String(r.n).padStart(7)} areas   closeness ${r.closenessNs.toFixed(0).padStart(5)} ns/area   with ordering ${r.rankingNs.toFixed(0).padStart(5)} ns/area`,
      );
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await main();
