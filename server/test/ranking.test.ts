/*
 * Reads the ranking through the API and holds it against the seeded rows. One test looks at the
 * paging, the order and the shape of the entries; another recomputes the figures of the top area
 * from its reports and structures; the last tries page numbers that must be refused. The tests
 * write nothing, so they can share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.tokenFor('staf');
});
afterAll(() => server?.close());

describe('GET mca/topsis', () => {
  it('pages every irrigation area in priority order with its figures', async () => {
    const pages = await Promise.all(
      [1, 2, 3, 4, 5].map((p) =>
        api(server.app, 'GET', `mca/topsis?page=${p}`, token).then((r) => r.json()),
      ),
    );
    // The seed has 40 areas, so four pages are full and the fifth, one past the end, answers an
    // empty list and not an error.
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 10, 10, 0]);
    expect(pages.every((p) => p.total_data === 40)).toBe(true);
    const entries = pages.flatMap((p) => p.data);
    expect(entries.map((e) => e.ranking)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    const scores = entries.map((e) => e.nilai);
    // The scores are copied first, because sort() works in place and would otherwise compare the
    // array with itself.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    for (const e of entries) {
      expect(e.alternatif).toEqual(
        expect.objectContaining({
          id_di: expect.any(Number),
          kode_di: expect.any(String),
          nama_di: expect.any(String),
        }),
      );
      expect(['Baik', 'Rusak Ringan', 'Rusak Sedang', 'Rusak Berat']).toContain(e.kondisi);
      expect(e.luas_fun).toBe(e.alternatif.luas_fun);
      expect(e.pt).toBe(e.alternatif.pt);
      expect(e.area_terdampak).toBeGreaterThanOrEqual(0);
    }
  });

  it('sums the affected area of approved reports only, and takes the worst condition of the structures', async () => {
    const { db } = server.database;
    const entries = (
      await Promise.all(
        [1, 2, 3, 4].map((p) =>
          api(server.app, 'GET', `mca/topsis?page=${p}`, token).then((r) => r.json().data),
        ),
      )
    ).flat();
    const first = entries[0];
    const reports = await db
      .selectFrom('laporan_aset')
      .select(['status_approval', 'area_terdampak'])
      .where('id_di', '=', first.alternatif.id_di)
      .execute();
    const approved = reports
      .filter((r) => r.status_approval === 1)
      .reduce((s, r) => s + (r.area_terdampak ?? 0), 0);
    // Compared to two decimals, as the sum may be added up in another order on the server.
    expect(first.area_terdampak).toBeCloseTo(approved, 2);
    const order = ['Baik', 'Rusak Ringan', 'Rusak Sedang', 'Rusak Berat'];
    const conditions = await db
      .selectFrom('aset')
      .select('kondisi')
      .where('id_di', '=', first.alternatif.id_di)
      .execute();
    // The position in order is the severity, and the highest one wins: Baik (0) and Rusak Sedang
    // (2) give 2. Starting at 0 makes an area without structures Baik, and a structure without a
    // condition counts as Baik too.
    const worst = conditions.reduce((w, c) => Math.max(w, order.indexOf(c.kondisi ?? 'Baik')), 0);
    expect(first.kondisi).toBe(order[worst]);
  });

  it.each(['page=0', 'page=-1', 'page=dua'])('refuses %s with 400', async (query) => {
    const res = await api(server.app, 'GET', `mca/topsis?${query}`, token);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
  });
});
