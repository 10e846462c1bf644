import fsp from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  FilePhotoStore,
  newPhotoName,
  PHOTO_NAME,
  photoNameOfAddress,
  type PhotoStore,
  type StoredPhoto,
} from './store.ts';
import type { PhotoStoreKind } from '../settings.ts';
import { parseJsonList } from '../core/values.ts';
import { invalid } from '../core/failures.ts';

const UNKNOWN_PHOTO = 'Foto tidak dikenali, silahkan ambil dan unggah ulang foto';
const BATCH = 500;

/** Where an upload came from: its size, its client address, and whether from the public. */
export interface UploadOrigin {
  size: number;
  address: string;
  public: boolean;
}

/** Records a stored photo, so that records may take it up. */
export async function addPhotoRow(
  db: Kysely<Database>,
  name: string,
  now = new Date(),
  origin?: UploadOrigin,
): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('foto')
    .values({
      name,
      created_at: at,
      ...(origin
        ? {
            size: origin.size,
            uploader: origin.address,
            uploaded_at: at,
            public_loose: origin.public ? 1 : 0,
          }
        : {}),
    })
    .execute();
}

/** Bytes of public uploads that no report has taken up yet. */
export async function loosePublicBytes(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('foto')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('public_loose', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

/** Bytes that one client address stored through the uploads since `since`. */
export async function bytesUploadedBy(
  db: Kysely<Database>,
  address: string,
  since: Date,
): Promise<number> {
  const row = await db
    .selectFrom('foto')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('uploader', '=', address)
    .where('uploaded_at', '>=', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

/**
 * Photo names behind addresses that a client sends back. Only addresses of photos that this
 * server stored are accepted, so a record can never point at an outside or invented address.
 *
 * Taking a photo up renews its `created_at`: the sweep of unused uploads only removes rows
 * whose time lies before its cutoff, so a photo taken up just now is never swept, even when
 * it was uploaded long ago and its report is being written at this very moment.
 */
export async function issuedPhotoNames(
  db: Kysely<Database>,
  addresses: readonly string[],
): Promise<string[]> {
  const names = addresses.map((address) => {
    const name = photoNameOfAddress(address);
    if (!name) throw invalid(UNKNOWN_PHOTO);
    return name;
  });
  const unique = [...new Set(names)];
  if (unique.length > 0) {
    const result = await db
      .updateTable('foto')
      .set({ created_at: new Date().toISOString(), public_loose: 0 })
      .where('name', 'in', unique)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== unique.length) throw invalid(UNKNOWN_PHOTO);
  }
  return names;
}

export async function issuedPhotoName(
  db: Kysely<Database>,
  address: string | null | undefined,
): Promise<string | null> {
  if (address === null || address === undefined || address === '') return null;
  const [name] = await issuedPhotoNames(db, [address]);
  return name;
}

/** Every photo name that a report, an asset or an officer's profile points at. */
export async function referencedPhotoNames(db: Kysely<Database>): Promise<Set<string>> {
  const names = new Set<string>();
  const [reports, assets, users] = await Promise.all([
    db.selectFrom('laporan_aset').select(['bukti', 'detail']).execute(),
    db.selectFrom('aset').select('foto').execute(),
    db.selectFrom('users').select('foto').where('foto', 'is not', null).execute(),
  ]);
  for (const report of reports) {
    if (report.bukti) names.add(report.bukti);
    for (const name of parseJsonList(report.detail)) names.add(name);
  }
  for (const asset of assets) for (const name of parseJsonList(asset.foto)) names.add(name);
  for (const user of users) if (user.foto) names.add(user.foto);
  return names;
}

/**
 * Removes uploads that nothing references and that were last taken up before `cutoff`, or,
 * public uploads that no report took up, before `publicCutoff`: their rows first, then their
 * bytes, so an address is refused before its photo is gone. Returns the names removed.
 */
export async function removeUnusedPhotos(
  db: Kysely<Database>,
  store: PhotoStore,
  cutoff: Date,
  publicCutoff: Date = cutoff,
): Promise<string[]> {
  const before = cutoff.toISOString();
  const publicBefore = publicCutoff.toISOString();
  const lapsed = (eb: ExpressionBuilder<Database, 'foto'>) =>
    eb.or([
      eb('created_at', '<', before),
      eb.and([eb('public_loose', '=', 1), eb('created_at', '<', publicBefore)]),
    ]);
  const old = await db.selectFrom('foto').select('name').where(lapsed).execute();
  if (old.length === 0) return [];
  const referenced = await referencedPhotoNames(db);
  const unused = old.map((row) => row.name).filter((name) => !referenced.has(name));
  const removed: string[] = [];
  for (let i = 0; i < unused.length; i += BATCH) {
    // The time is checked again in the delete itself: a photo taken up meanwhile stays.
    const rows = await db
      .deleteFrom('foto')
      .where('name', 'in', unused.slice(i, i + BATCH))
      .where(lapsed)
      .returning('name')
      .execute();
    for (const { name } of rows) {
      await store.remove(name);
      removed.push(name);
    }
  }
  return removed.sort();
}

/**
 * After a crash: removes stored photos that have no row (the process died between writing the
 * bytes and the row) once they are older than `minAgeMs`, which another process's upload in
 * progress never is, and empty photos that nothing references, with their rows.
 */
export async function cleanPhotoStore(
  db: Kysely<Database>,
  store: PhotoStore,
  minAgeMs: number,
  now = Date.now(),
): Promise<number> {
  const rows = new Set((await db.selectFrom('foto').select('name').execute()).map((r) => r.name));
  let referenced: Set<string> | null = null;
  let removed = 0;
  for await (const photo of store.list()) {
    if (!rows.has(photo.name)) {
      if (now - photo.modifiedAt > minAgeMs) {
        await store.remove(photo.name);
        removed++;
      }
      continue;
    }
    if (photo.size > 0) continue;
    referenced ??= await referencedPhotoNames(db);
    if (referenced.has(photo.name)) continue;
    await db.deleteFrom('foto').where('name', '=', photo.name).execute();
    await store.remove(photo.name);
    removed++;
  }
  return removed;
}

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
