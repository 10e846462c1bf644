/*
 * Tests what the choice lists contain, over the API, and what the seeded database behind them
 * holds. One server serves all the tests, which only read from it, so their order is free. The
 * last test starts a second server beside it and compares a hash of both databases, which shows
 * that the seed data repeats from one start to the next.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, type TestServer } from './helpers.ts';

/**
 * Looked for with arrayContaining, both in the type list and among the stored assets: further
 * codes may exist, but none of these may be absent.
 */
const EIGHTEEN = [
  '111102',
  '111105',
  '111106',
  '111107',
  '111108',
  '111109',
  '111201',
  '111203',
  '111205',
  '111206',
  '111207',
  '111208',
  '111209',
  '111210',
  '111211',
  '111212',
  '111213',
  '114201',
];

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.close());

describe('choice lists', () => {
  it('lists the irrigation areas with code, name, basin, figures and office', async () => {
    const { data } = (await api(server.app, 'GET', 'daerah-irigasi', 'stale-token')).json();
    expect(data).toHaveLength(40);
    for (const area of data) {
      // objectContaining lets an area carry more fields, such as the coordinates read below, but a
      // null or a wrong type in a named field fails.
      expect(area).toEqual(
        expect.objectContaining({
          id_di: expect.any(Number),
          kode_di: expect.any(String),
          nama_di: expect.stringMatching(/^DI /),
          nama_das: expect.stringMatching(/^DAS /),
          luas_fun: expect.any(Number),
          pt: expect.any(Number),
          id_balai: expect.any(Number),
        }),
      );
      // Adding 7.02 gives the distance from latitude -7.02: -7.2 is 0.18 away and passes, -7.4 is
      // 0.38 away and fails. A missing coordinate becomes NaN, which fails too.
      expect(Math.abs(area.latitude + 7.02)).toBeLessThan(0.3);
      expect(Math.abs(area.longitude - 110.33)).toBeLessThan(0.3);
    }
  });

  it('lists the structures of an area by code or by id, and only those', async () => {
    const { data: areas } = (await api(server.app, 'GET', 'daerah-irigasi', null)).json();
    const area = areas.find((a: { id_di: number }) => a.id_di === 1);
    const byCode = (await api(server.app, 'GET', `aset?kode_di=${area.kode_di}`, null)).json().data;
    const byId = (await api(server.app, 'GET', `aset?id_di=${area.id_di}`, null)).json().data;
    // Two empty lists are equal, and every is true of an empty array, so without this check an
    // empty answer would pass both tests below.
    expect(byCode.length).toBeGreaterThan(0);
    expect(byId).toEqual(byCode);
    expect(
      byCode.every(
        (a: { id_di: number; id_aset: number; nama_aset: string }) =>
          a.id_di === 1 && a.id_aset > 0 && a.nama_aset,
      ),
    ).toBe(true);
    // An unknown code is a search without hits and gives an empty list; leaving out the area, or
    // sending an id that is not a number, is refused with 400.
    expect((await api(server.app, 'GET', 'aset?kode_di=nope', null)).json()).toEqual({ data: [] });
    const missing = await api(server.app, 'GET', 'aset', null);
    expect(missing.statusCode).toBe(400);
    expect((await api(server.app, 'GET', 'aset?id_di=abc', null)).statusCode).toBe(400);
  });

  it('lists offices, categories and the types of a category, covering the eighteen structure types', async () => {
    const balai = (await api(server.app, 'GET', 'balai', null)).json().data;
    expect(balai).toHaveLength(6);
    expect(balai.every((b: { nama_balai: string }) => b.nama_balai.startsWith('Balai PSDA '))).toBe(
      true,
    );
    const categories = (await api(server.app, 'GET', 'master/kategori-aset', null)).json().data;
    expect(categories.every((c: { kode_ka: string; nama: string }) => c.kode_ka && c.nama)).toBe(
      true,
    );
    // Without kode_ka no category narrows the list, so this one answer must hold all eighteen
    // codes.
    const all = (await api(server.app, 'GET', 'master/jenis-aset', null))
      .json()
      .data.map((t: { kode_jenis_aset: string }) => t.kode_jenis_aset);
    expect(all).toEqual(expect.arrayContaining(EIGHTEEN));
    const bu = (await api(server.app, 'GET', 'master/jenis-aset?kode_ka=BU', null)).json().data;
    expect(bu.length).toBeGreaterThan(0);
    expect(bu.every((t: { kode_ka: string; nama: string }) => t.kode_ka === 'BU' && t.nama)).toBe(
      true,
    );
  });
});

describe('demo seed', () => {
  // Hashes three tables as JSON text. Each query is ordered by its id, because SQL promises no row
  // order otherwise and equal data could hash differently. For aset and laporan_aset only the
  // selected columns count, so a new column has to be added here to be compared.
  async function fingerprint(s: TestServer): Promise<string> {
    const { db } = s.database;
    const rows = [
      await db.selectFrom('daerah_irigasi').selectAll().orderBy('id_di').execute(),
      await db
        .selectFrom('aset')
        .select(['nama_aset', 'kondisi', 'tahun', 'longitude', 'bmn', 'foto'])
        .orderBy('id_aset')
        .execute(),
      await db
        .selectFrom('laporan_aset')
        .select([
          'no_tiket',
          'tanggal',
          'status_approval',
          'name',
          'no',
          'balai_id',
          'area_terdampak',
          'detail',
        ])
        .orderBy('id')
        .execute(),
    ];
    return createHash('sha256').update(JSON.stringify(rows)).digest('hex');
  }

  it('holds reports in all three states, assets of all eighteen types, with photos', async () => {
    const { db } = server.database;
    const states = await db
      .selectFrom('laporan_aset')
      .select(['status_approval', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status_approval')
      .orderBy('status_approval')
      .execute();
    // countAll<number> only types the count and converts nothing, hence Number. The pairs compare
    // by position, which relies on the orderBy above; together they make 120 reports.
    expect(states.map((s) => [s.status_approval, Number(s.n)])).toEqual([
      [1, 40],
      [5, 30],
      [9, 50],
    ]);
    const types = await db.selectFrom('aset').select('kode_jenis_aset').distinct().execute();
    expect(types.map((t) => t.kode_jenis_aset)).toEqual(expect.arrayContaining(EIGHTEEN));
    const reports = await db
      .selectFrom('laporan_aset')
      .select(['detail', 'status_approval', 'balai_id', 'area_terdampak'])
      .execute();
    for (const r of reports) {
      // The column holds JSON text, an array with one to three photos for each seeded report.
      const photos = JSON.parse(r.detail);
      expect(photos.length).toBeGreaterThanOrEqual(1);
      expect(photos.length).toBeLessThanOrEqual(3);
      // Only reports in state 9 may lack an office or an area_terdampak. A null there becomes 0
      // and fails the comparison.
      if (r.status_approval !== 9)
        expect(r.balai_id !== null && (r.area_terdampak ?? 0) > 0).toBe(true);
    }
  });

  it('is the same for the same seed number', async () => {
    const again = await startServer();
    // afterAll closes only the shared server, so the second one is closed here, even when the
    // hashes differ.
    try {
      expect(await fingerprint(again)).toBe(await fingerprint(server));
    } finally {
      await again.close();
    }
  });
});
