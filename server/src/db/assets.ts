import { sql, type Kysely } from 'kysely';
import { PAGE_SIZE, type AssetCondition, type AssetRecord } from '@nuvaro/contract';
import type { Database } from './schema.ts';
import type { DatabaseKind } from './connect.ts';
import type { PhotoLinks } from '../domain/photos.ts';
import { notFound } from '../domain/failures.ts';
import { parseJsonList } from '../domain/values.ts';
import { finite } from './choices.ts';
import { refreshRankingAreas } from './ranking-inputs.ts';
import { SEARCHED_ASSET_COLUMNS } from './migrations-scale.ts';
import { likePattern } from './text-match.ts';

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

type AssetRow = Awaited<ReturnType<ReturnType<typeof assetSelect>['executeTakeFirstOrThrow']>>;

function toAssetRecord(row: AssetRow, photos: PhotoLinks): AssetRecord {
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

/** An FTS5 string: the keyword as one phrase, every character taken as it is. */
function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

/** Which assets a type filter keeps, and how many there are. */
interface TypeScope {
  total: number;
  /** Null when every type present passes; otherwise the shorter of the two lists (in: none passes when empty). */
  codes: { not: boolean; list: string[] } | null;
}

/**
 * The register's counts per type, read against the filter: the total is their sum, and the
 * filter is put as whichever list is shorter, the types it takes or the ones it leaves out
 * (the app asks for all register types, which leaves out one type or none).
 */
async function typeScope(db: Kysely<Database>, types?: string[]): Promise<TypeScope> {
  const counts = await db
    .selectFrom('aset_count')
    .select(['kode_jenis_aset', 'n'])
    .where('n', '>', 0)
    .execute();
  const wanted = types ? new Set(types) : null;
  let total = 0;
  const inside: string[] = [];
  const outside: string[] = [];
  for (const { kode_jenis_aset: code, n } of counts) {
    if (!wanted || wanted.has(code)) {
      total += Number(n);
      inside.push(code);
    } else outside.push(code);
  }
  if (outside.length === 0) return { total, codes: null };
  return {
    total,
    codes:
      outside.length < inside.length ? { not: true, list: outside } : { not: false, list: inside },
  };
}

function typeCondition(column: string, codes: TypeScope['codes']) {
  if (!codes) return sql`true`;
  return sql`${sql.ref(column)} ${sql.raw(codes.not ? 'not in' : 'in')} (${sql.join(codes.list)})`;
}

/**
 * The ids of the assets that match a keyword without regard to case in name, nomenclature,
 * type code, BMN, BMD or area code, and pass the type filter. SQLite reads its FTS5 trigram
 * table when the keyword has the three characters a trigram needs; PostgreSQL its trigram
 * indexes, the area codes apart so that each side can use its own.
 */
function matchingIds(kind: DatabaseKind, keyword: string, codes: TypeScope['codes']) {
  if (kind === 'sqlite' && [...keyword].length >= 3) {
    const types = codes
      ? sql` and rowid ${sql.raw(codes.not ? 'not in' : 'in')} (select id_aset from aset where kode_jenis_aset in (${sql.join(codes.list)}))`
      : sql``;
    return sql`select rowid as id_aset from aset_search where aset_search match ${ftsPhrase(keyword)}${types}`;
  }
  const pattern = likePattern(keyword);
  const like = (column: string) =>
    sql`lower(coalesce(${sql.ref(column)}, '')) like ${pattern} escape '\\'`;
  return sql`select id_aset from aset where (${sql.join(
    SEARCHED_ASSET_COLUMNS.map(like),
    sql` or `,
  )}) and ${typeCondition('kode_jenis_aset', codes)}
    union
    select a.id_aset from aset a join daerah_irigasi d on d.id_di = a.id_di
    where ${like('d.kode_di')} and ${typeCondition('a.kode_jenis_aset', codes)}`;
}

/**
 * One page of the register, newest first, and the count: of the given types, and matching the
 * keyword without regard to case in name, nomenclature, type code, BMN, BMD or area code.
 * The page's ids are read alone (from whichever end of the list is nearer, or with the count
 * of a search's matches) and only those ten rows are joined, so the last page costs what the
 * first does.
 */
export async function assetPage(
  db: Kysely<Database>,
  kind: DatabaseKind,
  filter: { keyword?: string; types?: string[]; page: number },
  photos: PhotoLinks,
): Promise<{ data: AssetRecord[]; total_data: number }> {
  const scope = await typeScope(db, filter.types);
  if (scope.codes?.not === false && scope.codes.list.length === 0)
    return { data: [], total_data: 0 };
  const ids = filter.keyword
    ? matchingIds(kind, filter.keyword, scope.codes)
    : sql`select id_aset from aset where ${typeCondition('kode_jenis_aset', scope.codes)}`;
  const offset = (filter.page - 1) * PAGE_SIZE;
  let total: number;
  let page: ReturnType<typeof sql>;
  if (filter.keyword) {
    const count = () =>
      sql<{ total: number }>`select count(*) as total from (${ids}) as m`.execute(db);
    let found: number[];
    if (kind === 'sqlite') {
      // FTS5 hands its matches newest first, so the page stops after ten; the count is apart.
      total = Number((await count()).rows[0].total);
      if (offset >= total) return { data: [], total_data: total };
      found = (
        await sql<{
          id_aset: number;
        }>`select id_aset from (${ids}) as m order by id_aset desc limit ${PAGE_SIZE} offset ${offset}`.execute(
          db,
        )
      ).rows.map((r) => r.id_aset);
    } else {
      // PostgreSQL collects every match from its bitmap anyway: one pass gives the page's
      // ids and, on each of them, their number.
      const rows = (
        await sql<{
          id_aset: number;
          total: number;
        }>`select id_aset, count(*) over () as total from (${ids}) as m order by id_aset desc limit ${PAGE_SIZE} offset ${offset}`.execute(
          db,
        )
      ).rows;
      if (rows.length === 0) return { data: [], total_data: Number((await count()).rows[0].total) };
      total = Number(rows[0].total);
      found = rows.map((r) => r.id_aset);
    }
    page = sql`${sql.join(found)}`;
  } else {
    total = scope.total;
    if (offset >= total) return { data: [], total_data: total };
    page = pageIds(ids, offset, total);
  }
  const rows = await assetSelect(db)
    .where(sql<boolean>`a.id_aset in (${page})`)
    .orderBy('a.id_aset', 'desc')
    .execute();
  return { data: rows.map((row) => toAssetRecord(row, photos)), total_data: total };
}

/**
 * The ids of one page, newest first, read from whichever end of the list is nearer: a query
 * that the page's rows are joined by, in the same statement.
 */
function pageIds(ids: ReturnType<typeof sql>, offset: number, total: number) {
  const older = total - offset - PAGE_SIZE;
  if (older >= offset)
    return sql`select id_aset from (${ids}) as m order by id_aset desc limit ${PAGE_SIZE} offset ${offset}`;
  return sql`select id_aset from (${ids}) as m order by id_aset asc limit ${Math.min(PAGE_SIZE, total - offset)} offset ${Math.max(0, older)}`;
}

export async function insertAsset(
  db: Kysely<Database>,
  fields: AssetFields,
  photo: string,
): Promise<{ id: number; rankingChanged: boolean }> {
  return db.transaction().execute(async (trx) => {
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
    const rankingChanged = await refreshRankingAreas(trx, [fields.id_di]);
    return { id: row.id_aset, rankingChanged };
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
): Promise<{ rankingChanged: boolean }> {
  const { longitude, latitude, ...rest } = fields;
  return db.transaction().execute(async (trx) => {
    let read = trx.selectFrom('aset').select(['foto', 'id_di']).where('id_aset', '=', id);
    if (kind === 'postgres') read = read.forUpdate();
    const current = await read.executeTakeFirst();
    if (!current) throw notFound('Aset tidak ditemukan');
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
    // The worst condition of the area it left and of the one it is in now.
    return { rankingChanged: await refreshRankingAreas(trx, [current.id_di, fields.id_di]) };
  });
}
