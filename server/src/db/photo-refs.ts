import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { PhotoStore } from '../domain/photos.ts';
import { invalidField } from '../http-error.ts';

const UNKNOWN_PHOTO = 'Foto tidak dikenali, silahkan ambil dan unggah ulang foto';

/**
 * Photo names behind addresses that a client sends back. Only addresses of photos that this
 * server stored are accepted, so a record can never point at an outside or invented address.
 */
export async function issuedPhotoNames(
  db: Kysely<Database>,
  photos: PhotoStore,
  addresses: readonly string[],
): Promise<string[]> {
  const names = addresses.map((address) => {
    const name = photos.nameOf(address);
    if (!name) throw invalidField(UNKNOWN_PHOTO);
    return name;
  });
  const unique = [...new Set(names)];
  if (unique.length > 0) {
    const found = await db.selectFrom('foto').select('name').where('name', 'in', unique).execute();
    if (found.length !== unique.length) throw invalidField(UNKNOWN_PHOTO);
  }
  return names;
}

export async function issuedPhotoName(
  db: Kysely<Database>,
  photos: PhotoStore,
  address: string | null | undefined,
): Promise<string | null> {
  if (address === null || address === undefined || address === '') return null;
  const [name] = await issuedPhotoNames(db, photos, [address]);
  return name;
}
