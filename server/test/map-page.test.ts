/*
 * Exercises the public map page and its JSON data over HTTP: size limits as reports pile up, reuse
 * until a write, revalidation, compression, Leaflet's files and rate limiting. The first block
 * shares one server and database, so reports added by one test are still there for the next. Its
 * expectations therefore compare against values read within the same test, not against fixed
 * totals. The rate limit block starts a server of its own with a tiny limit, which keeps its
 * used-up counter away from the other tests.
 */
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, reportRow, startServer, type TestServer } from './helpers.ts';

// The public map page: bounded, cached until a write, compressed, rate-limited, Leaflet our own.
let server: TestServer;
/**
 * An ES module has no require, so one is created to find the installed package wherever npm put
 * it. The served files are later compared byte for byte with this directory.
 */
const leafletDist = path.join(
  path.dirname(createRequire(import.meta.url).resolve('leaflet/package.json')),
  'dist',
);

beforeAll(async () => {
  // The tests of the first block all ask from the same default address, so the map limit is set
  // far above their number of requests; a small one would turn later answers into 429.
  server = await startServer({ RATE_LIMIT_MAX: '', RATE_LIMIT_MAP_MAX: '1000' });
});
// If startServer throws, this hook still runs with server undefined; the optional call keeps a
// second error from covering the first.
afterAll(() => server?.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

/**
 * The inner record maps a status_approval, as a text key, to the number of reports with it in that
 * area. A status without reports may have no key, so readers fall back to 0.
 */
interface PageData {
  areas: { id_di: number; reports: Record<string, number> }[];
  reports: Record<string, unknown>[];
}

/** What the page's script fetches and draws. */
async function pageData(): Promise<PageData> {
  const res = await get('/digital-map/peta.json');
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json();
}

/**
 * Needs at least one area: with none, the index i % 0 is NaN and reading id_balai throws. The
 * areas are dealt out in turn, so the new reports spread evenly over them.
 */
async function addReports(n: number): Promise<void> {
  const { db } = server.database;
  const areas = await db.selectFrom('daerah_irigasi').select(['id_di', 'id_balai']).execute();
  const rows = Array.from({ length: n }, (_, i) => {
    const area = areas[i % areas.length];
    // Row 25, for example, gets hour 01, status 1, latitude -7.025 and longitude 110.325. As 100
    // and 97 share no factor, a position comes back only after 9700 rows, so 3000 rows give 3000
    // distinct points.
    return reportRow({
      no_tiket: `TKT-20261201-BULK${String(i).padStart(6, '0')}`,
      tanggal: `2026-12-01 ${String(i % 24).padStart(2, '0')}:00:00`,
      status_approval: [9, 1, 5][i % 3],
      name: 'Uji Beban',
      balai_id: area.id_balai,
      id_di: area.id_di,
      keterangan: 'Laporan uji beban peta',
      area_terdampak: 1,
      latitude: -7 - (i % 100) / 1000,
      longitude: 110.3 + (i % 97) / 1000,
    });
  });
  // Batches keep the number of bound values in one statement limited, as databases cap it; 3000
  // rows take six inserts.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('laporan_aset')
      .values(rows.slice(i, i + 500))
      .execute();
}

/**
 * The type argument of countAll only informs the compiler. A driver may hand the count back as
 * text or bigint, so Number makes it comparable with toBe.
 */
const reportCount = async () =>
  Number(
    (
      await server.database.db
        .selectFrom('laporan_aset')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('digital map page', () => {
  it('stays the same page as reports grow, its data bounded with a count per area of all of them', async () => {
    // Both baselines are read before the bulk insert, as the later checks measure growth against
    // them.
    const small = (await get('/digital-map?embed=true')).body;
    const smallData = (await get('/digital-map/peta.json')).body;
    await addReports(3000);
    // Rows written behind the server's back: a write through the API drops the cached page.
    const filed = await api(server.app, 'POST', 'laporan-aset', null, {
      name: 'Joko Susanto',
      no: '081233334444',
      id_di: 2,
      keterangan: 'Saluran jebol',
      latitude: -7.02,
      longitude: 110.33,
    });
    expect(filed.statusCode, filed.body).toBe(201);
    // The markup must stay identical to the byte, which holds only while no report data is written
    // into the page itself.
    expect((await get('/digital-map?embed=true')).body).toBe(small);
    const large = (await get('/digital-map/peta.json')).body;
    const data = await pageData();
    expect(data.reports.length).toBeLessThanOrEqual(300);
    // Adds up every status of every area. Reports left out of the capped list must still be
    // counted here, and one whose area is missing from the answer would leave the sum short of the
    // table's row count.
    const counted = data.areas.reduce(
      (sum, a) => sum + Object.values(a.reports).reduce((x, y) => x + y, 0),
      0,
    );
    expect(counted).toBe(await reportCount());
    // The relative bound catches data that grows along with the number of reports, the absolute
    // one a payload too large to begin with.
    expect(Buffer.byteLength(large)).toBeLessThan(Buffer.byteLength(smallData) * 3);
    expect(Buffer.byteLength(large)).toBeLessThan(60_000);
  });

  it('keeps the data until a write, and answers a revalidation of page and data with 304', async () => {
    const page = await get('/digital-map?embed=true');
    // String turns a missing etag into the text "undefined", which matches nothing, so the 304
    // check fails instead of the request.
    expect(
      (await get('/digital-map?embed=true', { 'if-none-match': String(page.headers.etag) }))
        .statusCode,
    ).toBe(304);
    const first = await get('/digital-map/peta.json');
    const again = await get('/digital-map/peta.json');
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(
      (await get('/digital-map/peta.json', { 'if-none-match': String(first.headers.etag) }))
        .statusCode,
    ).toBe(304);
    // Taken from the answer before the write, so that the difference at the end is exactly the one
    // report filed below.
    const before = (first.json() as PageData).areas.find((a) => a.id_di === 1)!;
    const filed = await api(server.app, 'POST', 'laporan-aset', null, {
      name: 'Joko Susanto',
      no: '081233334444',
      id_di: 1,
      keterangan: 'Bendung retak',
      latitude: -7.01,
      longitude: 110.32,
    });
    expect(filed.statusCode, filed.body).toBe(201);
    const after = await get('/digital-map/peta.json');
    expect(after.headers.etag).not.toBe(first.headers.etag);
    // The write must change the etag of the data alone; the page holds no reports and stays valid
    // in browsers.
    expect((await get('/digital-map?embed=true')).headers.etag).toBe(page.headers.etag);
    const area = (after.json() as PageData).areas.find((a) => a.id_di === 1)!;
    // A report filed without a token is expected under status 9.
    expect(area.reports['9']).toBe((before.reports['9'] ?? 0) + 1);
  });

  it.each([
    // The page is a kilobyte of markup, its data many times that.
    ['br', '/digital-map?embed=true', 2, (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', '/digital-map?embed=true', 2, (b: Buffer) => gunzipSync(b)],
    ['br', '/digital-map/peta.json', 3, (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', '/digital-map/peta.json', 3, (b: Buffer) => gunzipSync(b)],
  ])('answers compressed with %s when asked: %s', async (encoding, url, ratio, decode) => {
    // Asked without accept-encoding, this is the reference for both size and content. With ratio
    // 3, a plain body of 9000 bytes must shrink below 3000.
    const plain = await get(url);
    const packed = await get(url, { 'accept-encoding': `${encoding}` });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a compressed answer to a client that never asked for
    // one.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / ratio);
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('serves Leaflet itself, from the pinned npm package, and no page names another host for scripts', async () => {
    const page = await get('/digital-map?embed=true');
    const scripts = [...page.body.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
    const sheets = [...page.body.matchAll(/<link[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    for (const url of [...scripts, ...sheets]) expect(url, url).toMatch(/^\/digital-map\//);
    const csp = String(page.headers['content-security-policy']);
    // The semicolon right after 'self' proves that no further source is allowed in that directive.
    expect(csp).toMatch(/script-src 'self';/);
    expect(csp).not.toContain('unpkg');

    for (const [file, type] of [
      ['leaflet.js', /javascript/],
      ['leaflet.css', /css/],
      ['images/marker-icon.png', /png/],
    ] as const) {
      // The versioned directory comes from the page's own link, so the test asks for the files
      // where a browser would and needs no version of its own.
      const url = [...scripts, ...sheets].find((u) => u.endsWith('leaflet.js'))!;
      const res = await get(url.replace('leaflet.js', file));
      expect(res.statusCode, file).toBe(200);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['cache-control']).toContain('immutable');
      // Compares raw bytes, because decoding the PNG as text would garble it.
      expect(res.rawPayload.equals(await fs.readFile(path.join(leafletDist, file)))).toBe(true);
    }
  });
});

describe('digital map rate limit', () => {
  it('answers 429 once an address asked too often', async () => {
    const limited = await startServer(
      { RATE_LIMIT_MAX: '', RATE_LIMIT_MAP_MAX: '3' },
      { seed: false },
    );
    try {
      const statuses: number[] = [];
      // The requests run one after another, so the statuses come in a fixed order: three within
      // the limit of 3, then two refused.
      for (let i = 0; i < 5; i++)
        statuses.push(
          (
            await limited.app.inject({
              method: 'GET',
              url: '/digital-map',
              remoteAddress: '10.9.9.9',
            })
          ).statusCode,
        );
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // The page's data is counted apart: a visit is two requests.
      const data = await limited.app.inject({
        method: 'GET',
        url: '/digital-map/peta.json',
        remoteAddress: '10.9.9.9',
      });
      expect(data.statusCode).toBe(200);
      // A second address still gets its page, which shows that the counter is kept per address and
      // not for the whole server.
      const other = await limited.app.inject({
        method: 'GET',
        url: '/digital-map',
        remoteAddress: '10.9.9.10',
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
