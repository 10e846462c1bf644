/*
 * Walks JPEG byte sequences through the scanner and checks where it stops and what it refuses.
 * Hand-built sequences are put together from the segment helpers below, while two fixtures from
 * the helpers module stand in for whole photos. checkJpeg takes a complete buffer; JpegScanner
 * takes chunks through push and gives its result from finish, so the same bytes can be tried at
 * different splits.
 */
import { describe, expect, it } from 'vitest';
import { JpegScanner, checkJpeg } from '../src/photos/jpeg.ts';
import jpeg from 'jpeg-js';
import { restartMarkerJpeg, tinyJpeg } from './helpers.ts';

const MAX = 25_000_000;
/**
 * The length field counts its own two bytes and the data, but not the marker. The 65 data bytes of
 * DQT therefore give 67, written high byte first as 0, 67.
 */
const seg = (marker: number, data: number[]) => [
  0xff,
  marker,
  (data.length + 2) >> 8,
  (data.length + 2) & 0xff,
  ...data,
];
const DQT = seg(0xdb, [0, ...Array(64).fill(1)]);
/**
 * Height comes before width, each high byte first: a width of 2000 becomes 7, 208. The one
 * component has id 1 and uses quantisation table 0, the table DQT defines.
 */
const frame = (marker: number, width = 16, height = 8) =>
  seg(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
/**
 * Names component 1, which has to match the id in frame; a refusal case below swaps it for 7.
 */
const SCAN = seg(0xda, [1, 1, 0, 0, 63, 0]);
const EOI = [0xff, 0xd9];

describe('JPEG structure walk', () => {
  it('reads the frame of a real encoder’s JPEG, fed whole or byte by byte', () => {
    const photo = tinyJpeg(24, 16);
    expect(checkJpeg(photo, MAX)).toEqual({
      width: 24,
      height: 16,
      components: 3,
      progressive: false,
      end: photo.length,
      edits: [],
    });
    const scanner = new JpegScanner(MAX);
    // One byte per push puts every marker and length field across a chunk boundary, so this passes
    // only if the scanner carries its state between pushes.
    for (const byte of photo) scanner.push(Uint8Array.of(byte));
    expect(scanner.finish().end).toBe(photo.length);
  });

  it('takes a scan with every restart marker, however the bytes are split', () => {
    const photo = restartMarkerJpeg();
    // The fixture is a JPEG a decoder reads, not only one that passes this walk.
    const decoded = jpeg.decode(photo, { useTArray: true });
    expect([decoded.width, decoded.height, decoded.data[0]]).toEqual([72, 8, 128]);
    // Proves that all eight restart markers, 0xd0 to 0xd7, are really present, since otherwise the
    // cuts below would test less than the name says.
    for (let n = 0; n < 8; n++) expect(photo.includes(Buffer.from([0xff, 0xd0 + n]))).toBe(true);

    expect(checkJpeg(photo, MAX)).toMatchObject({ width: 72, height: 8, end: photo.length });
    // A marker split between two chunks: cut after every byte of the scan.
    const scanStart = photo.lastIndexOf(Buffer.from([0xff, 0xda]));
    for (let cut = scanStart; cut < photo.length; cut++) {
      const scanner = new JpegScanner(MAX);
      scanner.push(photo.subarray(0, cut));
      scanner.push(photo.subarray(cut));
      expect(scanner.finish().end, `cut at ${cut}`).toBe(photo.length);
    }
  });

  it.each([
    [
      'stuffed bytes, restart markers and fill bytes in the scan',
      [
        0xff,
        0xd8,
        ...DQT,
        ...frame(0xc0),
        ...SCAN,
        1,
        0xff,
        0,
        2,
        0xff,
        0xd0,
        3,
        0xff,
        0xff,
        ...EOI,
      ],
    ],
    [
      'a progressive frame with a table between its scans',
      [
        0xff,
        0xd8,
        ...DQT,
        ...frame(0xc2),
        ...SCAN,
        5,
        6,
        ...seg(0xc4, [0, ...Array(16).fill(0)]),
        ...SCAN,
        7,
        ...EOI,
      ],
    ],
    [
      'a comment and an application segment',
      [
        0xff,
        0xd8,
        ...seg(0xfe, [65]),
        ...seg(0xe1, [1, 2]),
        ...DQT,
        ...frame(0xc0),
        ...SCAN,
        9,
        ...EOI,
      ],
    ],
  ])('takes %s', (_name, bytes) => {
    expect(checkJpeg(Uint8Array.from(bytes), MAX).end).toBe(bytes.length);
  });

  // Each row breaks one structural rule. The length of one, for instance, is too small to cover
  // even the two bytes of the length field.
  it.each([
    ['a second start marker', [0xff, 0xd8, 0xff, 0xd8]],
    ['a scan before any frame', [0xff, 0xd8, ...DQT, ...SCAN, ...EOI]],
    ['a scan without quantisation tables', [0xff, 0xd8, ...frame(0xc0), ...SCAN, ...EOI]],
    ['an arithmetic-coded frame', [0xff, 0xd8, ...DQT, ...frame(0xc9), ...SCAN, ...EOI]],
    ['two frames', [0xff, 0xd8, ...DQT, ...frame(0xc0), ...frame(0xc0), ...SCAN, ...EOI]],
    ['a segment length of one', [0xff, 0xd8, 0xff, 0xe0, 0, 1]],
    [
      'a scan of a component the frame lacks',
      [0xff, 0xd8, ...DQT, ...frame(0xc0), ...seg(0xda, [1, 7, 0, 0, 63, 0]), ...EOI],
    ],
    ['an end marker without a scan', [0xff, 0xd8, ...DQT, ...frame(0xc0), ...EOI]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => checkJpeg(Uint8Array.from(bytes), MAX)).toThrow();
  });

  // 2000 by 1000 is 2,000,000 pixels against a cap of 1,000,000. The error has to come out of
  // push: no scan follows the frame and finish is not called.
  it('refuses a frame beyond the pixel cap as soon as its header has arrived', () => {
    const scanner = new JpegScanner(1_000_000);
    expect(() =>
      scanner.push(Uint8Array.from([0xff, 0xd8, ...DQT, ...frame(0xc0, 2000, 1000)])),
    ).toThrow(expect.objectContaining({ reason: 'pixels' }));
  });
});
