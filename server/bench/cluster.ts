// Several instances behind nginx on one PostgreSQL: throughput of the officers' report page and
// of filing a report with one instance and with three, as a ratio, and how long a decision on
// one instance takes to show on another. Needs a PostgreSQL (BENCH_DATABASE_URL,
// TEST_DATABASE_URL or DATABASE_URL), nginx and redis-server; prints a skip line otherwise.
import os from 'node:os';
import autocannon from 'autocannon';
import { CLUSTER_PASSWORD, findProgram, startCluster, type Cluster } from '../scripts/cluster.ts';

const DURATION_S = Number(process.env['BENCH_SECONDS'] ?? 5);
const ROUNDS = 3;
const CONNECTIONS = 96;
const WORKERS = 4;
const API = '/backend/api';

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

interface Target {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

// Several load threads, so that the load generator is not what limits three instances.
const run = (target: Target, duration: number) =>
  autocannon({ ...target, connections: CONNECTIONS, workers: WORKERS, duration });

/**
 * The same load on each target in turn, ROUNDS times over, each figure the median round: the
 * other work on this machine comes and goes, and so weighs on all targets alike.
 */
async function compare(targets: Target[]): Promise<Figures[]> {
  for (const target of targets) await run(target, 1); // warm-up
  const rounds: Figures[][] = targets.map(() => []);
  for (let round = 0; round < ROUNDS; round++)
    for (const [i, target] of targets.entries()) {
      const result = await run(target, DURATION_S);
      rounds[i].push({
        rps: result.requests.average,
        p99: result.latency.p99,
        errors: result.errors + result.non2xx,
      });
    }
  return rounds.map((figures) => {
    const sorted = [...figures].sort((a, b) => a.rps - b.rps);
    const median = sorted[Math.floor(sorted.length / 2)];
    return { ...median, errors: figures.reduce((sum, f) => sum + f.errors, 0) };
  });
}

async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

async function signIn(origin: string, username = 'balai') {
  const { token, balai } = await json<{ token: string; balai: { id_balai: number } | null }>(
    `${origin}${API}/mobile/login`,
    {
      method: 'POST',
      body: JSON.stringify({ username, password: CLUSTER_PASSWORD }),
    },
  );
  return { authorization: `Bearer ${token}`, office: balai?.id_balai };
}

const REPORT = JSON.stringify({
  name: 'Warga Uji',
  no: '081233344455',
  id_di: 1,
  keterangan: 'Saluran jebol',
});

async function throughput(one: Cluster, three: Cluster) {
  const page = async (cluster: Cluster): Promise<Target> => {
    const { authorization, office } = await signIn(cluster.origin);
    return {
      url: `${cluster.origin}${API}/laporan-aset?balai_id=${office}&page=1`,
      headers: { authorization },
    };
  };
  const filing = (cluster: Cluster): Target => ({
    url: `${cluster.origin}${API}/laporan-aset`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: REPORT,
  });
  const [pageOne, pageThree] = await compare([await page(one), await page(three)]);
  const [filingOne, filingThree] = await compare([filing(one), filing(three)]);
  return { page: [pageOne, pageThree], filing: [filingOne, filingThree] };
}

/** Milliseconds from a decision answered by instance 1 to its showing on instance 2. */
async function decisionSeen(cluster: Cluster, rounds = 20): Promise<number[]> {
  const [a, b] = cluster.instances;
  // The agency's administrator sees every office's reports, the newest first.
  const { authorization } = await signIn(a.origin, 'admin');
  const headers = { authorization };
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Filed by an officer with the affected area, so that it can be decided at once.
    const filed = await json<{ data: { id: number } }>(`${a.origin}${API}/laporan-aset`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ ...JSON.parse(REPORT), area_terdampak: 2 }),
    });
    const id = filed.data.id;
    const stateOnB = async () =>
      (
        await json<{ data: { id: number; status_approval: number }[] }>(
          `${b.origin}${API}/laporan-aset?page=1`,
          { headers },
        )
      ).data.find((r) => r.id === id)?.status_approval;
    // B has the page cached with the report waiting.
    for (let i = 0; i < 200 && (await stateOnB()) !== 9; i++);
    await json(`${a.origin}${API}/dpu/laporan-aset/${id}`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ status_approval: round % 2 === 0 ? 1 : 5 }),
    });
    const decidedAt = performance.now();
    let seen = Infinity;
    while (performance.now() - decidedAt < 5000) {
      if ((await stateOnB()) !== 9) {
        seen = performance.now() - decidedAt;
        break;
      }
    }
    times.push(seen);
  }
  return times.sort((x, y) => x - y);
}

export async function clusterBench(): Promise<void> {
  const databaseUrl =
    process.env['BENCH_DATABASE_URL'] ||
    process.env['TEST_DATABASE_URL'] ||
    process.env['DATABASE_URL'];
  const missing = [
    databaseUrl ? null : 'a PostgreSQL (TEST_DATABASE_URL)',
    findProgram('nginx') ? null : 'nginx',
    findProgram('redis-server') ? null : 'redis-server',
  ].filter(Boolean);
  console.log('\nSeveral instances on one PostgreSQL behind nginx (Redis for the rate limits)');
  if (missing.length > 0) {
    console.log(`skipped: needs ${missing.join(', ')}`);
    return;
  }
  // Ports from BENCH_PORT_BASE + 50 up (the single servers take the first ones), or free ports.
  const base = process.env['BENCH_PORT_BASE'] ? Number(process.env['BENCH_PORT_BASE']) + 50 : 0;
  const env = {
    RATE_LIMIT_MAX: '100000000',
    LOG_LEVEL: 'silent',
    // Full speed: the guard would answer 503 under the benchmark's deliberate overload.
    MAX_EVENT_LOOP_DELAY_MS: '0',
  };
  const start = (instances: number, offset: number) =>
    startCluster({
      databaseUrl: databaseUrl!,
      instances,
      portBase: base ? base + offset : undefined,
      env,
      nginxWorkers: 4,
    });
  // Both at once, measured in turn.
  const one = await start(1, 0);
  let figures: Awaited<ReturnType<typeof throughput>>;
  let seen: number[];
  try {
    const three = await start(3, 10);
    try {
      figures = await throughput(one, three);
      seen = await decisionSeen(three);
    } finally {
      await three.stop();
    }
  } finally {
    await one.stop();
  }
  console.log(
    `${CONNECTIONS} connections over ${WORKERS} load threads, ${os.cpus().length} cores; median of ${ROUNDS} rounds of ${DURATION_S} s, one and three instances in turn`,
  );
  const row = (name: string, [one1, three3]: Figures[]) => {
    const cell = (f: Figures) =>
      `${f.rps.toFixed(0).padStart(7)} req/s p99 ${String(f.p99).padStart(4)} ms${f.errors ? ` (${f.errors} errors)` : ''}`;
    return `${name.padEnd(34)} 1: ${cell(one1)}   3: ${cell(three3)}   ratio ${(three3.rps / one1.rps).toFixed(2)}`;
  };
  const ratios = [figures.page, figures.filing].map(([a, b]) => b.rps / a.rps);
  console.log(row('GET laporan-aset (office, page 1)', figures.page));
  console.log(row('POST laporan-aset (file a report)', figures.filing));
  console.log(
    `three-instance goal: ratio >= 2.2 -> ${ratios.every((r) => r >= 2.2) ? 'met' : 'NOT met'} (${ratios.map((r) => r.toFixed(2)).join(', ')})`,
  );
  const at = (q: number) => seen[Math.min(seen.length - 1, Math.floor(q * seen.length))];
  console.log(
    `decision on instance 1 shown on instance 2: median ${at(0.5).toFixed(1)} ms, max ${seen[seen.length - 1].toFixed(1)} ms over ${seen.length} decisions`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await clusterBench();
