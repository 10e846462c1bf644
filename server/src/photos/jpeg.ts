/**
 * A JPEG checked as its bytes arrive: a walk over its markers and segments, not a decode. It
 * proves the structure a decoder relies on (start marker, quantisation tables, one Huffman-coded
 * frame with sane dimensions, scans over the frame's components, the end marker) and reads the
 * frame size, so a file whose pixels would not fit in a phone's memory is refused before it is
 * stored. Bytes after the end marker are not part of the image; `end` says where it stops.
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
}

// Huffman-coded frames: baseline, extended sequential, progressive. Lossless, hierarchical and
// arithmetic-coded frames are legal JPEG but not what a phone camera or a browser writes.
const FRAMES = new Set([0xc0, 0xc1, 0xc2]);
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
/** Segments kept whole to be read; every other segment is only skipped. */
const READ = new Set([...FRAMES, SOS]);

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
        if (READ.has(this.#marker)) for (let k = 0; k < take; k++) this.#segment.push(chunk[i + k]);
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
    this.#lengthBytes = [];
    this.#state = 'length';
  }

  #endSegment(): void {
    const code = this.#marker;
    const data = this.#segment;
    this.#state = 'marker-ff';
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
