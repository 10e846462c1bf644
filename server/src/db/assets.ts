/*
 * Reads and writes the asset register in `aset`. Both record reads start from one joined select
 * and pass each row through one mapper, so a single asset and a page of them have the same shape.
 * The writes touch `aset` alone, each in its own transaction, and hand back an id or nothing; a
 * caller that wants the full record reads it afterwards. Photos are stored as a JSON list of names
 * and become URLs only on the way out.
 */
import type { Kysely } from 'kysely';
import { PAGE_SIZE, type AssetCondition, type AssetRecord } from '@nuvaro/contract';
import type { Database } from './schema.ts';
import type { DatabaseKind } from './connect.ts';
import type { PhotoLinks } from '../domain/photos.ts';
import { notFound } from '../domain/failures.ts';
import { parseJsonList } from '../domain/values.ts';
import { finite } from './choices.ts';
import { containsKeyword } from './text-match.ts';

/** The stored fields that the asset form sets, its photo aside. */
export interface AssetFields {
  nama_aset: string;
  nomenklatur: string;
  no_urut: number;
  tahun: number;
  id_di: number;
  kode_jenis_aset: string;
  kondisi: string;
  longitude: number | null;
  latitude: number | null;
}

/**
 * Returns an unexecuted query, so each caller adds its own conditions, order and limit. The joins
 * are inner: an asset without a matching area, type or category row does not appear at all.
 */
function assetSelect(db: Kysely<Database>) {
  return db
    .selectFrom('aset as a')
    .innerJoin('daerah_irigasi as d', 'd.id_di', 'a.id_di')
    .innerJoin('jenis_aset as j', 'j.kode_jenis_aset', 'a.kode_jenis_aset')
    .innerJoin('kategori_aset as k', 'k.kode_ka', 'j.kode_ka')
    .select([
      'a.id_aset',
      'a.nama_aset',
      'a.nomenklatur',
      'a.no_urut',
      'a.tahun',
      'a.kondisi',
      'a.id_di',
      'd.kode_di',
      'd.nama_di',
      'd.nama_das',
      'a.kode_jenis_aset',
      'j.nama as nama_jenis',
      'k.kode_ka',
      'k.nama as nama_kategori',
      'a.longitude',
      'a.latitude',
      'a.foto',
      'a.bmn',
      'a.bmd',
    ]);
}

/**
 * Derived from the select itself, so a column added there reaches the mapper with its type.
 */
type AssetRow = Awaited<ReturnType<ReturnType<typeof assetSelect>['executeTakeFirstOrThrow']>>;

function toAssetRecord(row: AssetRow, photos: PhotoLinks): AssetRecord {
  // A position needs both halves: longitude 110.5 with a null latitude gives `koordinat` null. The
  // pair is longitude first.
  const longitude = finite(row.longitude);
  const latitude = finite(row.latitude);
  return {
    id_aset: row.id_aset,
    nama_aset: row.nama_aset,
    nomenklatur: row.nomenklatur,
    no_urut: row.no_urut,
    Tahun: row.tahun,
    kondisi: row.kondisi as AssetCondition | null,
    id_di: row.id_di,
    kode_di: row.kode_di,
    daerah_irigasi: {
      id_di: row.id_di,
      kode_di: row.kode_di,
      nama_di: row.nama_di,
      nama_das: row.nama_das,
    },
    kategori: { kode_ka: row.kode_ka, nama: row.nama_kategori },
    jenis: { kode_jenis_aset: row.kode_jenis_aset, kode_ka: row.kode_ka, nama: row.nama_jenis },
    kode_jenis_aset: row.kode_jenis_aset,
    kode_ka: row.kode_ka,
    koordinat: longitude !== null && latitude !== null ? [longitude, latitude] : null,
    foto: parseJsonList(row.foto).map((name) => photos.url(name)),
    BMN: row.bmn,
    BMD: row.bmd,
  };
}

/**
 * Rejects when no row matches, so an id that may be unknown needs `assetExists` first or a handler
 * for the error.
 */
export async function assetById(
  db: Kysely<Database>,
  id: number,
  photos: PhotoLinks,
): Promise<AssetRecord> {
  return toAssetRecord(
    await assetSelect(db).where('a.id_aset', '=', id).executeTakeFirstOrThrow(),
    photos,
  );
}

export async function assetExists(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('aset')
    .select('id_aset')
    .where('id_aset', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * These names carry the aliases `a` and `d`, so every query filtered by them must define both.
 */
const SEARCHED = [
  'a.nama_aset',
  'a.nomenklatur',
  'a.kode_jenis_aset',
  'a.bmn',
  'a.bmd',
  'd.kode_di',
] as const;

/**
 * One page of the register, newest first, and the count: of the given types, and matching the
 * keyword without regard to case in name, nomenclature, type code, BMN, BMD or area code.
 */
export async function assetPage(
  db: Kysely<Database>,
  filter: { keyword?: string; types?: string[]; page: number },
  photos: PhotoLinks,
): Promise<{ data: AssetRecord[]; total_data: number }> {
  let rows = assetSelect(db);
  // Joins the area only because the keyword may match `d.kode_di`. Each filter below goes on both
  // queries, or the total would not fit the pages.
  let count = db
    .selectFrom('aset as a')
    .innerJoin('daerah_irigasi as d', 'd.id_di', 'a.id_di')
    .select((eb) => eb.fn.countAll<number>().as('total'));
  if (filter.types) {
    rows = rows.where('a.kode_jenis_aset', 'in', filter.types);
    count = count.where('a.kode_jenis_aset', 'in', filter.types);
  }
  // An empty keyword is falsy and filters nothing.
  if (filter.keyword) {
    rows = rows.where(containsKeyword(SEARCHED, filter.keyword));
    count = count.where(containsKeyword(SEARCHED, filter.keyword));
  }
  // Pages count from 1: page 3 skips 2 * PAGE_SIZE rows. The id is unique, so the order has no
  // ties that could shift rows between pages. The two queries share no transaction, so a write
  // between them can show in one and not the other.
  const [{ total }, list] = await Promise.all([
    count.executeTakeFirstOrThrow(),
    rows
      .orderBy('a.id_aset', 'desc')
      .limit(PAGE_SIZE)
      .offset((filter.page - 1) * PAGE_SIZE)
      .execute(),
  ]);
  // The `<number>` on the count is only a compile-time claim; the conversion makes it true
  // whatever the driver returned.
  return { data: list.map((row) => toAssetRecord(row, photos)), total_data: Number(total) };
}

export async function insertAsset(
  db: Kysely<Database>,
  fields: AssetFields,
  photo: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // `bmn` and `bmd` are not among the form's fields, so a new asset starts with both null.
    const row = await trx
      .insertInto('aset')
      .values({
        ...fields,
        foto: JSON.stringify([photo]),
        bmn: null,
        bmd: null,
        updated_at: new Date().toISOString(),
      })
      .returning('id_aset')
      .executeTakeFirstOrThrow();
    return row.id_aset;
  });
}

/**
 * Saves the form's fields; the new photo goes first, the earlier ones stay behind it. Without
 * a position the stored one is kept rather than erased. The photo list is read and written in
 * one transaction, the row locked on PostgreSQL (SQLite runs one transaction at a time), so
 * parallel edits each keep their photo.
 */
export async function updateAsset(
  db: Kysely<Database>,
  kind: DatabaseKind,
  id: number,
  fields: AssetFields,
  options: { photo: string; keepPosition: boolean },
): Promise<void> {
  // The position is split off so that `rest` can be written without it. Leaving a column out of
  // the update keeps its value, while passing null would erase it.
  const { longitude, latitude, ...rest } = fields;
  await db.transaction().execute(async (trx) => {
    let read = trx.selectFrom('aset').select('foto').where('id_aset', '=', id);
    if (kind === 'postgres') read = read.forUpdate();
    const current = await read.executeTakeFirst();
    // Throwing inside the callback rolls the transaction back.
    if (!current) throw notFound('Aset tidak ditemukan');
    // A name already stored moves to the front instead of appearing twice: saving "b" over ["a",
    // "b"] gives ["b", "a"].
    const foto = [
      options.photo,
      ...parseJsonList(current.foto).filter((name) => name !== options.photo),
    ];
    await trx
      .updateTable('aset')
      .set({
        ...rest,
        ...(options.keepPosition ? {} : { longitude, latitude }),
        foto: JSON.stringify(foto),
        updated_at: new Date().toISOString(),
      })
      .where('id_aset', '=', id)
      .execute();
  });
}
