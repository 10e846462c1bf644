/*
 * Checks that uploading a JPEG strips its metadata but keeps its orientation and its pixels. A
 * sample photo is assembled byte by byte with EXIF, XMP, IPTC and comment segments, sent through
 * an upload route and read back from its public address. The scanner is also called directly, to
 * compare the edits it reports with the stored result.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tinyJpeg, upload, type TestServer } from './helpers.ts';
import { checkJpeg, exifOrientation, JpegScanner } from '../src/photos/jpeg.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = await server.tokenFor('admin');
});
afterAll(() => server?.close());

const ascii = (text: string) => Buffer.from(text, 'latin1');
/**
 * Builds one JPEG segment: marker, big-endian length, data. The length counts its own two bytes
 * but not the marker, so the 14 bytes of COMMENT-SECRET give 16, written as 00 10.
 */
const segment = (code: number, data: Buffer) =>
  Buffer.concat([
    Buffer.from([0xff, code, (data.length + 2) >> 8, (data.length + 2) & 0xff]),
    data,
  ]);

/** An EXIF block as a phone writes it (little-endian): orientation, make, and a GPS position. */
function phoneExif(orientation: number): Buffer {
  // Offsets inside the block count from its first byte, the 'II' mark, not from the Exif header
  // put in front at the end.
  const tiff = Buffer.alloc(120);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  // IFD0 at 8: three entries
  tiff.writeUInt16LE(3, 8);
  // One 12-byte directory entry: tag, type, count, then the value or an offset to it. Three of
  // them from 10 end at 46, where the offset of the next directory goes. A SHORT written as 32
  // bits still reads correctly, since little-endian puts its low bytes first.
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    tiff.writeUInt32LE(value, at + 8);
  };
  entry(10, 0x010f, 2, 12, 80); // Make, ASCII at 80
  entry(22, 0x0112, 3, 1, orientation); // Orientation, SHORT in place
  entry(34, 0x8825, 4, 1, 50); // GPS directory at 50
  tiff.writeUInt32LE(0, 46);
  // GPS directory at 50: latitude reference 'S'
  tiff.writeUInt16LE(1, 50);
  tiff.writeUInt16LE(0x0001, 52);
  tiff.writeUInt16LE(2, 54);
  tiff.writeUInt32LE(2, 56);
  // Two bytes fit into the entry's four-byte value field, so the text sits at 60 itself instead of
  // an offset to it.
  tiff.write('S\0', 60, 'latin1');
  tiff.writeUInt32LE(0, 64);
  tiff.write('PHONE-MAKER\0', 80, 'latin1');
  // The trailing text lies past the 120 bytes, and no directory entry points to it. It disappears
  // only if the whole segment is replaced, not just the known tags.
  return Buffer.concat([ascii('Exif\0\0'), tiff, ascii('GPS-7.0123,110.4567')]);
}

/** A photo with every kind of metadata a phone or an editor leaves in. */
function photoWithMetadata(orientation = 6): Buffer {
  const plain = tinyJpeg(16, 16);
  // The first two bytes are the start-of-image marker, which has to stay in front; the added
  // segments go between it and the rest of the plain photo.
  return Buffer.concat([
    plain.subarray(0, 2),
    segment(0xe1, phoneExif(orientation)),
    segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>XMP-SECRET</x:xmpmeta>')),
    segment(0xed, ascii('Photoshop 3.0\0IPTC-SECRET')),
    segment(0xfe, ascii('COMMENT-SECRET')),
    plain.subarray(2),
  ]);
}

async function storedBytes(route: string, bearer: string | null, data: Buffer): Promise<Buffer> {
  const res = await upload(server.app, route, bearer, [
    { name: 'file', filename: 'p.jpg', type: 'image/jpeg', data },
  ]);
  expect(res.statusCode, res.body).toBe(200);
  const photo = await server.app.inject({ url: new URL(res.json().data).pathname });
  expect(photo.statusCode).toBe(200);
  return photo.rawPayload;
}

describe('a stored photo', () => {
  it.each([
    ['the public', 'laporan-aset/upload', false],
    ['an officer', 'dpu/aset/upload', true],
  ])('from %s keeps no EXIF, XMP or comment, only its orientation', async (_, route, signed) => {
    const sent = photoWithMetadata(6);
    const stored = await storedBytes(route, signed ? token : null, sent);
    // Latin-1 turns each byte into one character, so positions found in the text are also byte
    // offsets into the stored photo.
    const text = stored.toString('latin1');
    for (const secret of ['GPS-7', 'PHONE-MAKER', 'XMP-SECRET', 'IPTC-SECRET', 'COMMENT-SECRET'])
      expect(text).not.toContain(secret);
    // One EXIF segment of the orientation alone, and the picture decodes as before.
    const exif = text.indexOf('Exif\0\0');
    expect(exif).toBeGreaterThan(0);
    expect(text.indexOf('Exif', exif + 1)).toBe(-1);
    // After the 6-byte Exif header, a block with one entry takes 26 bytes: 8 of header, 2 for the
    // count, 12 for the entry and 4 for the next offset.
    expect(exifOrientation([...stored.subarray(exif + 6, exif + 6 + 26)])).toBe(6);
    // Stored again, it would stay as it is.
    const again = checkJpeg(stored, 1e6).edits;
    // The scanner still reports the orientation segment as an edit, but what it would insert
    // equals the bytes already there.
    expect(again).toHaveLength(1);
    expect(
      Buffer.from(again[0]!.insert!).equals(stored.subarray(again[0]!.start, again[0]!.end)),
    ).toBe(true);
    const before = jpeg.decode(sent);
    const after = jpeg.decode(stored);
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    expect(Buffer.from(after.data).equals(Buffer.from(before.data))).toBe(true);
  });

  it('is marked the same whether its bytes come whole or one by one', () => {
    const photo = photoWithMetadata(3);
    const scanner = new JpegScanner(1e6);
    // Single bytes split each marker, length and segment across pushes, so the scanner has to
    // carry its state from one push to the next.
    for (const byte of photo) scanner.push(Uint8Array.of(byte));
    const edits = checkJpeg(photo, 1e6).edits;
    expect(scanner.finish().edits).toEqual(edits);
    // EXIF (replaced by the orientation), XMP, IPTC, comment; JFIF stays.
    expect(edits.map((e) => e.insert !== null)).toEqual([true, false, false, false]);
  });

  it('upright, keeps no EXIF at all; without metadata, is stored byte for byte', async () => {
    const upright = await storedBytes('laporan-aset/upload', null, photoWithMetadata(1));
    expect(upright.toString('latin1')).not.toContain('Exif');
    const plain = tinyJpeg(16, 16);
    expect((await storedBytes('laporan-aset/upload', null, plain)).equals(plain)).toBe(true);
  });
});
