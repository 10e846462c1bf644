/*
 * Uploads photos and reads reports under various Host headers, checking that the addresses in the
 * answers follow the one the client used. One server ignores forwarded headers and a second,
 * started with TRUST_PROXY, honours them. The database is looked at as well, because it must hold
 * photo names without any host for this to work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, startServer, tinyJpeg, type TestServer } from './helpers.ts';

// Without PUBLIC_URL, photo addresses follow the address the client used.
let server: TestServer;
/**
 * Differs from the other server in TRUST_PROXY and has no demo data. The token belongs to the
 * first server, the one whose reports are listed.
 */
let proxied: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer({ PUBLIC_URL: '' });
  proxied = await startServer({ PUBLIC_URL: '', TRUST_PROXY: 'true' }, { seed: false });
  token = await server.tokenFor('admin');
});
afterAll(async () => {
  await server?.close();
  await proxied?.close();
});

const photoPattern = (origin: string) =>
  new RegExp(`^${origin.replace(/[.[\]]/g, '\\$&')}/backend/api/photos/[A-Za-z0-9_-]+\\.jpg$`);

function uploadVia(target: TestServer, headers: Record<string, string>) {
  const { payload, headers: type } = multipart([
    { name: 'file', filename: 'p.jpg', type: 'image/jpeg', data: tinyJpeg() },
  ]);
  // The caller's headers are spread last and so win over the multipart ones. No token is sent:
  // uploading is open to guests.
  return target.app.inject({
    method: 'POST',
    url: '/backend/api/laporan-aset/upload',
    payload,
    headers: { ...type, ...headers },
  });
}

describe('photo addresses without PUBLIC_URL', () => {
  // Covers a plain IPv4 address, a name, a bracketed IPv6 address and a host without a port, which
  // must not gain one.
  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost:8080', 'http://localhost:8080'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['nuvaro.lan', 'http://nuvaro.lan'],
  ])('answers an upload made at %s with an address there', async (host, origin) => {
    const res = await uploadVia(server, { host });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatch(photoPattern(origin));
  });

  it('builds the report pages per address, and stores only photo names', async () => {
    const page = (host: string) =>
      server.app.inject({
        method: 'GET',
        url: '/backend/api/laporan-aset?page=1',
        headers: { host, authorization: `Bearer ${token}` },
      });
    const first = (await page('127.0.0.1:8080')).json().data[0];
    const second = (await page('10.0.0.7:8080')).json().data[0];
    // The same report is read twice under two hosts; an answer cached without regard to the host
    // would show the first address again.
    expect(first.id).toBe(second.id);
    expect(first.detail[0].bukti).toMatch(photoPattern('http://127.0.0.1:8080'));
    expect(second.detail[0].bukti).toMatch(photoPattern('http://10.0.0.7:8080'));
    const stored = await server.database.db
      .selectFrom('laporan_aset')
      .select(['bukti', 'detail'])
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    // The pattern has no dot, slash or colon, so neither an extension nor a part of an address can
    // be stored.
    expect(stored.bukti).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(stored.detail).not.toContain('http');
  });

  it('takes back an address given out at another host, as the photo name', async () => {
    // The client sends back the full address from its upload, here made under another host than
    // the report is.
    const address = (await uploadVia(server, { host: 'localhost:8080' })).json().data as string;
    const res = await server.app.inject({
      method: 'POST',
      url: '/backend/api/laporan-aset',
      headers: { host: '127.0.0.1:8080', 'content-type': 'application/json' },
      payload: JSON.stringify({
        name: 'Agus Wibowo',
        no: '081211112222',
        id_di: 1,
        keterangan: 'Talang bocor',
        detail: [{ bukti: address }],
      }),
    });
    expect(res.statusCode, res.body).toBe(201);
    // Only the origin differs between the two addresses; the photo name comes through unchanged.
    expect(res.json().data.detail[0].bukti).toBe(
      address.replace('http://localhost:8080', 'http://127.0.0.1:8080'),
    );
  });

  it('reads the forwarded host and scheme only when TRUST_PROXY is on', async () => {
    const forwarded = {
      host: '127.0.0.1:8080',
      'x-forwarded-host': 'air.example',
      'x-forwarded-proto': 'https',
    };
    expect((await uploadVia(proxied, forwarded)).json().data).toMatch(
      photoPattern('https://air.example'),
    );
    // The same headers sent to the server that does not trust a proxy change nothing: the plain
    // Host still decides.
    expect((await uploadVia(server, forwarded)).json().data).toMatch(
      photoPattern('http://127.0.0.1:8080'),
    );
  });

  it('does not build addresses from a host header that is no host', async () => {
    const res = await uploadVia(server, { host: 'evil.example/"><script>' });
    // The upload itself succeeds; the malformed host is merely not used for the address.
    expect(res.statusCode).toBe(200);
    expect(res.json().data).not.toContain('evil');
    expect(res.json().data).not.toContain('<');
  });
});
