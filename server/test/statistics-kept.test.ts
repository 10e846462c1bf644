/*
 * Checks two pure helpers first, then the stored counts against a live database. The helpers round
 * decision times and split a period into day, month and year pieces; both are tried on fixed
 * tables and on generated input. For the stored counts, one server is shared by the last describe
 * block: random writes go straight to the reports table, then one function reads the counts table
 * while another rebuilds the same map from the reports. Both maps use identical text keys, so a
 * plain equality shows any drift. Reports written by one run stay for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import { APPROVED, REJECTED, WAITING } from '@nuvaro/contract';
import type { Database } from '../src/db/schema.ts';
import {
  ALL_OFFICES,
  NO_OFFICE,
  decisionBucket,
  fillKeptStatistics,
} from '../src/db/migrations-statistics.ts';
import { piecesOf } from '../src/statistics/period.ts';
import { reportRow, startServer, type TestServer } from './helpers.ts';

// The counts kept for the statistics against a recount of the reports, after random filings,
// decisions, corrections, moves between offices and deletions.

describe('decision times kept', () => {
  // Each kept value is the lower end of a step, and the steps widen with the time: 3599 falls to
  // 3540, a whole minute, while 100 days and 5000 seconds falls to 100 days. A decision dated
  // before its filing gives a negative time and is kept as 0.
  it.each([
    [-3600, 0],
    [0, 0],
    [59, 0],
    [60, 60],
    [3599, 3540],
    [3600, 3600],
    [3899, 3600],
    [7800, 7800],
    [22000, 21600],
    [86400 + 3599, 86400],
    [49 * 3600, 49 * 3600],
    [4 * 86400 + 3 * 3600 + 59, 4 * 86400 + 3 * 3600],
    [100 * 86400 + 5000, 100 * 86400],
  ])('%i seconds are kept as %i', (seconds, kept) => {
    expect(decisionBucket(seconds)).toBe(kept);
  });

  it('keeps every time within 9 % below it from a minute on', () => {
    for (let s = 60; s < 200 * 86400; s = Math.ceil(s * 1.01)) {
      const b = decisionBucket(s);
      expect(b).toBeLessThanOrEqual(s);
      // Below about 667 seconds 9 % is less than a minute, so the limit there is 60 seconds: at
      // 100 seconds 9 % would allow a loss of only 9.
      expect(s - b).toBeLessThan(Math.max(60, 0.09 * s));
    }
  });
});

describe('a period in kept units', () => {
  // In the expected text h is a run of days, b of months and t of years, with both ends included.
  // The third column caps the unit: all of January is one b piece under t, but stays 31 days under
  // h. Edges that do not fill a month or year fall back to the finer unit.
  it.each([
    ['2027-01-31', '2027-01-31', 't', 'h 2027-01-31..2027-01-31'],
    ['2027-01-20', '2027-02-15', 't', 'h 2027-01-20..2027-02-15'],
    ['2027-01-01', '2027-01-31', 't', 'b 2027-01..2027-01'],
    ['2027-01-01', '2027-01-31', 'h', 'h 2027-01-01..2027-01-31'],
    [
      '2026-11-15',
      '2028-03-01',
      't',
      'h 2026-11-15..2026-11-30 b 2026-12..2026-12 t 2027..2027 b 2028-01..2028-02 h 2028-03-01..2028-03-01',
    ],
    ['2026-01-01', '2026-12-31', 't', 't 2026..2026'],
    ['2026-01-01', '2026-12-31', 'b', 'b 2026-01..2026-12'],
    ['2024-02-01', '2024-02-29', 't', 'b 2024-02..2024-02'],
    ['2023-02-01', '2023-02-28', 't', 'b 2023-02..2023-02'],
  ])('%s to %s, up to %s', (dari, sampai, coarsest, expected) => {
    const text = piecesOf({ dari, sampai }, coarsest as 'h' | 'b' | 't')
      .map((p) => `${p.satuan} ${p.from}..${p.to}`)
      .join(' ');
    expect(text).toBe(expected);
  });

  it('covers every day once', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 3000 }),
        fc.integer({ min: 0, max: 900 }),
        fc.constantFrom('h', 'b', 't'),
        (start, length, coarsest) => {
          const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000);
          const text = (d: Date) => d.toISOString().slice(0, 10);
          const period = { dari: text(day(start)), sampai: text(day(start + length)) };
          const covered: string[] = [];
          for (const p of piecesOf(period, coarsest as 'h' | 'b' | 't'))
            for (let n = 0; n < 4000; n++) {
              // The scan must reach past the latest possible day, 3000 + 900 after the start of
              // 2024. Raising either generator limit means raising 4000 too.
              const d = text(day(n));
              // A day is cut to the length of the piece's unit, so 2024-03-05 becomes 2024-03 for
              // months and 2024 for years, and text order then equals date order.
              const key = d.slice(0, p.satuan === 'h' ? 10 : p.satuan === 'b' ? 7 : 4);
              if (key >= p.from && key <= p.to) covered.push(d);
            }
          const expected = Array.from({ length: length + 1 }, (_, i) => text(day(start + i)));
          // A day covered twice appears twice, and a gap leaves one out, so both fail here; pieces
          // out of date order fail as well.
          expect(covered).toEqual(expected);
        },
      ),
      { numRuns: 200, seed: 28 },
    );
  });
});

let server: TestServer;
let db: Kysely<Database>;
let offices: number[];
let areas: number[];

beforeAll(async () => {
  server = await startServer();
  db = server.database.db;
  offices = (await db.selectFrom('balai').select('id_balai').execute()).map((b) => b.id_balai);
  areas = (await db.selectFrom('daerah_irigasi').select('id_di').limit(5).execute()).map(
    (a) => a.id_di,
  );
});
afterAll(() => server?.close());

/**
 * Keys read office|jenis|satuan|start|kunci, for example an office id, then s|b|2027-01| and a
 * status. Zero counts have no key.
 */
type Kept = Record<string, number>;

/** What the kept counts must be, counted here from every report. */
async function recount(): Promise<Kept> {
  const rows = await db.selectFrom('laporan_aset').selectAll().execute();
  const counts: Kept = {};
  // Each report adds 12 counts, for two offices, three units and the two kinds s and d, and 6 more
  // once it is decided.
  const add = (key: string) => (counts[key] = (counts[key] ?? 0) + 1);
  const utc = (t: string) => Date.parse(`${t.replace(' ', 'T')}Z`);
  for (const r of rows)
    for (const office of [r.balai_id ?? NO_OFFICE, ALL_OFFICES])
      for (const [satuan, length] of [
        ['h', 10],
        ['b', 7],
        ['t', 4],
      ] as const) {
        // The start comes from the filing time, also for decisions: a report of 2026-12-31
        // 23:30:00 decided 3599 seconds later counts under 2026 with key 3540.
        const key = (jenis: string, kunci: number) =>
          `${office}|${jenis}|${satuan}|${r.tanggal.slice(0, length)}|${kunci}`;
        add(key('s', r.status_approval));
        add(key('d', r.id_di));
        if (
          r.decided_at !== null &&
          (r.status_approval === APPROVED || r.status_approval === REJECTED)
        )
          add(
            key(
              r.status_approval === APPROVED ? 'a' : 'r',
              decisionBucket(Math.round((utc(r.decided_at) - utc(r.tanggal)) / 1000)),
            ),
          );
      }
  return counts;
}

async function keptCounts(): Promise<Kept> {
  const rows = await db.selectFrom('laporan_rekap').selectAll().execute();
  const counts: Kept = {};
  for (const r of rows) {
    // Rows that have fallen to zero may remain in the table and are skipped, as the recount has no
    // such keys; a negative count fails at once.
    expect(Number(r.n)).toBeGreaterThanOrEqual(0);
    if (Number(r.n) > 0)
      counts[`${r.balai_id}|${r.jenis}|${r.satuan}|${r.mulai}|${Number(r.kunci)}`] = Number(r.n);
  }
  return counts;
}

// Moments around the turn of a year and of a month, decisions from seconds to weeks later.
const DAYS = ['2026-12-31', '2027-01-01', '2027-01-31', '2027-02-01', '2027-02-28'];
const stamp = (day: number, second: number) => {
  const s = second % 86400;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${DAYS[day]} ${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
};
/**
 * Going through UTC carries over midnight and year ends: 2026-12-31 23:59:50 plus 120 seconds
 * gives 2027-01-01 00:01:50.
 */
const later = (tanggal: string, seconds: number) =>
  new Date(Date.parse(`${tanggal.replace(' ', 'T')}Z`) + seconds * 1000)
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ');

const write = fc.oneof(
  fc.record({
    op: fc.constant('file' as const),
    day: fc.nat(DAYS.length - 1),
    second: fc.nat(86399),
    office: fc.nat(4),
    area: fc.nat(4),
  }),
  fc.record({
    op: fc.constant('decide' as const),
    pick: fc.nat(),
    approve: fc.boolean(),
    after: fc.oneof(fc.nat(120), fc.nat(40 * 86400), fc.constant(-5)),
  }),
  fc.record({
    op: fc.constant('move' as const),
    pick: fc.nat(),
    office: fc.nat(4),
    area: fc.nat(4),
  }),
  fc.record({
    op: fc.constant('redate' as const),
    pick: fc.nat(),
    day: fc.nat(4),
    second: fc.nat(86399),
  }),
  fc.record({ op: fc.constant('reopen' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('delete' as const), pick: fc.nat() }),
);

/**
 * Never reset, because reports of earlier runs are still in the table and must not share a ticket.
 */
let ticket = 0;
type Write = typeof write extends fc.Arbitrary<infer T> ? T : never;

async function apply(w: Write): Promise<void> {
  const mine = await db
    .selectFrom('laporan_aset')
    .select(['id', 'tanggal'])
    .where('no_tiket', 'like', 'KEPT-%')
    .orderBy('id')
    .execute();
  // The pick is any natural number, reduced to the reports present at that moment; with 3 reports,
  // 7 means the second. With none yet, the write does nothing.
  const target = mine.length && 'pick' in w ? mine[w.pick % mine.length] : undefined;
  const officeOf = (n: number) => (n === 0 ? null : offices[n % offices.length]);
  if (w.op === 'file') {
    await db
      .insertInto('laporan_aset')
      .values(
        reportRow({
          no_tiket: `KEPT-${ticket++}`,
          tanggal: stamp(w.day, w.second),
          id_di: areas[w.area],
          balai_id: officeOf(w.office),
        }),
      )
      .execute();
    return;
  }
  if (!target) return;
  // A later decision may replace an earlier one, and a new filing date leaves decided_at alone, so
  // times below zero also occur.
  const row = db.updateTable('laporan_aset').where('id', '=', target.id);
  if (w.op === 'decide')
    await row
      .set({
        status_approval: w.approve ? APPROVED : REJECTED,
        decided_at: later(target.tanggal, w.after),
      })
      .execute();
  else if (w.op === 'move')
    await row.set({ balai_id: officeOf(w.office), id_di: areas[w.area] }).execute();
  else if (w.op === 'redate') await row.set({ tanggal: stamp(w.day, w.second) }).execute();
  else if (w.op === 'reopen')
    await row.set({ status_approval: WAITING, decided_at: null }).execute();
  else await db.deleteFrom('laporan_aset').where('id', '=', target.id).execute();
}

describe('counts kept by the report writes', () => {
  it('starts equal to a recount of the demo data', async () => {
    expect(await keptCounts()).toEqual(await recount());
  });

  it('stays equal to a recount through random writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 12 }), async (writes) => {
        for (const w of writes) await apply(w);
        expect(await keptCounts()).toEqual(await recount());
      }),
      { numRuns: 25, seed: 2801 },
    );
  });

  it('fills them again from the reports as the migration does', async () => {
    // Compares with the counts as the writes left them, so the refill has to give the same result
    // as keeping them step by step.
    const before = await keptCounts();
    await db.deleteFrom('laporan_rekap').execute();
    await fillKeptStatistics(db, server.database.kind);
    expect(await keptCounts()).toEqual(before);
  });
});
