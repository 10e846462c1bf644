import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PNG_BYTES,
  PUBLIC_URL,
  startServer,
  tinyJpeg,
  upload,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
const jpegPart = (data = tinyJpeg()) => ({
  name: 'file',
  filename: 'photo_1700000000000.jpg',
  type: 'image/jpeg',
  data,
});

beforeAll(async () => {
  server = await startServer({ UPLOAD_MAX_BYTES: String(64 * 1024) }, { seed: false });
});
afterAll(() => server?.close());

describe('photo upload', () => {
  it('stores a JPEG under a random name and answers its absolute address', async () => {
    const data = tinyJpeg();
    const res = await upload(server.app, 'laporan-aset/upload', null, [jpegPart(data)]);
    expect(res.statusCode, res.body).toBe(200);
    const address: string = res.json().data;
    expect(address).toMatch(
      new RegExp(`^${PUBLIC_URL}/backend/api/photos/[A-Za-z0-9_-]{24}\\.jpg$`),
    );
    expect(address).not.toContain('photo_1700000000000');

    const served = await server.app.inject({
      method: 'GET',
      url: address.slice(PUBLIC_URL.length),
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(served.rawPayload.equals(data)).toBe(true);
  });

  it.each([
    ['a PNG named .jpg', [{ ...jpegPart(PNG_BYTES) }], 400],
    ['text declared as image/jpeg', [{ ...jpegPart(Buffer.from('not an image')) }], 400],
    ['an empty file', [{ ...jpegPart(Buffer.alloc(0)) }], 400],
    ['a part under another name', [{ ...jpegPart(), name: 'foto' }], 400],
    ['a text field instead of a file', [{ name: 'file', data: 'abc' }], 400],
    ['two files', [jpegPart(), jpegPart()], 400],
    ['no part at all', [], 400],
    [
      'a file beyond the size cap',
      [jpegPart(Buffer.concat([tinyJpeg(), Buffer.alloc(70 * 1024)]))],
      413,
    ],
  ])('refuses %s', async (_name, parts, status) => {
    const before = (await server.database.db.selectFrom('foto').select('name').execute()).length;
    const res = await upload(server.app, 'laporan-aset/upload', null, parts);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toBeTruthy();
    expect((await server.database.db.selectFrom('foto').select('name').execute()).length).toBe(
      before,
    );
  });

  it('refuses a request that is not multipart', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/backend/api/laporan-aset/upload',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
  });

  it('serves nothing outside the photo folder and nothing by a made-up name', async () => {
    for (const url of [
      '/backend/api/photos/..%2f..%2fnuvaro.sqlite',
      '/backend/api/photos/..%2Fnuvaro.sqlite',
      '/backend/api/photos/%2e%2e%2fnuvaro.sqlite',
      '/backend/api/photos/nuvaro.sqlite',
      '/backend/api/photos/AAAAAAAAAAAAAAAAAAAAAAAA.jpg',
      '/backend/api/photos/AAAAAAAAAAAAAAAAAAAAAAAA.png',
      '/backend/api/photos/../nuvaro.sqlite',
    ]) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type']).toMatch(/json/);
    }
  });
});
