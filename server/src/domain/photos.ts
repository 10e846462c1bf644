import fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

export const PHOTO_PATH = '/backend/api/photos/';
/** Photo names are ours alone: random base64url, so no name can reach outside the photo folder. */
export const PHOTO_NAME = /^[A-Za-z0-9_-]{8,64}$/;
const PHOTO_FILE = /^([A-Za-z0-9_-]{8,64})\.jpg$/;

export function isJpeg(data: Uint8Array): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/** The photo name of a file name such as "abc….jpg", or null. */
export function photoNameOfFile(file: string): string | null {
  const match = PHOTO_FILE.exec(file);
  return match ? match[1] : null;
}

export class PhotoStore {
  readonly dir: string;
  readonly publicUrl: string;

  constructor(dataDir: string, publicUrl: string) {
    this.dir = path.join(dataDir, 'photos');
    this.publicUrl = publicUrl;
  }

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
  }

  fileOf(name: string): string {
    if (!PHOTO_NAME.test(name)) throw new Error('invalid photo name');
    return path.join(this.dir, `${name}.jpg`);
  }

  url(name: string): string {
    return `${this.publicUrl}${PHOTO_PATH}${name}.jpg`;
  }

  urlOrNull(name: string | null): string | null {
    return name ? this.url(name) : null;
  }

  /**
   * The photo name behind an address that this server gave out, or null for any other text.
   * The address may be absolute (as answered) or the bare path.
   */
  nameOf(address: string): string | null {
    let rest: string;
    if (address.startsWith(this.publicUrl + PHOTO_PATH))
      rest = address.slice(this.publicUrl.length + PHOTO_PATH.length);
    else if (address.startsWith(PHOTO_PATH)) rest = address.slice(PHOTO_PATH.length);
    else return null;
    return photoNameOfFile(rest);
  }

  /** Writes a new photo under a fresh random name and returns the name. */
  async save(
    data: Uint8Array,
    name: string = randomBytes(18).toString('base64url'),
  ): Promise<string> {
    await fs.writeFile(this.fileOf(name), data, { flag: 'wx' });
    return name;
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.fileOf(name), { force: true });
  }
}
