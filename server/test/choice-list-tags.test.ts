/*
 * Checks over HTTP how the choice lists are tagged, packed and revalidated. The first suites share
 * one server, and `get` asks it without a token; the last suite starts and closes its own, because
 * it needs other settings. Saving an asset changes the structures of area 1, so each test compares
 * against tags it has just fetched, not against fixed values.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, uploadPhoto, type TestServer } from './helpers.ts';

// Phones keep the choice lists for the session and revalidate them by tag: an unchanged list
// costs a 304 without a body, a changed one its new body and tag.

const LISTS = [
  'daerah-irigasi',
  'balai',
  'master/kategori-aset',
  'master/jenis-aset?kode_ka=SAL',
  'aset?id_di=1',
];

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.tokenFor('staf');
});
afterAll(() => server?.close());

/**
 * Sends no accept-encoding unless a test passes one, which gives the unpacked body that the packed
 * ones are compared with.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: `/backend/api/${url}`, headers });

describe('choice lists by tag', () => {
  it.each(LISTS)('%s answers a strong tag, no-cache, and 304 to that tag', async (url) => {
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    // The anchors leave no room for a `W/` prefix, which would mark the tag as weak.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    // Without Vary, a shared cache could hand brotli bytes to a client that cannot unpack them.
    expect(first.headers.vary).toContain('Accept-Encoding');
    expect(first.json().data.length).toBeGreaterThan(0);

    // If-None-Match compares weakly, so the `W/` form matches as well; it may also carry a list of
    // tags, or `*` for whatever is current.
    for (const sent of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await get(url, { 'if-none-match': sent });
      expect(again.statusCode, sent).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
    }
    // The counter-check: a server that answered 304 to every conditional request would pass the
    // loop above.
    expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it('answers packed, each encoding under a tag of its own that still names the list', async () => {
    const plain = await get('daerah-irigasi');
    const br = await get('daerah-irigasi', { 'accept-encoding': 'gzip, br' });
    const gzip = await get('daerah-irigasi', { 'accept-encoding': 'gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    // Sizes are in bytes of the raw payload: a plain list of 30,000 bytes must pack to under
    // 10,000.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    // A strong tag promises identical bytes, so three encodings need three tags; a set of size 3
    // means that no two are equal.
    expect(new Set([plain.headers.etag, br.headers.etag, gzip.headers.etag]).size).toBe(3);
    // The gzip tag is sent while asking for brotli: a client that switches encoding still holds
    // the same list and need not load it again.
    const revalidated = await get('daerah-irigasi', {
      'accept-encoding': 'br',
      'if-none-match': String(gzip.headers.etag),
    });
    expect(revalidated.statusCode).toBe(304);
  });

  it('gives an area its new structures and tag after an asset is saved there', async () => {
    const before = await get('aset?id_di=1');
    const etag = String(before.headers.etag);
    // The photo upload inside the payload is awaited while the object is being built, so the photo
    // is stored before the asset that names it is sent.
    const upload = await server.app.inject({
      method: 'POST',
      url: '/backend/api/dpu/aset',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: {
        nama_aset: 'Saluran Baru Tag',
        nomenklatur: 'S.Tag',
        no_urut: '1',
        Tahun: '2024',
        id_di: 1,
        kode_ka: 'SAL',
        kode_jenis_aset: '111201',
        kondisi: 'Baik',
        koordinat: null,
        foto: await uploadPhoto(server.app, 'dpu/aset/upload', token),
      },
    });
    expect(upload.statusCode, upload.body).toBe(201);
    // The old tag goes along on purpose: a 304 here would leave a phone without the new structure.
    const after = await get('aset?id_di=1', { 'if-none-match': etag });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(after.json().data.map((s: { nama_aset: string }) => s.nama_aset)).toContain(
      'Saluran Baru Tag',
    );
  });
});

// The lists are public: a stale token changes nothing about them.
describe('choice lists for a caller without a session', () => {
  it('answers the same tag', async () => {
    const a = await get('balai');
    // A refusal because of the token would not carry the tag of the list, so equal tags also show
    // that the request was served.
    const b = await api(server.app, 'GET', 'balai', 'stale-token');
    expect(b.headers.etag).toBe(a.headers.etag);
  });
});

// Every area is hundreds of kilobytes in a province: with caches off it is still made and
// packed once per write, not once per request.
describe('the whole area list with caches off', () => {
  it('is kept, packed, until a write drops it', async () => {
    const off = await startServer({ CACHE_TTL_MS: '0' });
    try {
      const list = (headers: Record<string, string> = {}) =>
        off.app.inject({ method: 'GET', url: '/backend/api/daerah-irigasi', headers });
      const first = await list({ 'accept-encoding': 'br' });
      expect(first.headers['content-encoding']).toBe('br');
      // Renamed behind the server's back: the kept list stands until a write drops it.
      await off.database.db
        .updateTable('daerah_irigasi')
        .set({ nama_di: 'DI Nama Baru' })
        .where('id_di', '=', 1)
        .execute();
      // A list made afresh would carry the new name, so the same tag and bytes show that the kept
      // one was sent.
      const again = await list({ 'accept-encoding': 'br' });
      expect(again.headers.etag).toBe(first.headers.etag);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      // Called by hand, since the direct update told the caches nothing.
      off.app.caches.invalidate();
      // Asked for unpacked so that the body can be read as JSON; the new name in it proves that
      // the list was made again.
      const after = await list();
      expect(after.headers.etag).not.toBe(first.headers.etag);
      expect(after.json().data.map((a: { nama_di: string }) => a.nama_di)).toContain(
        'DI Nama Baru',
      );
    } finally {
      await off.close();
    }
  });
});
