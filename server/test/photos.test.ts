/*
 * Sends uploads to a running test server over its HTTP interface and checks both the answer and
 * what stays behind in the database and the data folder. The tests share one server, so a refusal
 * is judged by comparing the count of rows and files before and after the request, not by
 * expecting zero. Parts go through the upload helper, while bodies whose framing is the subject
 * are spelled out and injected directly. Accepted photos are fetched back through the address in
 * the answer and compared byte for byte.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PNG_BYTES,
  PUBLIC_URL,
  restartMarkerJpeg,
  startServer,
  tinyJpeg,
  upload,
  type TestServer,
} from './helpers.ts';

/** The same small JPEG with other dimensions written into its frame header. */
function withDimensions(width: number, height: number): Buffer {
  // Buffer.from copies a buffer's bytes, so the patch below cannot reach the one tinyJpeg
  // returned.
  const data = Buffer.from(tinyJpeg());
  // Starts at 2 to skip the two-byte start-of-image marker. The loop header has no step; the walk
  // moves at the end of the body.
  for (let i = 2; i < data.length;) {
    const marker = data[i + 1];
    // 0xC0 is the baseline frame header. After the marker (2 bytes), the length (2) and the
    // precision (1) come the height at i + 5 and the width at i + 7, both 16-bit, so 40,000 still
    // fits.
    if (marker === 0xc0) {
      data.writeUInt16BE(height, i + 5);
      data.writeUInt16BE(width, i + 7);
      return data;
    }
    // The length counts its own two bytes but not the two of the marker: a segment at 2 with
    // length 16 puts the next one at 2 + 2 + 16 = 20.
    i += 2 + data.readUInt16BE(i + 2);
  }
  // Fails loudly, so that no case runs on a photo whose dimensions were left unpatched.
  throw new Error('no frame header');
}

let server: TestServer;
/**
 * Name, file name and declared type always claim a JPEG; a case that passes other data therefore
 * tests the bytes alone.
 */
const jpegPart = (data = tinyJpeg()) => ({
  name: 'file',
  filename: 'photo_1700000000000.jpg',
  type: 'image/jpeg',
  data,
});

beforeAll(async () => {
  // The cap is 65,536 bytes: small enough that a case can exceed it with a 70 KiB body, large
  // enough for the small photos.
  server = await startServer({ UPLOAD_MAX_BYTES: String(64 * 1024) }, { seed: false });
});
afterAll(() => server?.close());

/** Rows and files alike: a refused upload leaves neither. */
async function countPhotos(): Promise<string> {
  const rows = await server.database.db.selectFrom('foto').select('name').execute();
  const files = await fs.readdir(path.join(server.settings.dataDir, 'photos'));
  // A missing uploads folder counts as no temporary files. The photos folder has no such fallback
  // and must exist once the server is up.
  const temp = await fs.readdir(path.join(server.settings.dataDir, 'uploads')).catch(() => []);
  return `${rows.length} rows, ${files.length} files, ${temp.length} temporary`;
}

describe('photo upload', () => {
  it('stores a JPEG under a random name and answers its absolute address', async () => {
    const data = tinyJpeg();
    const res = await upload(server.app, 'laporan-aset/upload', null, [jpegPart(data)]);
    expect(res.statusCode, res.body).toBe(200);
    const address: string = res.json().data;
    expect(address).toMatch(
      new RegExp(`^${PUBLIC_URL}/backend/api/photos/[A-Za-z0-9_-]{24}\\.jpg$`),
    );
    // The name chosen by the client must not survive in the address.
    expect(address).not.toContain('photo_1700000000000');

    const served = await server.app.inject({
      method: 'GET',
      url: address.slice(PUBLIC_URL.length),
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Six digits or more mean at least 100,000 seconds, so a lifetime of one day (86400) would not
    // pass.
    expect(served.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(served.rawPayload.equals(data)).toBe(true);
  });

  // Each row gives the parts and the expected status: 400 for wrong content or a wrong set of
  // parts, 413 for size alone. The oversized file starts with a real JPEG, so its padding is what
  // makes it fail.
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
    const before = await countPhotos();
    const res = await upload(server.app, 'laporan-aset/upload', null, parts);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toBeTruthy();
    expect(await countPhotos()).toBe(before);
  });

  // These inputs open with a JPEG signature, so a check of the first bytes alone would let them
  // in. The 40,000 by 40,000 frame claims 1.6 billion pixels in a file that stays tiny, so it must
  // be refused by its header, not by its size.
  it.each([
    [
      'a JPEG signature followed by HTML',
      Buffer.from('\xff\xd8\xff<html><script>alert(1)</script>', 'latin1'),
    ],
    ['a 4-byte file', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['a JPEG cut in half', tinyJpeg().subarray(0, 300)],
    ['a JPEG without its end marker', tinyJpeg().subarray(0, tinyJpeg().length - 2)],
    ['a frame of zero width', withDimensions(0, 8)],
    ['a frame beyond the pixel cap (a decompression bomb)', withDimensions(40_000, 40_000)],
  ])('refuses %s as no real JPEG', async (_name, data) => {
    const before = await countPhotos();
    const res = await upload(server.app, 'laporan-aset/upload', null, [jpegPart(data)]);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toMatch(/JPEG|foto/i);
    expect(await countPhotos()).toBe(before);
  });

  // Restart markers sit inside the compressed scan data. Taking one for the end of the image or
  // for a segment with a length would cut or refuse a valid photo.
  it('stores a JPEG whose scan carries every restart marker, as sent', async () => {
    const photo = restartMarkerJpeg();
    const res = await upload(server.app, 'laporan-aset/upload', null, [jpegPart(photo)]);
    expect(res.statusCode, res.body).toBe(200);
    const served = await server.app.inject({
      method: 'GET',
      url: (res.json().data as string).slice(PUBLIC_URL.length),
    });
    expect(served.rawPayload.equals(photo)).toBe(true);
  });

  it('stores a JPEG with bytes after its end marker without those bytes', async () => {
    const photo = tinyJpeg();
    const res = await upload(server.app, 'laporan-aset/upload', null, [
      jpegPart(Buffer.concat([photo, Buffer.from('<html>trailer</html>')])),
    ]);
    expect(res.statusCode, res.body).toBe(200);
    const served = await server.app.inject({
      method: 'GET',
      url: (res.json().data as string).slice(PUBLIC_URL.length),
    });
    // Equality with the photo alone shows that the appended HTML was dropped and that nothing
    // before the end marker was touched.
    expect(served.rawPayload.equals(photo)).toBe(true);
  });

  // Here the raw body and its header are the input. The case with a text field before the file is
  // framed correctly, yet gets 400 like the broken ones.
  it.each([
    [
      'no boundary',
      { 'content-type': 'multipart/form-data' },
      Buffer.from('--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n--x--\r\n'),
    ],
    [
      'a body cut before its closing boundary',
      { 'content-type': 'multipart/form-data; boundary=x' },
      Buffer.concat([
        Buffer.from('--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n'),
        tinyJpeg().subarray(0, 200),
      ]),
    ],
    [
      'a text field before the file',
      { 'content-type': 'multipart/form-data; boundary=x' },
      Buffer.concat([
        Buffer.from('--x\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n'),
        Buffer.from('--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n'),
        tinyJpeg(),
        Buffer.from('\r\n--x--\r\n'),
      ]),
    ],
    [
      'a part without a disposition',
      { 'content-type': 'multipart/form-data; boundary=x' },
      Buffer.concat([Buffer.from('--x\r\n\r\n'), tinyJpeg(), Buffer.from('\r\n--x--\r\n')]),
    ],
    [
      'a body that is no multipart at all',
      { 'content-type': 'multipart/form-data; boundary=x' },
      Buffer.from('just some text'),
    ],
  ])('answers 400 with a message to malformed multipart: %s', async (_name, headers, payload) => {
    const before = await countPhotos();
    const res = await server.app.inject({
      method: 'POST',
      url: '/backend/api/laporan-aset/upload',
      headers,
      payload,
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toBeTruthy();
    expect(await countPhotos()).toBe(before);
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
    // The list mixes encoded and plain parent steps, the database's own name, and names of the
    // right form, 24 characters and an extension, that no upload produced.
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
      // A JSON type shows that the API's own error came back and not the content of some file.
      expect(res.headers['content-type']).toMatch(/json/);
    }
  });
});
