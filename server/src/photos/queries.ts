import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { invalid } from '../core/failures.ts';
import { photoNameOfAddress } from './names.ts';

const UNKNOWN_PHOTO = 'Foto tidak dikenali, silahkan ambil dan unggah ulang foto';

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
