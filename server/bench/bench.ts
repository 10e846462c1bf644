// Server benchmark: throughput and p99 of the officers' report page and of the ranking, as
// ratios to a bare Fastify route on the same machine in the same run; the public map page's
// size and throughput at the demo data and at 20,000 reports; the digital map's layers and the
// officers' search at 100,000 reports; the server's memory while 100 uploads stall; the cost of
// a TOPSIS ranking as the number of areas grows; and, given a PostgreSQL, nginx and
// redis-server, one against three instances behind nginx (cluster.ts). Prints figures; asserts
// nothing. BENCH_PORT_BASE puts the servers on ports from there up. `--export 100000` measures
// only the export of that many more reports; `--scale 10,100` the province's scale (scale.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { rankOrder, topsis, type Criterion } from '../src/ranking/topsis.ts';
import { prng } from '../src/db/prng.ts';
import { clusterBench } from './cluster.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const DURATION_S = Number(process.env['BENCH_SECONDS'] ?? 5);
const CONNECTIONS = 20;
const PASSWORD = 'bench-password';
let nextPort = Number(process.env['BENCH_PORT_BASE'] ?? 0);

async function start(
  kind: 'bare' | 'nuvaro',
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  const wanted = nextPort ? nextPort++ : 0;
  const child = spawn(process.execPath, [path.join(HERE, 'target.ts'), kind], {
    env: { ...process.env, BENCH_PORT: String(wanted), ...env },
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

async function load(
  url: string,
  headers: Record<string, string> = {},
  connections = CONNECTIONS,
): Promise<Figures> {
  await autocannon({ url, connections, duration: 1, headers }); // warm-up
  const result = await autocannon({ url, connections, duration: DURATION_S, headers });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/** Resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { rss: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return { rss: Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024 };
}

/** CPU time a process has used, user and system, in ms (Linux, 100 ticks a second). */
function cpuMsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

interface MapFigures {
  /** The page itself, brotli. */
  page: number;
  plain: number;
  brotli: number;
  gzip: number;
  reports: number;
  load: Figures;
  /** A choice list while 50 clients load the map page. */
  beside: Figures;
}

async function mapPage(origin: string): Promise<MapFigures> {
  const page = `${origin}/digital-map?embed=true`;
  // What grows with the data: the page is constant, its script fetches this.
  const url = `${origin}/digital-map/peta.json`;
  // The bytes on the wire (fetch would hand back the decoded body).
  const size = (encoding: string, address = url) =>
    new Promise<number>((resolve, reject) => {
      http
        .get(address, { headers: { 'accept-encoding': encoding } }, (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve(bytes));
        })
        .on('error', reject);
    });
  const data = (await (await fetch(url)).json()) as {
    total: number;
  };
  const packed = { 'accept-encoding': 'br, gzip' };
  const [loadFigures, beside] = await Promise.all([
    load(url, packed, 50),
    // Inside the measured part of the map load: after its warm-up, ending before it does.
    new Promise<void>((resolve) => setTimeout(resolve, 1500)).then(async () => {
      const result = await autocannon({
        url: `${origin}/backend/api/balai`,
        connections: 1,
        duration: Math.max(1, DURATION_S - 1),
      });
      return {
        rps: result.requests.average,
        p99: result.latency.p99,
        errors: result.errors + result.non2xx,
      };
    }),
  ]);
  return {
    page: await size('br', page),
    plain: await size('identity'),
    brotli: await size('br'),
    gzip: await size('gzip'),
    reports: data.total,
    load: loadFigures,
    beside,
  };
}

/**
 * 100 uploads that each send 7 MB of an 8 MB photo and then stall: the server's memory before,
 * at the stall and after the uploads were cut, and what each was answered.
 */
async function stalledUploads(
  port: number,
  pid: number,
  dataDir: string,
): Promise<{
  before: number;
  stalled: number;
  peak: number;
  after: number;
  answers: string;
  leftover: number;
}> {
  const boundary = 'benchBoundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  // A real JPEG start and a long scan: the upload is checked as it arrives, so it must look right.
  const photo = Buffer.alloc(7 * 1024 * 1024, 0x55);
  Buffer.from(
    'ffd8ffdb004300' + '01'.repeat(64) + 'ffc0000b080010001001011100ffda0008010100003f00',
    'hex',
  ).copy(photo);
  const declared = head.length + 8 * 1024 * 1024;
  const before = memoryOf(pid).rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 50);
  const statuses: number[] = [];
  const sockets: net.Socket[] = [];
  let written = 0;
  const answered = new Promise<void>((resolve) => {
    for (let i = 0; i < 100; i++) {
      const socket = net.connect({ host: '127.0.0.1', port });
      sockets.push(socket);
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      const done = () => {
        statuses.push(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0));
        socket.destroy();
        if (statuses.length === 100) resolve();
      };
      socket.once('close', done);
      socket.once('error', () => {});
      socket.write(
        `POST /backend/api/laporan-aset/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declared}\r\n\r\n`,
      );
      socket.write(head);
      socket.write(photo, () => written++);
    }
  });
  const deadline = Date.now() + 60_000;
  while (written < 100 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  await new Promise((r) => setTimeout(r, 1000));
  const stalled = memoryOf(pid).rss;
  await Promise.race([answered, new Promise((r) => setTimeout(r, 60_000))]);
  clearInterval(sampler);
  for (const socket of sockets) socket.destroy();
  await new Promise((r) => setTimeout(r, 500));
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  const leftover = (await fs.readdir(path.join(dataDir, 'uploads')).catch(() => [])).length;
  return {
    before,
    stalled,
    peak,
    after: memoryOf(pid).rss,
    answers: [...counts].map(([status, n]) => `${n} x ${status || 'no answer'}`).join(', '),
    leftover,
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

    // The public map page at the demo data and at 20,000 more reports.
    const bigDir = path.join(dataDir, 'map-20k');
    const big = await start('nuvaro', {
      DATA_DIR: bigDir,
      DEMO_PASSWORD: PASSWORD,
      DATABASE_URL: '',
      APP_DIR: path.join(dataDir, 'none'),
      BENCH_EXTRA_REPORTS: '20000',
    });
    children.push(big.child);
    console.log(
      '\nPublic map page /digital-map?embed=true and its data /digital-map/peta.json (loaded by 50 connections, brotli asked)',
    );
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    for (const [name, origin] of [
      ['demo data', `http://127.0.0.1:${nuvaro.port}`],
      ['20,000 more reports', `http://127.0.0.1:${big.port}`],
    ] as const) {
      const m = await mapPage(origin);
      console.log(
        `${name.padEnd(20)} ${String(m.reports).padStart(6)} reports   page br ${kb(m.page)}, data ${kb(m.plain)} (br ${kb(m.brotli)}, gzip ${kb(m.gzip)})   ${m.load.rps.toFixed(0)} req/s, p99 ${m.load.p99} ms${m.load.errors ? `, ${m.load.errors} errors` : ''}   GET balai meanwhile p99 ${m.beside.p99} ms`,
      );
    }
    big.child.kill('SIGTERM');

    // The digital map's layers and the officers' search at 100,000 more reports: the first
    // answer of a box (computed) and then the same box again (kept until a write).
    const hugeDir = path.join(dataDir, 'layers-100k');
    const huge = await start('nuvaro', {
      DATA_DIR: hugeDir,
      DEMO_PASSWORD: PASSWORD,
      DATABASE_URL: '',
      APP_DIR: path.join(dataDir, 'none'),
      BENCH_EXTRA_REPORTS: '100000',
    });
    children.push(huge.child);
    const hugeBase = `http://127.0.0.1:${huge.port}/backend/api`;
    const hugeSession = await signIn(hugeBase);
    const firstArea = (
      (await (await fetch(`${hugeBase}/peta/areal`)).json()) as {
        features: { geometry: { coordinates: [number, number] } }[];
      }
    ).features[0].geometry.coordinates;
    const nearArea = [
      firstArea[0] - 0.01,
      firstArea[1] - 0.01,
      firstArea[0] + 0.01,
      firstArea[1] + 0.01,
    ].join(',');
    console.log(
      '\nAt 100,000 more reports: first answer (computed), then load on the same request',
    );
    for (const [name, url, auth] of [
      [
        'map reports, the whole province',
        `${hugeBase}/peta/laporan?bbox=109.5,-7.8,111.2,-6.4`,
        {},
      ],
      ['map reports, one area zoomed in', `${hugeBase}/peta/laporan?bbox=${nearArea}`, {}],
      [
        'map structures, nine types',
        `${hugeBase}/peta/aset?kode_jenis_aset=111102,111201,111203,111205,111209,111210,111211,111212,111213&bbox=109.5,-7.8,111.2,-6.4`,
        {},
      ],
      [
        'officer list, waiting, keyword',
        `${hugeBase}/laporan-aset?status_approval=9&keyword=uji%20beban&page=3`,
        hugeSession.headers,
      ],
    ] as const) {
      const started = performance.now();
      const first = await fetch(url, { headers: auth });
      const body = await first.text();
      const firstMs = performance.now() - started;
      const figures = await load(url, auth);
      const total = /"total(?:_data)?":(\d+)/.exec(body)?.[1] ?? '?';
      console.log(
        `${name.padEnd(34)} ${String(total).padStart(7)} matching  first ${firstMs.toFixed(0).padStart(5)} ms, ${kb(body.length).padStart(9)}   then ${figures.rps.toFixed(0)} req/s, p99 ${figures.p99} ms${figures.errors ? `, ${figures.errors} errors` : ''}`,
      );
    }
    huge.child.kill('SIGTERM');

    // Memory while 100 uploads stall, with every upload let in (the per-address cap raised),
    // and with the default cap of 8 per address.
    console.log('\n100 uploads from one address, each 7 MB of an 8 MB photo sent, then stalled');
    for (const [name, cap] of [
      ['all admitted', '1000'],
      ['default cap of 8', ''],
    ] as const) {
      const dir = path.join(dataDir, `uploads-${cap || 'default'}`);
      const target = await start('nuvaro', {
        DATA_DIR: dir,
        DEMO_PASSWORD: PASSWORD,
        DATABASE_URL: '',
        APP_DIR: path.join(dataDir, 'none'),
        UPLOAD_IDLE_TIMEOUT_MS: '5000',
        BENCH_SEED: 'false',
        ...(cap ? { UPLOADS_PER_ADDRESS: cap } : {}),
      });
      children.push(target.child);
      const u = await stalledUploads(target.port, target.child.pid!, dir);
      console.log(
        `${name.padEnd(18)} RSS ${u.before.toFixed(0)} MB before, ${u.stalled.toFixed(0)} MB stalled (peak ${u.peak.toFixed(0)} MB), ${u.after.toFixed(0)} MB after   answers: ${u.answers}   temporary files left: ${u.leftover}`,
      );
      target.child.kill('SIGTERM');
    }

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
  await clusterBench();
}

/**
 * Every report taken out by admin at `count` more reports than the demo data (100,000 by
 * default), in each format, as the server streams it: time, size, the server's memory
 * before and at its peak (sampled every 20 ms), and whether the file holds every report.
 * On PostgreSQL given DATABASE_URL (in a schema of its own). `--export 100000`.
 */
async function exportBench(count: number): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-export-'));
  const databaseUrl = process.env['DATABASE_URL'] ?? '';
  const schema = databaseUrl ? `bench_export_${process.pid}` : '';
  const db = databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : null;
  await db?.connect();
  if (db) await db.query(`create schema ${schema}`);
  let child: ChildProcess | null = null;
  try {
    const seeding = performance.now();
    const server = await start('nuvaro', {
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      DATABASE_URL: databaseUrl,
      ...(schema ? { DATABASE_SCHEMA: schema } : {}),
      APP_DIR: path.join(dataDir, 'none'),
      BENCH_EXTRA_REPORTS: String(count),
    });
    child = server.child;
    const api = `http://127.0.0.1:${server.port}/backend/api`;
    const login = await fetch(`${api}/mobile/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const listed = await fetch(`${api}/laporan-aset?page=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const total = ((await listed.json()) as { total_data: number }).total_data;
    console.log(
      `\nExport of every report by admin, ${total} reports on ${databaseUrl ? 'PostgreSQL' : 'SQLite'} (seeded and started in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`,
    );
    for (const format of ['csv', 'xlsx', 'geojson'] as const) {
      await new Promise((r) => setTimeout(r, 1000));
      const pid = server.child.pid!;
      const before = memoryOf(pid).rss;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 20);
      const started = performance.now();
      const answer = await new Promise<{ status: number; bytes: number; rows: number }>(
        (resolve, reject) => {
          const request = http.get(
            `${api}/laporan-aset/ekspor?format=${format}`,
            { headers: { authorization: `Bearer ${token}` } },
            (res) => {
              let bytes = 0;
              // Rows: lines of the CSV (less its header), features of the GeoJSON; XLSX is
              // packed, so its rows are not counted here.
              let rows = format === 'csv' ? -1 : 0;
              let tail = '';
              res.on('data', (chunk: Buffer) => {
                bytes += chunk.length;
                if (format === 'xlsx') return;
                const text = tail + chunk.toString('latin1');
                const pattern = format === 'csv' ? /\r?\n/g : /"type":"Feature"/g;
                rows += text.match(pattern)?.length ?? 0;
                tail = text.slice(-20);
                if (format === 'geojson') rows -= tail.match(pattern)?.length ?? 0;
                if (format === 'csv') tail = '';
              });
              res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, rows }));
              res.on('error', reject);
            },
          );
          request.on('error', reject);
        },
      );
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      const rows = format === 'xlsx' ? 'rows not counted' : `${answer.rows} rows`;
      console.log(
        `${format.padEnd(8)} ${seconds.toFixed(2).padStart(6)} s  ${(answer.bytes / 1024 / 1024).toFixed(1).padStart(6)} MB  status ${answer.status}, ${rows}, ${(total / seconds).toFixed(0)} rows/s  server RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB)`,
      );
    }
    // A download broken off after its first 256 kB: what the server still spends on it.
    for (const format of ['csv', 'xlsx', 'geojson'] as const) {
      await new Promise((r) => setTimeout(r, 1000));
      const pid = server.child.pid!;
      await new Promise<void>((resolve, reject) => {
        const request = http.get(
          `${api}/laporan-aset/ekspor?format=${format}`,
          { headers: { authorization: `Bearer ${token}` } },
          (res) => {
            let bytes = 0;
            res.on('data', (chunk: Buffer) => {
              bytes += chunk.length;
              if (bytes >= 256 * 1024) {
                request.destroy();
                resolve();
              }
            });
            res.on('end', resolve);
          },
        );
        request.on('error', () => resolve());
        setTimeout(() => reject(new Error('no answer')), 30_000).unref();
      });
      const cpuBefore = cpuMsOf(pid);
      const before = memoryOf(pid).rss;
      await new Promise((r) => setTimeout(r, 3000));
      console.log(
        `${format.padEnd(8)} broken off after 256 kB: the server then spent ${(cpuMsOf(pid) - cpuBefore).toFixed(0)} ms of CPU in 3 s; RSS ${before.toFixed(0)} MB, 3 s later ${memoryOf(pid).rss.toFixed(0)} MB`,
      );
    }
  } finally {
    child?.kill('SIGTERM');
    if (db) {
      await db.query(`drop schema if exists ${schema} cascade`);
      await db.end();
    }
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

const exportAt = process.argv.indexOf('--export');
await (exportAt >= 0
  ? exportBench(Number(process.argv[exportAt + 1] ?? 100_000) || 100_000)
  : process.argv.includes('--scale')
    ? import('./scale.ts').then((m) => m.runScale(process.argv))
    : main());
