/*
 * Writes extreme and non-finite figures straight into the tables, rebuilds the ranking and reads
 * it through the API. The values bypass the routes, so the stored ranking and the cached answers
 * have to be renewed by hand before each reading. The first test uses the first of four areas and
 * the second the other three, which keeps their figures apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rebuildRanking } from '../src/ranking/store.ts';
import { api, reportRow, startServer, type TestServer } from './helpers.ts';

// Values that the limits now refuse may already be stored (or be written by hand): the
// ranking must still answer, treating each as missing. Rows written by hand reach the stored
// ranking when it is made anew, as at every start.

let server: TestServer;
let token: string;
let areas: { id_di: number; id_balai: number | null }[];

beforeAll(async () => {
  server = await startServer();
  token = await server.tokenFor('staf');
  areas = await server.database.db
    .selectFrom('daerah_irigasi')
    .select(['id_di', 'id_balai'])
    .orderBy('id_di')
    .limit(4)
    .execute();
});
afterAll(() => server?.close());

/**
 * Status 1 makes the report count as approved from the start, with no decision step to check its
 * area.
 */
async function approvedReport(id_di: number, area_terdampak: number) {
  await server.database.db
    .insertInto('laporan_aset')
    .values(
      reportRow({
        no_tiket: `TKT-20261201-${Math.random().toString(36).slice(2, 10).toUpperCase()}`,
        tanggal: '2026-12-01 10:00:00',
        status_approval: 1,
        no: '0811',
        id_di,
        area_terdampak,
      }),
    )
    .execute();
}

async function rankAnew() {
  await rebuildRanking(server.database.db);
  // Follows the rebuild, so that the next request does not get an answer kept from before it.
  server.app.caches.invalidate();
}

async function ranking() {
  const first = await api(server.app, 'GET', 'mca/topsis?page=1', token);
  expect(first.statusCode, first.body).toBe(200);
  // The route gives ten entries a page: a total of 23 makes 3 pages, of which 2 and 3 are fetched
  // below at once.
  const pages = Math.ceil(first.json().total_data / 10);
  const rest = await Promise.all(
    Array.from({ length: pages - 1 }, (_, i) =>
      api(server.app, 'GET', `mca/topsis?page=${i + 2}`, token),
    ),
  );
  for (const res of rest) expect(res.statusCode, res.body).toBe(200);
  return [first, ...rest].flatMap((res) => res.json().data) as {
    alternatif: { id_di: number };
    luas_fun: number | null;
    pt: number | null;
    area_terdampak: number;
    nilai: number;
  }[];
}

/**
 * Works out the expected sum from the records, counting only finite areas from 0 to 1,000,000 ha.
 * It lets the tests allow for reports that were there already.
 */
const affectedOf = async (id_di: number) =>
  (
    await server.database.db
      .selectFrom('laporan_aset')
      .select('area_terdampak')
      .where('id_di', '=', id_di)
      .where('status_approval', '=', 1)
      .execute()
  )
    .map((r) => r.area_terdampak)
    .filter((x): x is number => typeof x === 'number' && Number.isFinite(x) && x >= 0 && x <= 1e6)
    .reduce((s, x) => s + x, 0);

describe('the ranking over unusable stored values', () => {
  it('answers every page when two approved reports of one area hold 1.7e308 ha', async () => {
    const [a] = areas;
    // Taken before the inserts, so the check can ask for exactly 2.5 ha more.
    const before = await affectedOf(a.id_di);
    // Each figure is finite, but two of them add up to Infinity, beyond the largest double of
    // about 1.8e308. Testing only the sum would lose the usable 2.5 as well.
    await approvedReport(a.id_di, 1.7e308);
    await approvedReport(a.id_di, 1.7e308);
    await approvedReport(a.id_di, 2.5);
    await rankAnew();
    const entries = await ranking();
    const entry = entries.find((e) => e.alternatif.id_di === a.id_di)!;
    expect(entry.area_terdampak).toBeCloseTo(before + 2.5, 2);
    expect(entries.every((e) => Number.isFinite(e.nilai))).toBe(true);
  });

  it('treats a negative, infinite or NaN figure of an area as missing', async () => {
    const [, b, c, d] = areas;
    const { db } = server.database;
    await db
      .updateTable('daerah_irigasi')
      .set({ luas_fun: -5 })
      .where('id_di', '=', b.id_di)
      .execute();
    await db
      .updateTable('daerah_irigasi')
      .set({ luas_fun: Infinity, pt: Infinity })
      .where('id_di', '=', c.id_di)
      .execute();
    // SQLite keeps NaN as NULL, which the column refuses; PostgreSQL stores it.
    if (server.database.kind === 'postgres') {
      await db
        .updateTable('daerah_irigasi')
        .set({ pt: NaN })
        .where('id_di', '=', d.id_di)
        .execute();
      await approvedReport(d.id_di, NaN);
      await approvedReport(d.id_di, -Infinity);
    } else {
      // 1e300 is finite, so a check for finite numbers alone would accept it; as a percentage it
      // is still out of range.
      await db
        .updateTable('daerah_irigasi')
        .set({ pt: 1e300 })
        .where('id_di', '=', d.id_di)
        .execute();
      await approvedReport(d.id_di, Infinity);
    }
    await rankAnew();
    const entries = await ranking();
    const of = (id: number) => entries.find((e) => e.alternatif.id_di === id)!;
    expect(of(b.id_di).luas_fun).toBeNull();
    expect(of(c.id_di)).toMatchObject({ luas_fun: null, pt: null });
    // Holds in both branches, as NaN and 1e300 alike have to come out as missing.
    expect(of(d.id_di).pt).toBeNull();
    expect(of(d.id_di).area_terdampak).toBeCloseTo(await affectedOf(d.id_di), 2);
    // One bad figure could spread NaN through the shared normalisation, so every entry is checked
    // and not just the changed areas.
    expect(entries.every((e) => Number.isFinite(e.nilai) && e.nilai >= 0 && e.nilai <= 1)).toBe(
      true,
    );
  });
});
