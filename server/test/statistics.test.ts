/*
 * Asks the statistics endpoint for figures and compares them with figures worked out from all
 * report rows. Setup inserts 48 reports on top of the seeded data and takes one token per user;
 * the tests then freeze the clock at a chosen moment, send a query and hand both results to one
 * comparison. Further tests cover which office a user may ask for, periods that are refused, and a
 * new report showing up in an answer requested before. Rows and tokens are shared by all tests,
 * while the clock is set back after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Kysely } from 'kysely';
import { APPROVED, REJECTED, WAITING, type StatisticsRecord } from '@nuvaro/contract';
import type { Database } from '../src/db/schema.ts';
import { api, reportRow, startServer, type TestServer } from './helpers.ts';

// The statistics against a count of the same rows made here, row by row in plain code, for
// periods that cross months and moments on either side of the agency's midnight.

let server: TestServer;
let db: Kysely<Database>;
let office: number;
let otherOffice: number;
let areas: number[];
const tokens: Record<string, string> = {};

const DAY_MS = 86_400_000;
// Wall-clock text of the agency's zone (WIB, UTC+7) for a UTC moment.
const wib = (utc: string) =>
  new Date(Date.parse(utc) + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

beforeAll(async () => {
  server = await startServer({
    // The clock is moved to other months: the officers' sessions must outlive it.
    SESSION_IDLE_HOURS: String(24 * 365 * 10),
  });
  db = server.database.db;
  // The order fixes which office is the first and which the second; the access tests count on the
  // staff user belonging to the first.
  const offices = await db.selectFrom('balai').select('id_balai').orderBy('id_balai').execute();
  office = offices[0].id_balai;
  otherOffice = offices[1].id_balai;
  areas = (
    await db.selectFrom('daerah_irigasi').select('id_di').orderBy('id_di').limit(12).execute()
  ).map((a) => a.id_di);
  // Reports around the turn of January to February 2027 in WIB: some filed at 23:59 of
  // 31 January WIB, some at 00:00 of 1 February WIB (17:00 UTC of 31 January).
  const rows = [];
  let n = 0;
  const moments = [
    '2027-01-03T02:00:00Z',
    '2027-01-15T10:00:00Z',
    '2027-01-31T16:59:59Z',
    '2027-01-31T17:00:00Z',
    '2027-02-01T01:00:00Z',
    '2027-02-10T05:00:00Z',
    '2027-02-27T20:00:00Z',
    '2027-03-05T08:00:00Z',
  ];
  for (const [i, at] of moments.entries()) {
    // Of the six reports per moment, k 0 to 3 go to the office, 4 to none and 5 to the other
    // office. A report without an office shows up only in figures for all offices.
    for (let k = 0; k < 6; k++) {
      // Six consecutive values modulo 3 give every moment two reports of each status.
      const status = [WAITING, APPROVED, REJECTED][(i + k) % 3];
      // Filing times within a moment are an hour apart, so the six that start at 23:59:59 WIB run
      // over into the next day.
      const filed = Date.parse(at) + k * 3600_000;
      rows.push(
        reportRow({
          no_tiket: `STAT-${n++}`,
          tanggal: wib(new Date(filed).toISOString()),
          id_di: areas[(i * 5 + k) % areas.length],
          balai_id: k === 5 ? otherOffice : k === 4 ? null : office,
          status_approval: status,
          decided_at:
            status === WAITING
              ? null
              : wib(new Date(filed + ((i * 7 + k * 13) % 50) * 3600_000).toISOString()),
        }),
      );
    }
  }
  await db.insertInto('laporan_aset').values(rows).execute();
  // A second officer, tied to the other office, is needed to show that access follows the user's
  // office and not just the role. The hash is a filler, since no test logs in with a password.
  const another = await db
    .insertInto('users')
    .values({
      username: 'balai-lain',
      password_hash: 'x',
      email: null,
      nm_lengkap: 'Lain',
      no_hp: null,
      foto: null,
      level_name: 'balai',
      id_balai: otherOffice,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  expect(another.id).toBeGreaterThan(0);
  // Taken while the real clock still runs, and for 400 days, as the tests use them under a moved
  // clock.
  for (const name of ['admin', 'balai', 'staf', 'balai-lain'])
    tokens[name] = await server.tokenFor(name, 400 * DAY_MS);
});

afterAll(() => server?.close());
afterEach(() => vi.useRealTimers());

/**
 * Only Date is replaced; real timers keep running, so the server and database calls of a test can
 * still finish.
 */
const at = (utc: string) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(utc));
};

async function statistics(query: string, who = 'admin'): Promise<StatisticsRecord> {
  const res = await api(server.app, 'GET', `statistik?${query}`, tokens[who]);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as StatisticsRecord;
}

/** The same figures, counted here from every row. */
async function expected(balaiId: number | null, dari: string, sampai: string, nowUtc: string) {
  // A null office keeps every row, including those that belong to no office.
  const rows = (await db.selectFrom('laporan_aset').selectAll().execute()).filter(
    (r) => balaiId === null || r.balai_id === balaiId,
  );
  const day = (t: string) => t.slice(0, 10);
  // Dates are compared as text, which works for year-month-day, and both end days count.
  const inPeriod = rows.filter((r) => day(r.tanggal) >= dari && day(r.tanggal) <= sampai);
  // Starting from zero makes a status without reports appear as 0, not as a missing key.
  const status = { '9': 0, '1': 0, '5': 0 } as Record<string, number>;
  for (const r of inPeriod) status[String(r.status_approval)]++;
  const seconds = (r: (typeof rows)[number]) =>
    (Date.parse(`${r.decided_at!.replace(' ', 'T')}Z`) -
      Date.parse(`${r.tanggal.replace(' ', 'T')}Z`)) /
    1000;
  const rank = (state: number) => {
    const list = inPeriod
      .filter((r) => r.status_approval === state && r.decided_at !== null)
      .map(seconds)
      .sort((a, b) => a - b);
    // Takes a value that occurs in the list, without averaging: of 4 times the median is the 2nd
    // and p90 the 4th; of 10 they are the 5th and 9th. An empty list gives null.
    const pick = (p: number) => (list.length ? list[Math.ceil(p * list.length) - 1] : null);
    return { jumlah: list.length, median_detik: pick(0.5), p90_detik: pick(0.9) };
  };
  const byArea = new Map<number, number>();
  for (const r of inPeriod) byArea.set(r.id_di, (byArea.get(r.id_di) ?? 0) + 1);
  // Areas with equal counts are ordered by the lower id, so the cut after ten is always the same.
  const top = [...byArea].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 10);
  const now = Date.parse(nowUtc);
  // Taken from all rows of the office and not from the period: the waiting figures depend on the
  // present moment alone.
  const waiting = rows.filter((r) => r.status_approval === WAITING);
  // Ages are measured in full 24-hour days back from now. At 00:30 on 1 February WIB, cut(7) is
  // 2027-01-25 00:30:00; a report filed at exactly that second still counts as under 7 days, and
  // so does one dated after now.
  const cut = (days: number) => wib(new Date(now - days * DAY_MS).toISOString());
  return {
    status,
    total: inPeriod.length,
    keputusan: { disetujui: rank(APPROVED), ditolak: rank(REJECTED) },
    daerah_teratas: top.map(([id_di, jumlah]) => ({ id_di, jumlah })),
    menunggu: {
      kurang_7: waiting.filter((r) => r.tanggal >= cut(7)).length,
      antara_7_30: waiting.filter((r) => r.tanggal < cut(7) && r.tanggal >= cut(30)).length,
      lebih_30: waiting.filter((r) => r.tanggal < cut(30)).length,
      terlama: waiting
        .sort((a, b) => (a.tanggal < b.tanggal ? -1 : a.tanggal > b.tanggal ? 1 : a.id - b.id))
        .slice(0, 5)
        .map((r) => r.id),
    },
  };
}

function expectSame(found: StatisticsRecord, want: Awaited<ReturnType<typeof expected>>) {
  expect(found.status).toEqual(want.status);
  expect(found.total).toBe(want.total);
  expect(found.keputusan).toEqual(want.keputusan);
  expect(found.daerah_teratas.map(({ id_di, jumlah }) => ({ id_di, jumlah }))).toEqual(
    want.daerah_teratas,
  );
  expect({ ...found.menunggu, terlama: found.menunggu.terlama.map((r) => r.id) }).toEqual(
    want.menunggu,
  );
  // The first or last unit can reach outside the period, as a week does that starts on 18 January
  // for a period from the 20th. The sum must still equal the total of the period itself.
  const series = found.deret.reduce(
    (sum, unit) => sum + unit.status['9'] + unit.status['1'] + unit.status['5'],
    0,
  );
  expect(series).toBe(want.total);
}

describe('statistics against an independent count', () => {
  // Now: 00:30 of 1 February in WIB, still 31 January in UTC.
  const NOW = '2027-01-31T17:30:00Z';
  // The last two columns are the dates the answer must name. Periods still running end today by
  // the zone's calendar, so this month is the single day 1 February although UTC is still in
  // January.
  it.each([
    ['this month, just past the zone midnight', 'periode=bulan_ini', '2027-02-01', '2027-02-01'],
    ['last month', 'periode=bulan_lalu', '2027-01-01', '2027-01-31'],
    ['this year', 'periode=tahun_ini', '2027-01-01', '2027-02-01'],
    ['a range across two months', 'dari=2027-01-20&sampai=2027-02-15', '2027-01-20', '2027-02-15'],
    [
      'the last day of a month alone',
      'dari=2027-01-31&sampai=2027-01-31',
      '2027-01-31',
      '2027-01-31',
    ],
    [
      'months back to the demo data',
      'dari=2026-06-01&sampai=2027-03-31',
      '2026-06-01',
      '2027-03-31',
    ],
  ])('%s', async (_, query, dari, sampai) => {
    at(NOW);
    for (const balaiId of [office, null]) {
      const found = await statistics(`${query}${balaiId ? `&balai_id=${balaiId}` : ''}`);
      expect([found.dari, found.sampai, found.balai_id]).toEqual([dari, sampai, balaiId]);
      expectSame(found, await expected(balaiId, dari, sampai, NOW));
    }
  });

  it('counts 23:59 and 00:00 of the zone on their own days', async () => {
    at(NOW);
    const jan31 = await statistics(`dari=2027-01-31&sampai=2027-01-31&balai_id=${office}`);
    const feb1 = await statistics(`dari=2027-02-01&sampai=2027-02-01&balai_id=${office}`);
    // Four of each moment's six reports, an hour apart, belong to the office: of those filed
    // from 23:59:59 of 31 January only the first falls on that day.
    expect(jan31.total).toBe(1);
    // Three reports are left from the 23:59:59 moment, four come from midnight and four from 08:00
    // WIB. Both totals need the seeded data to have no report of this office on these days.
    expect(feb1.total).toBe(3 + 4 + 4);
  });

  it('lists every week of a short period and every month of a long one', async () => {
    at(NOW);
    // Units start at their own beginning, Monday or the first of the month, even when that lies
    // before the period.
    const weeks = await statistics('dari=2027-01-20&sampai=2027-02-15');
    expect(weeks.satuan).toBe('minggu');
    expect(weeks.deret.map((u) => u.mulai)).toEqual([
      '2027-01-18',
      '2027-01-25',
      '2027-02-01',
      '2027-02-08',
      '2027-02-15',
    ]);
    const months = await statistics('dari=2026-11-15&sampai=2027-03-01');
    expect(months.satuan).toBe('bulan');
    expect(months.deret.map((u) => u.mulai)).toEqual([
      '2026-11-01',
      '2026-12-01',
      '2027-01-01',
      '2027-02-01',
      '2027-03-01',
    ]);
  });
});

describe('who sees which statistics', () => {
  it.each([
    ['a guest', null, '', 401],
    ['staff of the office, no office asked', 'staf', '', 200],
    ['staff asking for their own office', 'staf', `balai_id=OWN`, 200],
    ['staff asking for another office', 'staf', 'balai_id=OTHER', 403],
    ['a balai officer of another office', 'balai-lain', 'balai_id=OWN', 403],
    ['admin, one office', 'admin', 'balai_id=OTHER', 200],
  ])('%s', async (_, who, query, status) => {
    // The table is built before beforeAll has run, when the office ids are not known yet, so it
    // holds words that are replaced here.
    const q = query.replace('OWN', String(office)).replace('OTHER', String(otherOffice));
    const res = await api(server.app, 'GET', `statistik?${q}`, who ? tokens[who] : null);
    expect(res.statusCode, res.body).toBe(status);
    if (status === 200) {
      const expectedOffice = who === 'admin' ? otherOffice : office;
      expect(res.json().data.balai_id).toBe(expectedOffice);
    }
  });

  it('gives an officer their own office whatever is not asked', async () => {
    const own = await statistics('dari=2026-01-01&sampai=2027-12-31', 'balai-lain');
    expect(own.balai_id).toBe(otherOffice);
    // Three waiting reports inserted in setup belong to this office, so the list has entries to
    // check.
    expect(own.menunggu.terlama.every((r) => r.balai_id === otherOffice)).toBe(true);
  });
});

describe('bad periods', () => {
  // 30 February has the right form but is no calendar day, so it gets its own message. Rows with
  // undefined check the status alone.
  it.each([
    ['dari=2027-02-30&sampai=2027-03-01', 'Tanggal awal tidak valid'],
    ['dari=2027-03-01&sampai=2027-02-01', 'Tanggal akhir tidak boleh sebelum tanggal awal'],
    ['dari=2027-03-01', 'Tanggal awal dan tanggal akhir harus diisi keduanya'],
    ['dari=2000-01-01&sampai=2027-01-01', 'Periode paling lama 10 tahun'],
    ['dari=1%20Jan&sampai=2027-01-01', undefined],
    ['periode=minggu_ini', undefined],
  ])('%s is refused', async (query, message) => {
    const res = await api(server.app, 'GET', `statistik?${query}`, tokens['admin']);
    expect(res.statusCode).toBe(400);
    if (message) expect(res.json().error).toBe(message);
  });
});

it('counts a report filed after the answer was kept', async () => {
  // Asked first so that an answer for this office may already be kept when the report comes in.
  // The clock is the real one here, and the new report must fall into the default period.
  const before = await statistics(`balai_id=${office}`);
  // The filing names only an area, so it has to be one of this office for the office's count to
  // rise.
  const area = await db
    .selectFrom('daerah_irigasi')
    .select('id_di')
    .where('id_balai', '=', office)
    .executeTakeFirstOrThrow();
  const res = await api(server.app, 'POST', 'laporan-aset', null, {
    name: 'Warga',
    no: '081234567890',
    id_di: area.id_di,
    keterangan: 'Pintu air patah',
  });
  expect(res.statusCode, res.body).toBe(201);
  const after = await statistics(`balai_id=${office}`);
  expect(after.status['9']).toBe(before.status['9'] + 1);
  expect(after.menunggu.kurang_7).toBe(before.menunggu.kurang_7 + 1);
});
