import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { invalid } from '../core/failures.ts';
import { photoNameOfAddress } from './names.ts';

const UNKNOWN_PHOTO = 'Foto tidak dikenali, silahkan ambil dan unggah ulang foto';

/** Records a stored photo, so that records may take it up. */
export async function addPhotoRow(
  db: Kysely<Database>,
  name: string,
  now = new Date(),
): Promise<void> {
  await db.insertInto('foto').values({ name, created_at: now.toISOString() }).execute();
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
      .set({ created_at: new Date().toISOString() })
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
