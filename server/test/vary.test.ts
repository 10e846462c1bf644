/*
 * Requests several URLs with an Origin header and checks that Vary names both Origin and
 * Accept-Encoding, first on the full 200 answer, then on the 304. All cases share one server, and
 * the second request depends on the ETag of the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
// If startServer rejects, server stays unset and the optional call skips closing.
afterAll(() => server?.close());

/**
 * Header names ignore case, so 'Origin, Accept-Encoding' becomes ['origin', 'accept-encoding']; a
 * missing header becomes [''] and fails the comparison.
 */
const varied = (header: unknown) =>
  String(header ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());

describe('answers whose CORS headers depend on the origin', () => {
  it.each([
    '/backend/api/daerah-irigasi',
    '/backend/api/balai',
    '/backend/api/master/kategori-aset',
    '/backend/api/peta',
    '/backend/api/peta/laporan',
    '/backend/api/peta/areal',
    '/digital-map?embed=true',
  ])('%s varies on Origin and Accept-Encoding', async (url) => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const res = await server.app.inject({
        url,
        headers: { origin: 'http://localhost', 'accept-encoding': encoding },
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost');
      // Order and additional Vary names don't matter here.
      expect(varied(res.headers['vary'])).toEqual(
        expect.arrayContaining(['origin', 'accept-encoding']),
      );
      // A revalidation keeps both too.
      const again = await server.app.inject({
        url,
        headers: {
          origin: 'http://localhost',
          'accept-encoding': encoding,
          'if-none-match': String(res.headers['etag']),
        },
      });
      expect(again.statusCode).toBe(304);
      expect(varied(again.headers['vary'])).toEqual(
        expect.arrayContaining(['origin', 'accept-encoding']),
      );
    }
  });
});
