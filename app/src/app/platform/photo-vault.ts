import { Injectable, inject } from '@angular/core';
import { deleteKept, isNativeFiles, listKept, readKept, writeKept } from './filesystem';
import { PrivateStore } from './private-store';

const PREFIX = 'photo:';

/**
 * Photos taken without a network, kept as their JPEG files until their upload: on Android in the
 * app's own data folder (no other app reads it); in the browser sealed in `PrivateStore`, under
 * the same non-extractable key as everything else the phone keeps.
 */
@Injectable({ providedIn: 'root' })
export class PhotoVault {
  private readonly store = inject(PrivateStore);
  private readonly native = isNativeFiles();

  async put(id: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    if (!this.native) return this.store.putBytes(PREFIX + id, bytes);
    await writeKept(id, bytes);
  }

  /** The photo's bytes; undefined once it is gone (or unreadable). */
  async get(id: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    if (!this.native) {
      const bytes = await this.store.getBytes(PREFIX + id).catch(() => undefined);
      return bytes ? new Uint8Array(bytes) : undefined;
    }
    return readKept(id);
  }

  async delete(id: string): Promise<void> {
    try {
      if (!this.native) await this.store.delete(PREFIX + id);
      else await deleteKept(id);
    } catch {
      // already gone
    }
  }

  /** The ids of every photo kept. */
  async ids(): Promise<string[]> {
    try {
      if (!this.native) return (await this.store.names(PREFIX)).map((n) => n.slice(PREFIX.length));
      return await listKept();
    } catch {
      return [];
    }
  }
}
