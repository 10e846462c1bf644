import fsp from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { newPhotoName, PHOTO_NAME } from './names.ts';
import type { PhotoStore, StoredPhoto } from './store.ts';

/** Rows read at a time when the store is listed. */
const BATCH = 500;

/**
 * Photo bytes in a table of the database, for several server instances: every instance serves
 * every photo. At a few tens of kilobytes a photo (the app sends them re-encoded), a row is the
 * simplest shared store there is; the rows of `foto` stay what records may reference.
 */
export class DatabasePhotoStore implements PhotoStore {
  readonly #db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  async init(): Promise<void> {}

  async addFile(file: string): Promise<string> {
    const data = await fsp.readFile(file);
    const name = newPhotoName();
    await this.#db
      .insertInto('foto_data')
      .values({ name, data, size: data.length, created_at: new Date().toISOString() })
      .execute();
    await fsp.rm(file, { force: true });
    return name;
  }

  async put(name: string, data: Uint8Array): Promise<void> {
    if (!PHOTO_NAME.test(name)) throw new Error('invalid photo name');
    const row = { name, data, size: data.length, created_at: new Date().toISOString() };
    await this.#db
      .insertInto('foto_data')
      .values(row)
      .onConflict((oc) =>
        oc.column('name').doUpdateSet({ data, size: row.size, created_at: row.created_at }),
      )
      .execute();
  }

  async open(name: string): Promise<{ size: number; stream: Readable } | null> {
    if (!PHOTO_NAME.test(name)) return null;
    const row = await this.#db
      .selectFrom('foto_data')
      .select('data')
      .where('name', '=', name)
      .executeTakeFirst();
    if (!row) return null;
    const data = Buffer.from(row.data.buffer, row.data.byteOffset, row.data.byteLength);
    return { size: data.length, stream: Readable.from([data], { objectMode: false }) };
  }

  async remove(name: string): Promise<void> {
    await this.#db.deleteFrom('foto_data').where('name', '=', name).execute();
  }

  async *list(): AsyncIterable<StoredPhoto> {
    // By pages in name order, never the bytes.
    let after = '';
    for (;;) {
      const rows = await this.#db
        .selectFrom('foto_data')
        .select(['name', 'size', 'created_at'])
        .where('name', '>', after)
        .orderBy('name')
        .limit(BATCH)
        .execute();
      for (const row of rows)
        yield { name: row.name, size: row.size, modifiedAt: Date.parse(row.created_at) };
      if (rows.length < BATCH) return;
      after = rows[rows.length - 1].name;
    }
  }
}
