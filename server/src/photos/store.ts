import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';

export const PHOTO_PATH = '/backend/api/photos/';
/** Photo names are ours alone: random base64url, so no name can reach outside the photo folder. */
export const PHOTO_NAME = /^[A-Za-z0-9_-]{8,64}$/;
const PHOTO_FILE = /^([A-Za-z0-9_-]{8,64})\.jpg$/;

export function newPhotoName(): string {
  return randomBytes(18).toString('base64url');
}

/** The photo name of a file name such as "abc….jpg", or null. */
export function photoNameOfFile(file: string): string | null {
  const match = PHOTO_FILE.exec(file);
  return match ? match[1] : null;
}

/**
 * The photo name behind an address that this server gave out, or null for any other text.
 * Stored references are names, so the host part does not matter: an address answered at
 * localhost names the same photo as one answered at a LAN address. The bare path counts too.
 */
export function photoNameOfAddress(address: string): string | null {
  if (address.startsWith(PHOTO_PATH)) return photoNameOfFile(address.slice(PHOTO_PATH.length));
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.search || url.hash || url.username || !url.pathname.startsWith(PHOTO_PATH)) return null;
  return photoNameOfFile(url.pathname.slice(PHOTO_PATH.length));
}

/** Photo addresses at one origin (scheme, host and port, no trailing slash). */
export class PhotoLinks {
  readonly origin: string;

  constructor(origin: string) {
    this.origin = origin;
  }

  url(name: string): string {
    return `${this.origin}${PHOTO_PATH}${name}.jpg`;
  }

  urlOrNull(name: string | null): string | null {
    return name ? this.url(name) : null;
  }
}

export interface StoredPhoto {
  name: string;
  size: number;
  /** Last change, in milliseconds since the epoch. */
  modifiedAt: number;
}

/**
 * Where photo bytes live. The data folder is the one kind today; a store in the database (for
 * several server instances) fits the same five operations.
 */
export interface PhotoStore {
  init(): Promise<void>;
  /** Takes a checked upload from its temporary file in under a new name; the file is gone after. */
  addFile(file: string): Promise<string>;
  /** Writes bytes under a given name (the demo data). */
  put(name: string, data: Uint8Array): Promise<void>;
  /** The photo's bytes as a stream with their size, or null when there is no such photo. */
  open(name: string): Promise<{ size: number; stream: Readable } | null>;
  remove(name: string): Promise<void>;
  list(): AsyncIterable<StoredPhoto>;
}

/** Photos as files `<name>.jpg` in `<data folder>/photos`. */
export class FilePhotoStore implements PhotoStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'photos');
  }

  async init(): Promise<void> {
    await fsp.mkdir(this.dir, { recursive: true });
  }

  fileOf(name: string): string {
    if (!PHOTO_NAME.test(name)) throw new Error('invalid photo name');
    return path.join(this.dir, `${name}.jpg`);
  }

  async addFile(file: string): Promise<string> {
    const name = newPhotoName();
    const target = this.fileOf(name);
    try {
      await fsp.rename(file, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await fsp.copyFile(file, target, fs.constants.COPYFILE_EXCL);
      await fsp.rm(file, { force: true });
    }
    return name;
  }

  async put(name: string, data: Uint8Array): Promise<void> {
    // Written aside and renamed, so a crash never leaves half a photo under its name.
    const temp = `${this.fileOf(name)}.${randomBytes(4).toString('hex')}.part`;
    await fsp.writeFile(temp, data, { flag: 'wx' });
    await fsp.rename(temp, this.fileOf(name));
  }

  async open(name: string): Promise<{ size: number; stream: Readable } | null> {
    if (!PHOTO_NAME.test(name)) return null;
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.fileOf(name), 'r');
    } catch {
      return null;
    }
    const { size } = await handle.stat();
    return { size, stream: handle.createReadStream() };
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.fileOf(name), { force: true });
  }

  async *list(): AsyncIterable<StoredPhoto> {
    const entries = await fsp.readdir(this.dir).catch(() => [] as string[]);
    for (const entry of entries) {
      const name = photoNameOfFile(entry);
      const file = path.join(this.dir, entry);
      const stat = await fsp.stat(file).catch(() => null);
      if (!stat?.isFile()) continue;
      if (name) {
        yield { name, size: stat.size, modifiedAt: stat.mtimeMs };
      } else if (entry.endsWith('.part')) {
        // Left by a crash inside put(); nothing can reference it.
        if (Date.now() - stat.mtimeMs > 3600_000) await fsp.rm(file, { force: true });
      }
    }
  }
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
