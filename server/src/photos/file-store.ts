/*
 * Keeps photos as files in one folder, each name checked before it becomes a path. init() must run
 * first, since writing needs the folder. Photos arrive by moving an existing file in or by writing
 * bytes to a temporary file that is then renamed; listing also sweeps up old temporary files.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { newPhotoName, PHOTO_NAME, photoNameOfFile } from './names.ts';
import type { PhotoStore, StoredPhoto } from './store.ts';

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
    // Every path built from a photo name passes this check, so put() and remove() reject a
    // malformed name.
    if (!PHOTO_NAME.test(name)) throw new Error('invalid photo name');
    return path.join(this.dir, `${name}.jpg`);
  }

  async addFile(file: string): Promise<string> {
    const name = newPhotoName();
    const target = this.fileOf(name);
    try {
      await fsp.rename(file, target);
    } catch (error) {
      // EXDEV means the upload lies on another file system, where a rename can't work. It is
      // copied instead, and the source goes only after the copy succeeds.
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await fsp.copyFile(file, target, fs.constants.COPYFILE_EXCL);
      await fsp.rm(file, { force: true });
    }
    return name;
  }

  async put(name: string, data: Uint8Array): Promise<void> {
    // Written aside and renamed, so a crash never leaves half a photo under its name.
    const temp = `${this.fileOf(name)}.${randomBytes(4).toString('hex')}.part`;
    // The temporary file sits in the same folder, so the rename stays on one file system and
    // replaces an existing photo in one step.
    await fsp.writeFile(temp, data, { flag: 'wx' });
    await fsp.rename(temp, this.fileOf(name));
  }

  async open(name: string): Promise<{ size: number; stream: Readable } | null> {
    // Checked here first so that a malformed name reads as "not found" instead of throwing from
    // fileOf().
    if (!PHOTO_NAME.test(name)) return null;
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.fileOf(name), 'r');
    } catch {
      return null;
    }
    const { size } = await handle.stat();
    // The stream closes the handle when it ends or is destroyed, so the caller must do one or the
    // other.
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
      // A file removed since the folder was read gives null and is skipped.
      const stat = await fsp.stat(file).catch(() => null);
      if (!stat?.isFile()) continue;
      // A .part file is kept for its first hour (3600_000 ms), as a put() may still be writing it.
      if (name) {
        yield { name, size: stat.size, modifiedAt: stat.mtimeMs };
      } else if (entry.endsWith('.part')) {
        // Left by a crash inside put(); nothing can reference it.
        if (Date.now() - stat.mtimeMs > 3600_000) await fsp.rm(file, { force: true });
      }
    }
  }
}
