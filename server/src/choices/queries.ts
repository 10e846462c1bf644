/*
 * Builds and runs the Kysely queries behind the choice lists, and the small lookups of areas,
 * offices, structures and types. The functions share no state: the caller passes the database
 * handle. Lists come back in a fixed order, because the answer's tag is a hash of its JSON and the
 * same rows in another order would look like a changed list.
 */
import type { Kysely } from 'kysely';
import type {
  AreaStructureRecord,
  AssetCategoryRecord,
  AssetTypeRecord,
  AssetCondition,
  IrrigationAreaRecord,
  OfficeRecord,
} from '@nuvaro/contract';
import type { Database } from '../db/schema.ts';
import { finite } from '../core/values.ts';

/**
 * The columns read for an area; toAreaRecord copies these same nine, so a column added here
 * reaches the answer only when it is added there too.
 */
export const areaColumns = [
  'id_di',
  'kode_di',
  'nama_di',
  'nama_das',
  'luas_fun',
  'pt',
  'id_balai',
  'latitude',
  'longitude',
] as const;

/**
 * The selected row holds plain numbers in these two columns, while the record also admits the null
 * that finite may put there.
 */
type AreaRow = Omit<IrrigationAreaRecord, 'luas_fun' | 'pt'> & { luas_fun: number; pt: number };

/**
 * A stored NaN or infinity in the area, the pt column or a coordinate becomes null: luas_fun NaN
 * gives null, 120.5 stays 120.5.
 */
export function toAreaRecord(row: AreaRow): IrrigationAreaRecord {
  // Field by field: spreading a database row is several times slower.
  return {
    id_di: row.id_di,
    kode_di: row.kode_di,
    nama_di: row.nama_di,
    nama_das: row.nama_das,
    luas_fun: finite(row.luas_fun),
    pt: finite(row.pt),
    id_balai: row.id_balai,
    latitude: finite(row.latitude),
    longitude: finite(row.longitude),
  };
}

export async function listAreas(db: Kysely<Database>): Promise<IrrigationAreaRecord[]> {
  const rows = await db
    .selectFrom('daerah_irigasi')
    .select(areaColumns)
    .orderBy('nama_di')
    .orderBy('id_di')
    .execute();
  return rows.map(toAreaRecord);
}

/** The structures of one area, named by its code or its id. */
export async function listAreaStructures(
  db: Kysely<Database>,
  area: { kode_di?: string; id_di?: number },
): Promise<AreaStructureRecord[]> {
  // The inner join supplies kode_di, and leaves out a structure whose id_di matches no area.
  let query = db
    .selectFrom('aset')
    .innerJoin('daerah_irigasi', 'daerah_irigasi.id_di', 'aset.id_di')
    .select([
      'aset.id_aset',
      'aset.nama_aset',
      'aset.kode_jenis_aset',
      'aset.kondisi',
      'aset.id_di',
      'daerah_irigasi.kode_di',
      'aset.longitude',
      'aset.latitude',
    ]);
  // Both filters apply when both are given, so a code and an id of different areas give an empty
  // list. With neither, nothing narrows the query and every structure is returned; the route
  // refuses such a request beforehand.
  if (area.kode_di) query = query.where('daerah_irigasi.kode_di', '=', area.kode_di);
  if (area.id_di !== undefined) query = query.where('aset.id_di', '=', area.id_di);
  // Names may repeat, so the id settles the order among equal ones.
  const rows = await query.orderBy('aset.nama_aset').orderBy('aset.id_aset').execute();
  // Longitude comes first in koordinat: latitude -6.2 and longitude 106.8 give [106.8, -6.2]. If
  // either is null the whole pair is null, never half a position.
  return rows.map(({ longitude, latitude, kondisi, ...rest }) => ({
    ...rest,
    kondisi: kondisi as AssetCondition | null,
    koordinat: longitude !== null && latitude !== null ? [longitude, latitude] : null,
  }));
}

export function listOffices(db: Kysely<Database>): Promise<OfficeRecord[]> {
  return db
    .selectFrom('balai')
    .select(['id_balai', 'nama_balai', 'nama_ws'])
    .orderBy('nama_balai')
    .orderBy('id_balai')
    .execute();
}

export function listCategories(db: Kysely<Database>): Promise<AssetCategoryRecord[]> {
  return db.selectFrom('kategori_aset').select(['kode_ka', 'nama']).orderBy('kode_ka').execute();
}

export function listTypes(db: Kysely<Database>, kodeKa?: string): Promise<AssetTypeRecord[]> {
  let query = db.selectFrom('jenis_aset').select(['kode_jenis_aset', 'kode_ka', 'nama']);
  // A missing or empty code means no filter, so all types are listed.
  if (kodeKa) query = query.where('kode_ka', '=', kodeKa);
  return query.orderBy('kode_jenis_aset').execute();
}

/** An area by its id, or by its code when no id is given. */
export function findArea(db: Kysely<Database>, by: { id_di: number } | { kode_di: string }) {
  const query = db.selectFrom('daerah_irigasi').select(['id_di', 'kode_di', 'id_balai']);
  // The key's presence decides, not its value. No match resolves to undefined.
  return (
    'id_di' in by ? query.where('id_di', '=', by.id_di) : query.where('kode_di', '=', by.kode_di)
  ).executeTakeFirst();
}

export async function officeExists(db: Kysely<Database>, idBalai: number): Promise<boolean> {
  const row = await db
    .selectFrom('balai')
    .select('id_balai')
    .where('id_balai', '=', idBalai)
    .executeTakeFirst();
  return row !== undefined;
}

/** The area a structure stands in, or undefined when there is no such structure. */
export async function structureArea(
  db: Kysely<Database>,
  idAset: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('aset')
    .select('id_di')
    .where('id_aset', '=', idAset)
    .executeTakeFirst();
  return row?.id_di;
}

export function findType(db: Kysely<Database>, kode: string) {
  return db
    .selectFrom('jenis_aset')
    .select(['kode_jenis_aset', 'kode_ka'])
    .where('kode_jenis_aset', '=', kode)
    .executeTakeFirst();
}
