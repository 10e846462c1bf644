// The server at a province's scale: `npm run bench -w server -- --scale 10,100` builds the demo
// data's shape at each multiple (100: 4,000 areas, 30,000 assets, 12,000 reports) on SQLite, or
// on PostgreSQL when DATABASE_URL is set, and measures the officers' and the public's requests
// with caches off and on, as ratios to a bare Fastify route in the same run, with p50 and p99
// and the server's memory under load. Prints the plan and the time of each list query, and the
// memory that the demo seed leaves behind. Asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely';
import { loadSettings } from '../src/settings.ts';
import { HEAP_FLAGS } from '../src/heap-flags.ts';
import { openDatabase, type DatabaseHandle, type DatabaseKind } from '../src/db/connect.ts';
import { createSqliteDialect } from '../src/db/sqlite/dialect.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { reportPage, reportsOfTicket } from '../src/reports/queries.ts';
import { WAITING, type ApprovalStatus } from '@nuvaro/contract';
import { assetPage } from '../src/assets/queries.ts';
import { listAreas } from '../src/choices/queries.ts';
import { rankingPage } from '../src/ranking/store.ts';
import { sessionOf } from '../src/accounts/queries.ts';
import { officeStatistics } from '../src/statistics/queries.ts';
import { hashPassword } from '../src/accounts/passwords.ts';
import { PhotoLinks } from '../src/photos/names.ts';
import { tokenDigest } from '../src/accounts/tokens.ts';
import { buildScaleData, PROVINCE_BOX, REPORT_WORDS, type ScaleData } from './scale-data.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER = path.join(HERE, '..', 'src', 'server.ts');
const DURATION_S = Number(process.env['BENCH_SECONDS'] ?? 5);
// Each round measures the bare route beside every target; ratios are the rounds' median.
const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 3));
const CONNECTIONS = 20;
let nextPort = Number(process.env['BENCH_PORT_BASE'] ?? 0);
// BENCH_ONLY=ranking,asset measures only the requests whose names hold one of the words.
const ONLY = process.env['BENCH_ONLY']?.split(',').filter(Boolean);
const chosen = (request: { name: string }) =>
  !ONLY || ONLY.some((word) => request.name.includes(word));

/**
 * A running server. The child leads its own process group, which stop relies on when it signals
 * the group rather than the single process.
 */
interface Started {
  child: ChildProcess;
  port: number;
}

/** A server process that prints its port as JSON on its first line (or a banner line). */
async function start(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<Started> {
  const port = nextPort ? nextPort++ : await freePort();
  // BENCH_PROFILE=<folder>: each server writes a CPU profile there when it stops.
  const profile = process.env['BENCH_PROFILE'];
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  // BENCH_HEAP=<folder>: each server writes a heap snapshot there on SIGUSR2 (see printMemory).
  const heap = process.env['BENCH_HEAP'];
  if (heap) flags.push('--heapsnapshot-signal=SIGUSR2', `--diagnostic-dir=${heap}`);
  // Every server runs with the heap sizes of production; BENCH_NODE_FLAGS adds to them (or,
  // given later, overrides them: e.g. --heap-growing-percent=0 for V8's own growth).
  flags.push(...HEAP_FLAGS, ...(process.env['BENCH_NODE_FLAGS']?.split(' ').filter(Boolean) ?? []));
  const child = spawn(process.execPath, [...flags, script, ...args], {
    env: { ...process.env, BENCH_PORT: String(port), PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const lines = createInterface({ input: child.stdout! });
  const found = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), 120_000);
    lines.on('line', (line) => {
      const json = /^\{"port":(\d+)\}$/.exec(line);
      const banner = / on http:\/\/[^:]+:(\d+)/.exec(line);
      if (json || banner) {
        clearTimeout(timer);
        resolve(Number((json ?? banner)![1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  child.stdout!.resume();
  return { child, port: found };
}

/** Ends a server's process group and waits until its port takes no connection. */
async function stop(server: Started): Promise<void> {
  // Listens before the signal is sent, because an exit event that fires before anyone listens is
  // not repeated.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  if (server.child.exitCode === null) {
    try {
      // A negative pid signals the whole group, so processes that the server started end with it.
      // The call throws when the group no longer exists, which is fine here.
      process.kill(-server.child.pid!, 'SIGTERM');
    } catch {
      // gone already
    }
    // Ten seconds for an orderly end, in which the server can close its database and write its CPU
    // profile.
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  }
  // Both fields have to be null for the process to be still running: one ended by a signal keeps a
  // null exitCode and has only signalCode set.
  if (server.child.exitCode === null && server.child.signalCode === null)
    process.kill(-server.child.pid!, 'SIGKILL');
  // At most 50 tries 100 ms apart, about five seconds; after that it returns whatever the port's
  // state.
  for (let i = 0; i < 50 && (await portTaken(server.port)); i++)
    await new Promise((r) => setTimeout(r, 100));
}

/**
 * Listening on port 0 lets the system choose an unused port, which is then given up again for the
 * server about to start.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves only when the probe has closed, since the server could not listen on the port
      // while the probe still held it.
      probe.close(() => resolve(port));
    });
  });
}

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    // The probe's own connection is destroyed at once, so that it is not one more thing a closing
    // server has to wait for.
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/**
 * Reads the process's entry under /proc, so it needs Linux and a live process: the read throws
 * once the entry is gone. The kernel gives kB, so 204800 becomes 200 MB.
 */
const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** CPU time (user and system) that processes have used so far, ms. */
function cpuMsOf(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // Fields after the command's closing bracket: state is the 3rd, utime the 14th, stime the 15th.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone: a backend that ended takes its time with it
    }
  }
  return ticks * 10; // USER_HZ is 100 on Linux
}

/**
 * The benchmark's own PostgreSQL cluster (NUVARO_PG_DIR from .ci/postgres.sh): the postmaster
 * and its children, whose CPU time is the database's share of a request. Null elsewhere: a
 * shared cluster's time is everyone's.
 */
function databasePids(): number[] | null {
  const dir = process.env['NUVARO_PG_DIR'];
  if (!dir || !process.env['DATABASE_URL']) return null;
  try {
    const postmaster = Number(
      readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    const children = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => {
        try {
          return (
            Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]) ===
            postmaster
          );
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  } catch {
    return null;
  }
}

interface Figures {
  rps: number;
  /** CPU time of the server per request, µs, and of the database when it is the bench's own. */
  cpu: number;
  dbCpu: number | null;
  p50: number;
  p99: number;
  errors: number;
  /** Largest resident memory of the server while it was loaded, MB. */
  rss: number;
}

async function load(
  url: string,
  pid: number,
  headers: Record<string, string> = {},
  connections = CONNECTIONS,
  walk?: () => string,
): Promise<Figures> {
  // With a walk, each request asks the address it gives (under the url's origin).
  const requests = walk
    ? [{ setupRequest: (request: Record<string, unknown>) => ({ ...request, path: walk() }) }]
    : undefined;
  await autocannon({ url, connections, duration: 1, headers, requests }); // warm-up
  let rss = rssOf(pid);
  const sampler = setInterval(() => (rss = Math.max(rss, rssOf(pid))), 100);
  const database = databasePids();
  const cpuBefore = [cpuMsOf([pid]), database ? cpuMsOf(database) : 0];
  const result = await autocannon({ url, connections, duration: DURATION_S, headers, requests });
  const cpuAfter = [cpuMsOf([pid]), database ? cpuMsOf(database) : 0];
  clearInterval(sampler);
  const perRequest = (i: number) =>
    ((cpuAfter[i] - cpuBefore[i]) * 1000) / Math.max(1, result.requests.total);
  const latency = result.latency as unknown as { p50: number; p99: number };
  return {
    rps: result.requests.average,
    cpu: perRequest(0),
    dbCpu: database ? perRequest(1) : null,
    p50: latency.p50,
    p99: latency.p99,
    // A 304 is what a revalidation is meant to get.
    errors:
      result.errors + result.non2xx - ((result as unknown as Record<string, number>)['3xx'] ?? 0),
    rss,
  };
}

/** The bytes on the wire and the status of one request. */
function fetchRaw(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; bytes: number; headers: http.IncomingHttpHeaders }> {
  // Uses http.get because fetch would unpack a compressed body, and the packed size is what is
  // wanted. Only body bytes are counted, not the headers.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        // Reading the chunks is also what lets the answer finish; without a reader the end event
        // would not come.
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, headers: res.headers }));
      })
      .on('error', reject);
  });
}

interface Built {
  kind: DatabaseKind;
  /** PostgreSQL's durability settings, as production should run them (all on). */
  durability: string;
  data: ScaleData;
  seconds: number;
  /** What a server process needs to open it. */
  env: Record<string, string>;
  /** A second connection that records every query it runs, for the plans. */
  plans: { db: Kysely<Database>; captured: CompiledQuery[]; close(): Promise<void> };
  drop(): Promise<void>;
}

async function build(factor: number, root: string, passwordHash: string): Promise<Built> {
  const databaseUrl = process.env['DATABASE_URL'];
  const dataDir = path.join(root, `scale-${factor}`);
  const schema = databaseUrl ? `bench_scale_${factor}_${randomBytes(4).toString('hex')}` : null;
  let durability = '';
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    const { rows } = await client.query<{ name: string; setting: string }>(
      `select name, setting from pg_settings
       where name in ('fsync', 'synchronous_commit', 'full_page_writes') order by name`,
    );
    durability = rows.map((r) => `${r.name}=${r.setting}`).join(', ');
    await client.end();
  }
  const env: Record<string, string> = databaseUrl
    ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema!, DATA_DIR: dataDir }
    : { DATABASE_URL: '', DATA_DIR: dataDir };
  const settings = loadSettings({ ...process.env, ...env, LOG_LEVEL: 'silent' });
  const handle: DatabaseHandle = openDatabase(settings);
  const started = performance.now();
  await migrate(handle.db, handle.kind, handle.schema);
  const data = await buildScaleData(handle.db, handle.kind, factor, { passwordHash });
  const seconds = (performance.now() - started) / 1000;
  await handle.close();

  const captured: CompiledQuery[] = [];
  const log = (event: { level: string; query: CompiledQuery }) => {
    if (event.level === 'query') captured.push(event.query);
  };
  const planDb = databaseUrl
    ? new Kysely<Database>({
        dialect: new PostgresDialect({
          pool: new pg.Pool({
            connectionString: databaseUrl,
            max: 2,
            options: `-c search_path=${schema}`,
          }),
        }),
        log,
      })
    : new Kysely<Database>({
        dialect: createSqliteDialect(path.join(dataDir, 'nuvaro.sqlite')).dialect,
        log,
      });
  return {
    kind: handle.kind,
    durability,
    data,
    seconds,
    env,
    plans: { db: planDb, captured, close: () => planDb.destroy() },
    async drop() {
      if (!databaseUrl) return fs.rm(dataDir, { recursive: true, force: true });
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    },
  };
}

const LINKS = new PhotoLinks('http://127.0.0.1:8080');
const VIEW = { photos: LINKS, zone: 'WIB' };
const officePage = (
  balaiId: number | null,
  page: number,
  more: { status?: ApprovalStatus; keyword?: string } = {},
) => ({
  balaiId,
  status: more.status ?? null,
  keyword: more.keyword ?? null,
  page,
});
const TOPSIS = loadSettings({}).topsis;
/** A damage word in a fifth of the descriptions, and a piece of one ticket. */
const REPORT_KEYWORD = 'retak';
const ticketPiece = (data: ScaleData) => data.officeTicket.slice(-8);

/** The data-layer calls behind each measured request, with the last pages of the lists. */
function listQueries(
  kind: DatabaseKind,
  data: ScaleData,
  lastReportPage: number,
  lastAssetPage: number,
) {
  const lastWaitingPage = Math.max(1, Math.ceil(data.officeWaiting / 10));
  return [
    ['session of a token', (db: Kysely<Database>) => sessionOf(db, tokenDigest(data.token))],
    [
      'report list, office page 1',
      (db: Kysely<Database>) => reportPage(db, kind, officePage(data.office, 1), VIEW),
    ],
    [
      `report list, office page ${lastReportPage}`,
      (db: Kysely<Database>) => reportPage(db, kind, officePage(data.office, lastReportPage), VIEW),
    ],
    [
      `report list, waiting, office page ${lastWaitingPage}`,
      (db: Kysely<Database>) =>
        reportPage(db, kind, officePage(data.office, lastWaitingPage, { status: WAITING }), VIEW),
    ],
    [
      `report search "${REPORT_KEYWORD}"`,
      (db: Kysely<Database>) =>
        reportPage(db, kind, officePage(data.office, 1, { keyword: REPORT_KEYWORD }), VIEW),
    ],
    [
      `report search "${ticketPiece(data)}"`,
      (db: Kysely<Database>) =>
        reportPage(db, kind, officePage(data.office, 1, { keyword: ticketPiece(data) }), VIEW),
    ],
    // New weights each time: the whole ranking is computed from the stored inputs, as after a write.
    ['ranking page 1, ranked anew', (db: Kysely<Database>) => rankingPage(db, { ...TOPSIS }, 1)],
    ['ranking page 1, kept', (db: Kysely<Database>) => rankingPage(db, TOPSIS, 1)],
    [
      'asset search "bendung"',
      (db: Kysely<Database>) => assetPage(db, kind, { keyword: 'bendung', page: 1 }, LINKS),
    ],
    ['asset list page 1', (db: Kysely<Database>) => assetPage(db, kind, { page: 1 }, LINKS)],
    [
      `asset list page ${lastAssetPage}`,
      (db: Kysely<Database>) => assetPage(db, kind, { page: lastAssetPage }, LINKS),
    ],
    ['daerah-irigasi', (db: Kysely<Database>) => listAreas(db)],
    [
      'report list, admin page 1',
      (db: Kysely<Database>) => reportPage(db, kind, officePage(null, 1), VIEW),
    ],
    [
      `report search "${REPORT_KEYWORD}", admin`,
      (db: Kysely<Database>) =>
        reportPage(db, kind, officePage(null, 1, { keyword: REPORT_KEYWORD }), VIEW),
    ],
    ['ticket lookup', (db: Kysely<Database>) => reportsOfTicket(db, data.ticket, data.phone, VIEW)],
    [
      'statistik, office, a year',
      (db: Kysely<Database>) =>
        officeStatistics(
          db,
          kind,
          {
            balaiId: data.office,
            period: { dari: '2026-01-01', sampai: '2026-12-31' },
            now: new Date('2026-12-31T10:00:00Z'),
            timeZone: 'Asia/Jakarta',
          },
          VIEW,
        ),
    ],
  ] as const;
}

/** Each list query's plan, and the median time of the data-layer call that runs it. */
async function printPlans(built: Built, lastReportPage: number, lastAssetPage: number) {
  const { db, captured } = built.plans;
  console.log(
    `\nQuery plans (${built.kind === 'postgres' ? 'EXPLAIN ANALYZE' : 'EXPLAIN QUERY PLAN'}) and the median time of each data-layer call`,
  );
  for (const [name, call] of listQueries(
    built.kind,
    built.data,
    lastReportPage,
    lastAssetPage,
  ).filter(([name]) => chosen({ name }))) {
    // Drops what the previous entry's timed calls and explain statements recorded.
    captured.length = 0;
    await call(db);
    // Copied after a single call, because the timed calls below are logged into the same array;
    // without the copy each query would be listed 31 times. That first call also stays out of the
    // times.
    const queries = [...captured];
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      await call(db);
      times.push(performance.now() - t0);
    }
    // Index 15 of the 30 sorted times is the upper of the two middle ones.
    times.sort((a, b) => a - b);
    console.log(
      `\n## ${name}: ${times[15].toFixed(2)} ms (${queries.length} ${queries.length === 1 ? 'query' : 'queries'})`,
    );
    // The explain statements run on the logged connection too, but they land in captured and not
    // in this copy, so the loop ends.
    for (const query of queries) {
      console.log(`  ${query.sql.replace(/\s+/g, ' ').slice(0, 400)}`);
      // The prefix goes before the full statement; only the printed text is cut to 400 characters.
      // On PostgreSQL analyze really runs the query, while SQLite only describes its plan.
      const explain =
        built.kind === 'postgres'
          ? sql.raw<Record<string, string>>(`explain (analyze, costs off) ${query.sql}`)
          : sql.raw<Record<string, string>>(`explain query plan ${query.sql}`);
      // The raw text still holds the placeholders but brings no values, so the recorded parameters
      // are put back and the plan is that of the same call.
      const plan = await db.executeQuery({ ...explain.compile(db), parameters: query.parameters });
      for (const row of plan.rows as Record<string, string>[])
        console.log(`    ${built.kind === 'postgres' ? row['QUERY PLAN'] : row['detail']}`);
    }
  }
}

interface Request {
  name: string;
  path: string;
  auth: boolean;
  /** As the admin, who sees every office. */
  admin?: boolean;
  /** Another address (under the API) for each request: a random walk over the real pages. */
  walk?: () => string;
  headers?: Record<string, string>;
}

function requests(data: ScaleData, lastReportPage: number, lastAssetPage: number): Request[] {
  const lastWaitingPage = Math.max(1, Math.ceil(data.officeWaiting / 10));
  return [
    {
      name: 'report list, office page 1',
      path: `laporan-aset?balai_id=${data.office}&page=1`,
      auth: true,
    },
    {
      name: `report list, last page (${lastReportPage})`,
      path: `laporan-aset?balai_id=${data.office}&page=${lastReportPage}`,
      auth: true,
    },
    {
      name: `report list, waiting, last page (${lastWaitingPage})`,
      path: `laporan-aset?balai_id=${data.office}&status_approval=${WAITING}&page=${lastWaitingPage}`,
      auth: true,
    },
    {
      name: `report search keyword=${REPORT_KEYWORD}`,
      path: `laporan-aset?balai_id=${data.office}&keyword=${REPORT_KEYWORD}&page=1`,
      auth: true,
    },
    {
      name: 'report search, piece of a ticket',
      path: `laporan-aset?balai_id=${data.office}&keyword=${encodeURIComponent(ticketPiece(data))}&page=1`,
      auth: true,
    },
    { name: 'report list, admin page 1', path: 'laporan-aset?page=1', auth: true, admin: true },
    {
      name: `report search keyword=${REPORT_KEYWORD}, admin`,
      path: `laporan-aset?keyword=${REPORT_KEYWORD}&page=1`,
      auth: true,
      admin: true,
    },
    { name: 'ranking mca/topsis page 1', path: 'mca/topsis?page=1', auth: true },
    {
      name: 'statistik, office, a year',
      path: `statistik?balai_id=${data.office}&dari=2026-01-01&sampai=2026-12-31`,
      auth: true,
    },
    {
      name: 'statistik, office, a month',
      path: `statistik?balai_id=${data.office}&dari=2026-06-01&sampai=2026-06-30`,
      auth: true,
    },
    ...walks(data, lastReportPage, lastAssetPage),
    { name: 'asset search keyword=bendung', path: 'dpu/aset?keyword=bendung&page=1', auth: true },
    {
      // A type filter short enough to be put as the types it takes.
      name: 'asset search keyword=bendung, two types',
      path: 'dpu/aset?keyword=bendung&kode_jenis_aset_multi=111102,111105&page=1',
      auth: true,
    },
    { name: 'asset list page 1', path: 'dpu/aset?page=1', auth: true },
    {
      name: `asset list, last page (${lastAssetPage})`,
      path: `dpu/aset?page=${lastAssetPage}`,
      auth: true,
    },
    {
      name: 'daerah-irigasi',
      path: 'daerah-irigasi',
      auth: false,
      headers: { 'accept-encoding': 'br, gzip' },
    },
    {
      name: 'duplicates near a position',
      path: `laporan-aset/serupa?latitude=${data.newest.latitude}&longitude=${data.newest.longitude}`,
      auth: false,
    },
    {
      name: 'ticket lookup',
      path: `laporan-aset?no_tiket=${encodeURIComponent(data.ticket)}&no=${data.phone}`,
      auth: false,
    },
  ];
}

const pick = (n: number) => 1 + Math.floor(Math.random() * n);

/** Requests that ask another page, keyword or box each time, over what the data holds. */
function walks(data: ScaleData, lastReportPage: number, lastAssetPage: number): Request[] {
  const word = () => REPORT_WORDS[pick(REPORT_WORDS.length) - 1];
  const adminPages = Math.ceil(data.reports / 10);
  const [west, south, east, north] = PROVINCE_BOX;
  const box = () => {
    // A phone's view: about a tenth of the province across.
    const w = (east - west) / 10;
    const h = (north - south) / 10;
    const x = west + Math.random() * (east - west - w);
    const y = south + Math.random() * (north - south - h);
    return [x, y, x + w, y + h].map((n) => n.toFixed(4)).join(',');
  };
  const api = (path: () => string) => () => `/backend/api/${path()}`;
  return [
    {
      name: 'report pages of one office, each another',
      path: 'laporan-aset',
      auth: true,
      walk: api(() => `laporan-aset?balai_id=${data.office}&page=${pick(lastReportPage)}`),
    },
    {
      name: 'report pages for admin, each another',
      path: 'laporan-aset',
      auth: true,
      admin: true,
      walk: api(() => `laporan-aset?page=${pick(adminPages)}`),
    },
    {
      name: 'report search, each another word',
      path: 'laporan-aset',
      auth: true,
      walk: api(() => `laporan-aset?balai_id=${data.office}&keyword=${word()}&page=${pick(3)}`),
    },
    {
      name: 'report search for admin, each another word',
      path: 'laporan-aset',
      auth: true,
      admin: true,
      walk: api(() => `laporan-aset?keyword=${word()}&page=${pick(3)}`),
    },
    {
      name: 'ranking, each another page',
      path: 'mca/topsis',
      auth: true,
      walk: api(() => `mca/topsis?page=${pick(Math.ceil(data.areas / 10))}`),
    },
    {
      name: 'asset pages, each another',
      path: 'dpu/aset',
      auth: true,
      walk: api(() => `dpu/aset?page=${pick(lastAssetPage)}`),
    },
    {
      name: 'map box of reports, each another',
      path: 'peta/laporan',
      auth: false,
      walk: api(() => `peta/laporan?bbox=${box()}`),
    },
    {
      name: 'public map layer of areas, whole province',
      path: `peta/areal?bbox=${PROVINCE_BOX.join(',')}`,
      auth: false,
    },
  ];
}

const SEARCH_GOAL = { sqlite: 0.3, postgres: 0.2 };
const GOALS: Record<string, number | Record<DatabaseKind, number>> = {
  'statistik, office, a year': 0.3,
  'report pages of one office, each another': 0.3,
  'ranking mca/topsis page 1': 0.3,
  'asset search keyword=bendung': 0.1,
  'asset list page 1': 0.3,
  'report list, office page 1': 0.3,
  'report list, last page': 0.3,
  'report list, waiting, last page': 0.3,
  'report list, admin page 1': SEARCH_GOAL,
  'report pages for admin, each another': SEARCH_GOAL,
  [`report search keyword=${REPORT_KEYWORD}`]: SEARCH_GOAL,
  [`report search keyword=${REPORT_KEYWORD}, admin`]: SEARCH_GOAL,
  'report search, each another word': SEARCH_GOAL,
  'report search for admin, each another word': SEARCH_GOAL,
  'ticket lookup': 0.3,
};

/** Where PostgreSQL plans every statement anew, a goal of its own. */
const POSTGRES_GOALS: Record<string, number> = { 'statistik, office, a year': 0.2 };

const goalOf = (name: string, kind: DatabaseKind) => {
  // Goals are named without the page number that the data decides.
  const bare = name.replace(/ \(\d+\)$/, '');
  const goal = (kind === 'postgres' ? POSTGRES_GOALS[bare] : undefined) ?? GOALS[bare];
  return typeof goal === 'object' ? goal[kind] : goal;
};

async function measureScale(factor: number, root: string, passwordHash: string) {
  const built = await build(factor, root, passwordHash);
  const { data } = built;
  const lastReportPage = Math.max(1, Math.ceil(data.officeReports / 10));
  const lastAssetPage = Math.max(1, Math.ceil(data.assets / 10));
  const servers: Started[] = [];
  try {
    console.log(
      `\n# ${factor}x the demo data on ${built.kind === 'postgres' ? 'PostgreSQL' : 'SQLite'}: ${data.areas} areas, ${data.assets} assets, ${data.reports} reports (${data.officeReports} of the measured office); built and ranked in ${built.seconds.toFixed(1)} s, one transaction${built.durability ? `; ${built.durability}` : ''}`,
    );
    await printPlans(built, lastReportPage, lastAssetPage);
    await built.plans.close();

    const bare = await start(path.join(HERE, 'target.ts'), ['bare'], {});
    servers.push(bare);
    const off = await start(path.join(HERE, 'scale-target.ts'), [], {
      ...built.env,
      CACHE_TTL_MS: '0',
    });
    servers.push(off);
    const on = await start(path.join(HERE, 'scale-target.ts'), [], built.env);
    servers.push(on);
    const idle = { off: rssOf(off.child.pid!), on: rssOf(on.child.pid!) };

    console.log(
      `\nThroughput, ${CONNECTIONS} connections, ${DURATION_S} s each, ${os.cpus().length} cores, Node ${process.version}; ratio = req/s over the bare route's`,
    );
    const bareUrl = `http://127.0.0.1:${bare.port}/bare`;
    const reference = await load(bareUrl, bare.child.pid!);
    const row = (
      name: string,
      caches: string,
      f: Figures,
      ratio: number,
      spread = '',
      goal?: number,
    ) =>
      `${name.padEnd(44)} ${caches.padEnd(4)} ${f.rps.toFixed(0).padStart(7)} req/s  ratio ${ratio.toFixed(3).padStart(6)}${spread}  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(5)} ms  RSS ${f.rss.toFixed(0).padStart(4)} MB${f.errors ? `  ${f.errors} errors` : ''}${goal !== undefined ? `  goal >= ${goal}: ${ratio >= goal ? 'met' : `NOT met (CPU per request: server ${f.cpu.toFixed(0)} µs${f.dbCpu !== null ? `, database ${f.dbCpu.toFixed(0)} µs` : ''}; bare route ${reference.cpu.toFixed(0)} µs)`}` : ''}`;
    console.log(row('bare Fastify route (constant JSON)', '', reference, 1));
    console.log(
      `(each target: ${ROUNDS} rounds, the bare route measured again right before it in each; the median round's figures, the ratios' spread in brackets)`,
    );
    const auth = { authorization: `Bearer ${data.token}` };
    for (const request of requests(data, lastReportPage, lastAssetPage).filter(chosen)) {
      const headers = {
        ...(request.auth
          ? request.admin
            ? { authorization: `Bearer ${data.adminToken}` }
            : auth
          : {}),
        ...request.headers,
      };
      for (const [caches, server] of [
        ['off', off],
        ['on', on],
      ] as const) {
        const rounds: { figures: Figures; ratio: number }[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const bareNow = await load(bareUrl, bare.child.pid!);
          const figures = await load(
            `http://127.0.0.1:${server.port}/backend/api/${request.path}`,
            server.child.pid!,
            headers,
            CONNECTIONS,
            request.walk,
          );
          rounds.push({ figures, ratio: figures.rps / bareNow.rps });
        }
        rounds.sort((a, b) => a.ratio - b.ratio);
        const median = rounds[Math.floor(rounds.length / 2)];
        const spread =
          rounds.length > 1
            ? ` [${rounds[0].ratio.toFixed(3)}-${rounds[rounds.length - 1].ratio.toFixed(3)}]`
            : '';
        console.log(
          row(
            request.name,
            caches,
            median.figures,
            median.ratio,
            spread,
            caches === 'off' ? goalOf(request.name, built.kind) : undefined,
          ),
        );
      }
    }

    // Every report of every office taken out, as the server streams it: time and memory.
    for (const format of chosen({ name: 'export' }) ? ['csv', 'xlsx', 'geojson'] : []) {
      const url = `http://127.0.0.1:${off.port}/backend/api/laporan-aset/ekspor?format=${format}`;
      const before = rssOf(off.child.pid!);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(off.child.pid!))), 20);
      const started = performance.now();
      const file = await fetchRaw(url, { authorization: `Bearer ${data.adminToken}` });
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      console.log(
        `export ${format.padEnd(7)} ${data.reports} reports: ${seconds.toFixed(2)} s, ${(file.bytes / 1024 / 1024).toFixed(1)} MB (status ${file.status}), ${(data.reports / seconds).toFixed(0)} rows/s, server RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`,
      );
    }

    // The choice list as a phone gets it, and again with the tag it kept.
    // From the server that keeps it: a list made for one answer only is packed quickly.
    const listUrl = `http://127.0.0.1:${on.port}/backend/api/daerah-irigasi`;
    const plain = await fetchRaw(listUrl, {});
    const br = await fetchRaw(listUrl, { 'accept-encoding': 'br, gzip' });
    const gzip = await fetchRaw(listUrl, { 'accept-encoding': 'gzip' });
    const etag = String(br.headers.etag ?? '');
    for (const [caches, server] of chosen({ name: 'daerah-irigasi' })
      ? ([
          ['off', off],
          ['on', on],
        ] as const)
      : []) {
      const again = await load(
        `http://127.0.0.1:${server.port}/backend/api/daerah-irigasi`,
        server.child.pid!,
        { 'accept-encoding': 'br, gzip', 'if-none-match': etag },
      );
      console.log(
        row('daerah-irigasi, If-None-Match (304)', caches, again, again.rps / reference.rps),
      );
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    console.log(
      `daerah-irigasi: ${kb(plain.bytes)} plain, ${kb(br.bytes)} ${br.headers['content-encoding'] ?? 'plain'}, ${kb(gzip.bytes)} ${gzip.headers['content-encoding'] ?? 'plain'}; ETag ${etag || 'none'}, Cache-Control ${br.headers['cache-control'] ?? 'none'}`,
    );
    await printMemory([
      ['caches off', off],
      ['caches on', on],
    ]);
    if (chosen({ name: 'stall' })) await printStall(off, data, auth, lastReportPage);
    if (chosen({ name: 'decision' })) await printDecisions(off, data, auth);
    console.log(
      `server memory: idle after start ${idle.off.toFixed(0)} MB (caches off), ${idle.on.toFixed(0)} MB (caches on); now ${rssOf(off.child.pid!).toFixed(0)} MB and ${rssOf(on.child.pid!).toFixed(0)} MB`,
    );
  } finally {
    for (const server of servers) await stop(server);
    await built.drop();
  }
}

/** Kilobytes of the fields of /proc/<pid>/smaps_rollup and status that name where memory is. */
function memoryOf(pid: number) {
  const fields: Record<string, number> = {};
  for (const file of ['smaps_rollup', 'status']) {
    for (const line of readFileSync(`/proc/${pid}/${file}`, 'utf8').split('\n')) {
      const match = /^(\w+):\s+(\d+)/.exec(line);
      if (match) fields[match[1]] = Number(match[2]);
    }
  }
  return fields;
}

/**
 * What the servers' resident memory is made of after the load: anonymous memory (heaps of the
 * main thread and of each worker, the databases' caches) against mapped files, and the threads.
 * With BENCH_HEAP set, each server writes a heap snapshot of its main thread there.
 */
async function printMemory(servers: [string, Started][]) {
  for (const [name, server] of servers) {
    const m = memoryOf(server.child.pid!);
    const mb = (kb: number | undefined) => `${((kb ?? 0) / 1024).toFixed(0)} MB`;
    console.log(
      `server memory after the load (${name}): RSS ${mb(m['Rss'])} = anonymous ${mb(m['Anonymous'])} + files ${mb((m['Rss'] ?? 0) - (m['Anonymous'] ?? 0))}; peak ${mb(m['VmHWM'])}; ${m['Threads']} threads`,
    );
    const dir = process.env['BENCH_HEAP'];
    if (!dir) continue;
    const before = new Set(await fs.readdir(dir));
    process.kill(server.child.pid!, 'SIGUSR2');
    for (let i = 0; i < 600; i++) {
      await new Promise((r) => setTimeout(r, 100));
      const written = (await fs.readdir(dir)).find(
        (f) => !before.has(f) && f.endsWith('.heapsnapshot'),
      );
      if (written && (await fs.stat(path.join(dir, written))).size > 0) {
        // Written once its size stops growing.
        let size = -1;
        for (let j = 0; j < 100; j++) {
          const now = (await fs.stat(path.join(dir, written))).size;
          if (now === size) break;
          size = now;
          await new Promise((r) => setTimeout(r, 300));
        }
        console.log(`  heap snapshot: ${path.join(dir, written)} (${mb(size / 1024)})`);
        break;
      }
    }
  }
}

/**
 * How long a ticket lookup (under a millisecond alone) waits, with caches off, while four
 * officers load the slowest page, the report list's last page, and while four browsers load
 * the public map page. With SQLITE_READERS=0 every SQLite query runs on the event loop and the
 * lookup waits for theirs; with reader threads, and nothing heavy on the event loop, it should
 * answer as it does alone.
 */
async function printStall(
  server: Started,
  data: ScaleData,
  auth: Record<string, string>,
  lastReportPage: number,
) {
  const base = `http://127.0.0.1:${server.port}/backend/api/`;
  const lookup = `${base}laporan-aset?no_tiket=${encodeURIComponent(data.ticket)}&no=${data.phone}`;
  const alone = await autocannon({ url: lookup, connections: 1, duration: 2 });
  const figures = (r: typeof alone) => {
    const l = r.latency as unknown as { p50: number; p99: number };
    return `p50 ${l.p50} ms, p99 ${l.p99} ms`;
  };
  const loads: [string, Parameters<typeof autocannon>[0]][] = [
    [
      "4 connections load the report list's last page",
      {
        url: `${base}laporan-aset?balai_id=${data.office}&page=${lastReportPage}`,
        headers: auth,
      },
    ],
    [
      // A browser asks for the page and then for what it draws (no such address where the
      // page carries its data).
      '4 map viewers load /digital-map and its data, brotli asked',
      {
        url: `http://127.0.0.1:${server.port}`,
        headers: { 'accept-encoding': 'br, gzip' },
        requests: [
          { setupRequest: (r) => ({ ...r, path: '/digital-map?embed=true' }) },
          { setupRequest: (r) => ({ ...r, path: '/digital-map/peta.json' }) },
        ],
      },
    ],
  ];
  const lines = [`alone ${figures(alone)}`];
  for (const [name, options] of loads) {
    const heavy = autocannon({ ...options, connections: 4, duration: DURATION_S });
    await new Promise((r) => setTimeout(r, 500));
    const beside = await autocannon({ url: lookup, connections: 1, duration: DURATION_S - 1 });
    const loaded = await heavy;
    lines.push(`while ${name} (${loaded.requests.average.toFixed(0)} req/s) ${figures(beside)}`);
  }
  console.log(`ticket lookup (1 connection, caches off): ${lines.join('; ')}`);
}

const DECISIONS = Number(process.env['BENCH_DECISIONS'] ?? 60);

/**
 * What one officer's writes cost, one at a time at 10 a second on the server with caches off:
 * approvals, rejections and corrections of the office's waiting reports, and asset edits that
 * flip a structure's condition (so the area's worst condition, an input of the ranking, moves).
 */
async function printDecisions(server: Started, data: ScaleData, auth: Record<string, string>) {
  const base = `http://127.0.0.1:${server.port}/backend/api/`;
  const call = async (method: string, address: string, body?: unknown) => {
    const started = performance.now();
    const response = await fetch(base + address, {
      method,
      headers: { ...auth, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${address}: ${response.status} ${text}`);
    return { ms: performance.now() - started, json: JSON.parse(text) as { data: never } };
  };
  // Waiting reports, taken from the last pages so the first ones stay for the read rows.
  const waiting: Record<string, unknown>[] = [];
  const pages = Math.ceil(data.officeWaiting / 10);
  for (let page = pages; page > 0 && waiting.length < 6 * DECISIONS; page--) {
    const { json } = await call(
      'GET',
      `laporan-aset?balai_id=${data.office}&status_approval=${WAITING}&page=${page}`,
    );
    waiting.push(...(json.data as Record<string, unknown>[]));
  }
  const each = Math.min(DECISIONS, Math.floor(waiting.length / 6));
  let round = 0;
  const assets: Record<string, unknown>[] = [];
  for (let page = 1; page <= 10 && assets.length < 10; page++) {
    const { json } = await call('GET', `dpu/aset?page=${page}`);
    assets.push(...(json.data as { foto: string[] }[]).filter((a) => a.foto.length > 0));
  }
  const kinds: [string, (i: number) => Promise<number>][] = [
    [
      'approval',
      async (i) =>
        (
          await call('PUT', `dpu/laporan-aset/${String(waiting[round * 3 * each + i]['id'])}`, {
            status_approval: 1,
            area_terdampak: 3.5,
          })
        ).ms,
    ],
    [
      'rejection',
      async (i) =>
        (
          await call(
            'PUT',
            `dpu/laporan-aset/${String(waiting[round * 3 * each + each + i]['id'])}`,
            {
              status_approval: 5,
              alasan: 'Bukan kerusakan',
            },
          )
        ).ms,
    ],
    [
      'correction',
      async (i) => {
        const report = waiting[round * 3 * each + 2 * each + i];
        return (
          await call('PUT', `laporan-aset/${String(report['id'])}`, {
            name: report['name'],
            no: report['no'],
            id_di: report['id_di'],
            keterangan: `Dikoreksi ${i}`,
            area_terdampak: 2 + (i % 5),
          })
        ).ms;
      },
    ],
    [
      'asset edit',
      async (i) => {
        const asset = assets[i % assets.length];
        const kondisi = i % 2 === 0 ? 'Rusak Berat' : 'Baik';
        return (
          await call('PUT', `dpu/aset/${String(asset['id_aset'])}`, {
            ...asset,
            kondisi,
            koordinat: null,
            foto: (asset['foto'] as string[])[0],
          })
        ).ms;
      },
    ],
  ];
  const rankingPages = Math.ceil(data.areas / 10);
  for (const beside of [false, true]) {
    // Beside: four officers leaf through the ranking, a random page each time.
    const readers = beside
      ? autocannon({
          url: base,
          connections: 4,
          duration: 1000,
          headers: auth,
          requests: [
            {
              setupRequest: (request: Record<string, unknown>) => ({
                ...request,
                path: `/backend/api/mca/topsis?page=${1 + Math.floor(Math.random() * rankingPages)}`,
              }),
            },
          ],
        })
      : null;
    const label = beside ? 'beside 4 ranking readers' : 'one at a time';
    for (const [name, decide] of kinds) {
      const times: number[] = [];
      try {
        for (let i = 0; i < (name === 'asset edit' ? DECISIONS : each); i++) {
          const at = performance.now();
          times.push(await decide(i));
          await new Promise((r) => setTimeout(r, Math.max(0, 100 - (performance.now() - at))));
        }
      } catch (error) {
        console.log(`${name}: ${(error as Error).message.slice(0, 300)}`);
        continue;
      }
      times.sort((a, b) => a - b);
      const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
      console.log(
        `${`${name}s`.padEnd(12)} ${times.length} ${label}, caches off: p50 ${at(0.5).toFixed(1)} ms  p99 ${at(0.99).toFixed(1)} ms  max ${times[times.length - 1].toFixed(1)} ms`,
      );
    }
    if (readers) {
      readers.stop();
      const result = await readers;
      const l = result.latency as unknown as { p50: number; p99: number };
      console.log(
        `ranking readers beside the writes: ${result.requests.average.toFixed(0)} req/s, p50 ${l.p50} ms, p99 ${l.p99} ms${result.non2xx ? `, ${result.non2xx} not 2xx` : ''}`,
      );
    }
    round++;
  }
}

/** Idle memory of the server after it made the demo data at start, and of a bare Fastify. */
async function seedMemory(root: string) {
  const servers: Started[] = [];
  try {
    const bare = await start(path.join(HERE, 'target.ts'), ['bare'], {});
    servers.push(bare);
    const seeded = await start(SERVER, [], {
      DATA_DIR: path.join(root, 'demo'),
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      APP_DIR: path.join(root, 'no-app'),
      DEMO_PASSWORD: 'bench-password',
    });
    servers.push(seeded);
    // Started on the folder that the first server has filled, so the gap between the two memory
    // figures is what making the data leaves behind. The first one keeps running, as all three are
    // read at the same moment.
    const again = await start(SERVER, [], {
      DATA_DIR: path.join(root, 'demo'),
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      APP_DIR: path.join(root, 'no-app'),
    });
    servers.push(again);
    await new Promise((r) => setTimeout(r, 2000));
    console.log(
      `\nIdle memory (RSS, 2 s after start): bare Fastify ${rssOf(bare.child.pid!).toFixed(0)} MB; server that made the demo data at start ${rssOf(seeded.child.pid!).toFixed(0)} MB; the same server started again on that data ${rssOf(again.child.pid!).toFixed(0)} MB`,
    );
  } finally {
    for (const server of servers) await stop(server);
  }
}

export async function runScale(argv: string[]): Promise<void> {
  const at = argv.indexOf('--scale');
  // Entries that are not whole numbers above zero are dropped: "10,abc,0,100" leaves 10 and 100.
  // Only when nothing is left does it throw.
  const factors = (argv[at + 1] ?? '10')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  if (factors.length === 0)
    throw new Error('--scale takes multiples of the demo data, such as 10,100');
  // Holds the data folders of all factors and of the demo server, so one removal at the end clears
  // them even after a failure.
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-scale-'));
  try {
    if (!ONLY) await seedMemory(root);
    // Hashed once for all factors. The password itself is kept nowhere, as the requests carry the
    // token that buildScaleData stored and nobody signs in.
    const passwordHash = await hashPassword(randomBytes(12).toString('base64url'));
    // One after the other: each factor's servers are stopped and its data dropped before the next
    // is built, so they do not weigh on each other's figures.
    for (const factor of factors) await measureScale(factor, root, passwordHash);
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}
