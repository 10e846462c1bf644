import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PhotoStoreKind } from '../settings.ts';
import { DatabasePhotoStore } from './database-store.ts';
import { FilePhotoStore } from './file-store.ts';

export interface StoredPhoto {
  name: string;
  size: number;
  /** Last change, in milliseconds since the epoch. */
  modifiedAt: number;
}

/**
 * Where photo bytes live: files in the data folder (`FilePhotoStore`), or a table of the
 * database that several server instances share (`DatabasePhotoStore`). Both answer the same
 * addresses for the same names.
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

/** The photo store that the setting PHOTO_STORE names. */
export function openPhotoStore(
  kind: PhotoStoreKind,
  dataDir: string,
  db: Kysely<Database>,
): PhotoStore {
  return kind === 'database' ? new DatabasePhotoStore(db) : new FilePhotoStore(dataDir);
}

/**
 * Copies every photo of one store into another (a move between PHOTO_STORE kinds); photos that
 * the target already holds at the same size are left alone, so a second run copies nothing.
 */
export async function copyPhotos(
  from: PhotoStore,
  to: PhotoStore,
): Promise<{ copied: number; present: number }> {
  await to.init();
  const there = new Map<string, number>();
  for await (const photo of to.list()) there.set(photo.name, photo.size);
  let copied = 0;
  let present = 0;
  for await (const photo of from.list()) {
    if (there.get(photo.name) === photo.size) {
      present++;
      continue;
    }
    const opened = await from.open(photo.name);
    if (!opened) continue; // removed meanwhile
    const chunks: Buffer[] = [];
    for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
    await to.put(photo.name, Buffer.concat(chunks));
    copied++;
  }
  return { copied, present };
}
