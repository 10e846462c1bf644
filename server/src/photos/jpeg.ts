/**
 * A JPEG checked as its bytes arrive: a walk over its markers and segments, not a decode. It
 * proves the structure a decoder relies on (start marker, quantisation tables, one Huffman-coded
 * frame with sane dimensions, scans over the frame's components, the end marker) and reads the
 * frame size, so a file whose pixels would not fit in a phone's memory is refused before it is
 * stored. Bytes after the end marker are not part of the image; `end` says where it stops.
 *
 * It also marks what is no part of the picture, to be left out of what is stored: EXIF (the
 * phone's position, make, times, a thumbnail), XMP, comments and every other application
 * segment but the ones decoders read (JFIF, the ICC colour profile, Adobe's colour transform).
 * The EXIF orientation alone is kept, in an EXIF segment of that one tag, so a photo taken
 * sideways still shows upright.
 */

export class JpegError extends Error {
  /** `pixels`: a real JPEG, but larger than allowed. */
  readonly reason: 'format' | 'pixels';

  constructor(message: string, reason: 'format' | 'pixels' = 'format') {
    super(message);
    this.reason = reason;
  }
}

export interface JpegInfo {
  width: number;
  height: number;
  components: number;
  progressive: boolean;
  /** Offset just past the end marker. */
  end: number;
  /** Byte ranges to leave out, in order, each with what stands in its place (or nothing). */
  edits: JpegEdit[];
}

export interface JpegEdit {
  start: number;
  end: number;
  insert: Uint8Array | null;
}

// Huffman-coded frames: baseline, extended sequential, progressive. Lossless, hierarchical and
// arithmetic-coded frames are legal JPEG but not what a phone camera or a browser writes.
const FRAMES = new Set([0xc0, 0xc1, 0xc2]);
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;
/** Segments kept whole to be read; every other segment is only skipped. */
const READ = new Set([...FRAMES, SOS, APP1]);
/** How much of any other application segment is read: enough for its name. */
const APP_NAME_BYTES = 16;
const isApp = (code: number) => code >= APP0 && code <= 0xef;

const startsWith = (data: number[], text: string) =>
  data.length >= text.length && [...text].every((c, k) => data[k] === c.charCodeAt(0));

/** Application segments that decoders read for the picture itself. */
function keptApp(code: number, data: number[]): boolean {
  return (
    (code === APP0 && startsWith(data, 'JFIF\0')) ||
    (code === APP2 && startsWith(data, 'ICC_PROFILE\0')) ||
    (code === APP14 && startsWith(data, 'Adobe'))
  );
}

/** The orientation (1 to 8) in an EXIF block's first directory, or 0 without one. */
export function exifOrientation(tiff: number[]): number {
  if (tiff.length < 8) return 0;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 0;
  const u16 = (at: number) =>
    little ? tiff[at] | (tiff[at + 1] << 8) : (tiff[at] << 8) | tiff[at + 1];
  const u32 = (at: number) =>
    little
      ? (tiff[at] | (tiff[at + 1] << 8) | (tiff[at + 2] << 16) | (tiff[at + 3] << 24)) >>> 0
      : ((tiff[at] << 24) | (tiff[at + 1] << 16) | (tiff[at + 2] << 8) | tiff[at + 3]) >>> 0;
  if (u16(2) !== 42) return 0;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 0;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + 12 * k;
    if (entry + 12 > tiff.length) return 0;
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 0;
    }
  }
  return 0;
}

/** An EXIF segment that holds the orientation and nothing else. */
export function orientationSegment(orientation: number): Uint8Array {
  const exif = [...'Exif'].map((c) => c.charCodeAt(0));
  // prettier-ignore
  return Uint8Array.from([
    0xff, APP1, 0x00, 0x22, ...exif, 0, 0,
    // TIFF header, big-endian, its first directory at 8
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    // one entry: Orientation, SHORT, count 1, the value; then no next directory
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]);
}

type State =
  'start' | 'marker-ff' | 'marker-code' | 'length' | 'segment' | 'scan' | 'scan-ff' | 'done';

export class JpegScanner {
  readonly #maxPixels: number;
  #state: State = 'start';
  #offset = 0;
  #startBytes = 0;
  #marker = 0;
  #lengthBytes: number[] = [];
  #remaining = 0;
  #segment: number[] = [];
  #frame: { width: number; height: number; ids: number[]; progressive: boolean } | null = null;
  #tables = false;
  #scans = 0;
  #end = -1;
  #markerStart = 0;
  #readLimit = 0;
  #edits: JpegEdit[] = [];
  #orientation = false;

  constructor(maxPixels: number) {
    this.#maxPixels = maxPixels;
  }

  /** Feeds the next bytes; throws a JpegError as soon as they cannot belong to a JPEG. */
  push(chunk: Uint8Array): void {
    let i = 0;
    while (i < chunk.length) {
      if (this.#state === 'done') return;
      if (this.#state === 'scan') {
        // Entropy-coded data: nothing to check until the next 0xFF.
        const next = chunk.indexOf(0xff, i);
        if (next < 0) {
          this.#offset += chunk.length - i;
          return;
        }
        this.#offset += next - i + 1;
        i = next + 1;
        this.#state = 'scan-ff';
        continue;
      }
      if (this.#state === 'segment') {
        const take = Math.min(this.#remaining, chunk.length - i);
        const read = Math.min(take, this.#readLimit - this.#segment.length);
        for (let k = 0; k < read; k++) this.#segment.push(chunk[i + k]);
        this.#remaining -= take;
        this.#offset += take;
        i += take;
        if (this.#remaining === 0) this.#endSegment();
        continue;
      }
      const byte = chunk[i++];
      this.#offset++;
      this.#step(byte);
    }
  }

  /** The image's facts once every byte was pushed; throws when it ended too early. */
  finish(): JpegInfo {
    if (this.#state !== 'done' || !this.#frame) throw new JpegError('the image is incomplete');
    return {
      width: this.#frame.width,
      height: this.#frame.height,
      components: this.#frame.ids.length,
      progressive: this.#frame.progressive,
      end: this.#end,
      edits: this.#edits,
    };
  }

  #step(byte: number): void {
    switch (this.#state) {
      case 'start':
        if (byte !== [0xff, SOI][this.#startBytes]) throw new JpegError('no JPEG start marker');
        if (++this.#startBytes === 2) this.#state = 'marker-ff';
        return;
      case 'marker-ff':
        if (byte !== 0xff) throw new JpegError('a segment does not start with a marker');
        this.#state = 'marker-code';
        return;
      case 'marker-code':
        if (byte === 0xff) return; // fill byte
        this.#marker = byte;
        this.#onMarker(byte);
        return;
      case 'scan-ff':
        if (byte === 0x00 || (byte >= 0xd0 && byte <= 0xd7)) {
          this.#state = 'scan'; // stuffed byte or restart marker: still entropy data
        } else if (byte !== 0xff) {
          this.#marker = byte;
          this.#onMarker(byte);
        }
        return;
      case 'length':
        this.#lengthBytes.push(byte);
        if (this.#lengthBytes.length < 2) return;
        {
          const length = (this.#lengthBytes[0] << 8) | this.#lengthBytes[1];
          if (length < 2) throw new JpegError('a segment length is too short');
          this.#remaining = length - 2;
          this.#segment = [];
          this.#state = 'segment';
          if (this.#remaining === 0) this.#endSegment();
        }
        return;
      default:
        return;
    }
  }

  #onMarker(code: number): void {
    // The marker's 0xFF is the byte before its code.
    this.#markerStart = this.#offset - 2;
    if (code === EOI) {
      if (!this.#frame || this.#scans === 0) throw new JpegError('the image has no scan');
      this.#end = this.#offset;
      this.#state = 'done';
      return;
    }
    if (code >= 0xd0 && code <= 0xd7) {
      this.#state = 'marker-ff'; // a stray restart marker carries no segment
      return;
    }
    if (code === SOI || code === 0x00 || (code >= 0x02 && code <= 0xbf)) {
      throw new JpegError('an invalid marker');
    }
    if (OTHER_FRAMES.has(code)) throw new JpegError('a kind of JPEG that is not supported');
    if (code === 0x01) {
      this.#state = 'marker-ff';
      return;
    }
    if (code === DQT) this.#tables = true;
    this.#readLimit = READ.has(code) ? Infinity : isApp(code) ? APP_NAME_BYTES : 0;
    this.#lengthBytes = [];
    this.#state = 'length';
  }

  #endSegment(): void {
    const code = this.#marker;
    const data = this.#segment;
    this.#state = 'marker-ff';
    if (code === COM || (isApp(code) && !keptApp(code, data))) {
      let insert: Uint8Array | null = null;
      if (code === APP1 && !this.#orientation && startsWith(data, 'Exif\0\0')) {
        const orientation = exifOrientation(data.slice(6));
        if (orientation > 1) {
          insert = orientationSegment(orientation);
          this.#orientation = true;
        }
      }
      this.#edits.push({ start: this.#markerStart, end: this.#offset, insert });
      return;
    }
    if (FRAMES.has(code)) {
      if (this.#frame) throw new JpegError('more than one frame');
      if (data.length < 6) throw new JpegError('a frame header is too short');
      const height = (data[1] << 8) | data[2];
      const width = (data[3] << 8) | data[4];
      const count = data[5];
      if (data[0] !== 8 && data[0] !== 12) throw new JpegError('an unsupported sample precision');
      if (count < 1 || count > 4 || data.length !== 6 + 3 * count)
        throw new JpegError('a frame header does not match its components');
      if (width === 0 || height === 0) throw new JpegError('the image has no size');
      if (width * height > this.#maxPixels)
        throw new JpegError(`the image has ${width} x ${height} pixels`, 'pixels');
      const ids = Array.from({ length: count }, (_, k) => data[6 + 3 * k]);
      this.#frame = { width, height, ids, progressive: code === 0xc2 };
    } else if (code === SOS) {
      if (!this.#frame) throw new JpegError('a scan before the frame header');
      if (!this.#tables) throw new JpegError('a scan without quantisation tables');
      const count = data[0];
      if (count < 1 || count > 4 || data.length !== 4 + 2 * count)
        throw new JpegError('a scan header does not match its components');
      for (let k = 0; k < count; k++) {
        if (!this.#frame.ids.includes(data[1 + 2 * k]))
          throw new JpegError('a scan names a component the frame does not have');
      }
      this.#scans++;
      this.#state = 'scan';
    }
  }
}

/** Checks a whole JPEG held in memory. */
export function checkJpeg(data: Uint8Array, maxPixels: number): JpegInfo {
  const scanner = new JpegScanner(maxPixels);
  scanner.push(data);
  return scanner.finish();
}
