import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Busboy, type BusboyInstance } from '@fastify/busboy';
import { JpegError, JpegScanner, type JpegInfo } from './jpeg.ts';
import { HttpError, badRequest } from '../http/http-error.ts';

export const ONE_FILE = 'Kirim tepat satu foto pada bagian "file"';
const NOT_JPEG = 'Foto harus berupa file JPEG';
const MULTIPART_ONLY = 'Permintaan harus berupa multipart/form-data';
const MALFORMED = 'Isi multipart tidak lengkap atau rusak, silahkan ulangi unggahan';
/** Room for the part headers and boundaries around the file itself. */
const ENVELOPE_BYTES = 16 * 1024;
/** How long the rest of a refused body is still read (and dropped) so the client sees the answer. */
const LINGER_MS = 2000;

export interface UploadLimits {
  maxBytes: number;
  idleTimeoutMs: number;
  maxPixels: number;
}

/**
 * After a refusal the client may still be sending. Its bytes are read and dropped for a short
 * while, so it gets to read the answer instead of a reset, and then the connection is closed.
 */
const dropping = new WeakSet<IncomingMessage>();

export function dropRestOfBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (dropping.has(raw)) return;
  dropping.add(raw);
  reply.raw.once('finish', () => {
    if (raw.complete) return;
    raw.resume();
    // An injected request (tests, tools) has a stand-in socket that cannot be destroyed.
    const timer = setTimeout(() => raw.socket?.destroy?.(), LINGER_MS);
    timer.unref();
    raw.once('end', () => clearTimeout(timer));
    raw.once('close', () => clearTimeout(timer));
  });
}

function isMultipart(request: FastifyRequest): boolean {
  return /^multipart\/form-data(?:;|$)/i.test(request.headers['content-type'] ?? '');
}

function hasBoundary(request: FastifyRequest): boolean {
  return /;\s*boundary=("[^"]+"|[^;\s]+)/i.test(request.headers['content-type'] ?? '');
}

/** Refusals that need not read the body: not multipart, no boundary, declared too large. */
export function checkUploadHeaders(request: FastifyRequest, maxBytes: number): void {
  if (!isMultipart(request)) throw badRequest(MULTIPART_ONLY);
  if (!hasBoundary(request)) throw badRequest('Batas (boundary) multipart tidak ditemukan');
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes + ENVELOPE_BYTES)
    throw new HttpError(413, 'Ukuran foto terlalu besar');
}

export interface ReceivedPhoto {
  /** The temporary file holding exactly the image (through its end marker). */
  file: string;
  info: JpegInfo;
}

/**
 * Reads the single `file` part of a multipart request into a temporary file as it arrives,
 * checking its JPEG structure on the way: never the whole body in memory. Any refusal, cut or
 * stall removes the temporary file and rejects with the answer to give.
 */
export function receivePhoto(
  raw: IncomingMessage,
  spool: UploadSpool,
  limits: UploadLimits,
): Promise<ReceivedPhoto> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let target: ReturnType<UploadSpool['create']> | null = null;
    let scanner: JpegScanner | null = null;
    let fileDone: Promise<void> | null = null;
    let idle: NodeJS.Timeout | undefined;

    const cleanup = () => {
      clearTimeout(idle);
      raw.off('data', onData);
      raw.off('close', onClose);
      raw.unpipe(parser);
    };
    const fail = (error: HttpError) => {
      if (settled) return;
      settled = true;
      cleanup();
      parser.destroy();
      const spooled = target;
      if (!spooled) {
        reject(error);
        return;
      }
      // Answered once the temporary file is gone, so a refusal never leaves part of it behind.
      const remove = () =>
        void fsp
          .rm(spooled.file, { force: true })
          .catch(() => {})
          .then(() => reject(error));
      if (spooled.stream.closed) remove();
      else {
        spooled.stream.once('close', remove);
        spooled.stream.destroy();
      }
    };
    const resetIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(
        () => fail(new HttpError(408, 'Unggahan foto terhenti, silahkan ulangi lagi')),
        limits.idleTimeoutMs,
      );
    };
    const onData = () => resetIdle();
    // The client went away: there is no one to answer, only the file to remove.
    const onClose = () => {
      if (!raw.complete) fail(new HttpError(400, 'Unggahan foto terputus'));
    };

    let parser: BusboyInstance;
    try {
      parser = Busboy({
        headers: raw.headers as { 'content-type': string },
        limits: { fileSize: limits.maxBytes, files: 1, fields: 0, parts: 1, headerPairs: 100 },
      });
    } catch {
      reject(badRequest('Batas (boundary) multipart tidak ditemukan'));
      return;
    }

    parser.on('file', (field, stream) => {
      if (field !== 'file' || target) {
        stream.resume();
        fail(badRequest(ONE_FILE));
        return;
      }
      const checker = new JpegScanner(limits.maxPixels);
      scanner = checker;
      const out = spool.create();
      target = out;
      fileDone = new Promise<void>((done, broken) => {
        out.stream.once('finish', done);
        out.stream.once('error', broken);
      });
      fileDone.catch(() =>
        fail(new HttpError(500, 'Terjadi kesalahan pada server, silahkan ulangi lagi nanti')),
      );
      stream.on('limit', () => fail(new HttpError(413, 'Ukuran foto terlalu besar')));
      // A part cut off before its boundary fails on the part's own stream.
      stream.on('error', () => fail(badRequest(MALFORMED)));
      stream.on('data', (chunk: Buffer) => {
        if (settled) return;
        try {
          checker.push(chunk);
        } catch (error) {
          fail(jpegRefusal(error));
          return;
        }
        if (!out.stream.write(chunk)) {
          stream.pause();
          out.stream.once('drain', () => stream.resume());
        }
      });
      stream.on('end', () => out.stream.end());
    });
    parser.on('field', () => fail(badRequest(ONE_FILE)));
    parser.on('partsLimit', () => fail(badRequest(ONE_FILE)));
    parser.on('filesLimit', () => fail(badRequest(ONE_FILE)));
    parser.on('fieldsLimit', () => fail(badRequest(ONE_FILE)));
    parser.on('error', () => fail(badRequest(MALFORMED)));
    parser.on('finish', () => {
      if (settled) return;
      if (!target || !scanner || !fileDone) {
        fail(badRequest(ONE_FILE));
        return;
      }
      const { file } = target;
      const checker = scanner;
      fileDone.then(
        () => {
          if (settled) return;
          let info: JpegInfo;
          try {
            info = checker.finish();
          } catch (error) {
            fail(jpegRefusal(error));
            return;
          }
          settled = true;
          cleanup();
          resolve({ file, info });
        },
        () => {},
      );
    });

    raw.on('data', onData);
    raw.on('close', onClose);
    resetIdle();
    raw.pipe(parser);
  });
}

function jpegRefusal(error: unknown): HttpError {
  if (error instanceof JpegError && error.reason === 'pixels')
    return badRequest('Resolusi foto terlalu besar');
  return badRequest(NOT_JPEG);
}

/** Temporary files of uploads that are still arriving, in `<data folder>/uploads`. */
export class UploadSpool {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'uploads');
  }

  async init(): Promise<void> {
    await fsp.mkdir(this.dir, { recursive: true });
  }

  /** A fresh file, opened for writing. */
  create(): { file: string; stream: fs.WriteStream } {
    const file = path.join(this.dir, `${randomBytes(12).toString('base64url')}.part`);
    return { file, stream: fs.createWriteStream(file, { flags: 'wx' }) };
  }

  /** Removes what crashed or killed uploads left: files older than any upload can run. */
  async removeStale(olderThanMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    for (const entry of await fsp.readdir(this.dir).catch(() => [] as string[])) {
      const file = path.join(this.dir, entry);
      const stat = await fsp.stat(file).catch(() => null);
      if (stat && now - stat.mtimeMs > olderThanMs) {
        await fsp.rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }
}

/**
 * Leaves in the received file only the image: the scanner's edits applied (metadata out, the
 * orientation kept) and nothing after the end marker. Copied piece by piece into a file beside
 * it, never whole in memory. Returns the size stored.
 */
export async function keepImageOnly(file: string, info: JpegInfo): Promise<number> {
  if (info.edits.length === 0) {
    if ((await fsp.stat(file)).size > info.end) await fsp.truncate(file, info.end);
    return info.end;
  }
  const clean = `${file}.clean`;
  let size = 0;
  async function* pieces() {
    let at = 0;
    const copy = async function* (to: number) {
      if (to > at)
        for await (const chunk of fs.createReadStream(file, { start: at, end: to - 1 })) {
          size += (chunk as Buffer).length;
          yield chunk as Buffer;
        }
    };
    for (const edit of info.edits) {
      yield* copy(edit.start);
      if (edit.insert) {
        size += edit.insert.length;
        yield edit.insert;
      }
      at = edit.end;
    }
    yield* copy(info.end);
  }
  try {
    await pipeline(pieces, fs.createWriteStream(clean));
    await fsp.rename(clean, file);
  } catch (error) {
    await fsp.rm(clean, { force: true });
    throw error;
  }
  return size;
}
