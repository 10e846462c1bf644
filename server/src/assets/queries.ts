import { sql, type Kysely } from 'kysely';
import type { AssetCondition, AssetRecord } from '@nuvaro/contract';
import type { Database } from '../db/schema.ts';
import { fieldChanges, writeAudit, type AuditActor } from '../audit/trail.ts';
import type { DatabaseKind } from '../db/connect.ts';
import type { PhotoLinks } from '../photos/names.ts';
import { notFound } from '../core/failures.ts';
import { parseJsonList } from '../core/values.ts';
import { finite } from '../core/values.ts';
import { refreshRankingAreas } from '../ranking/store.ts';
import { transaction } from '../db/transaction.ts';
import { ftsPhrase, likeAny, likeOf, likePattern, trigramsServe } from '../db/text-match.ts';
import { compiledOnce, compiledShapes, Slot } from '../db/compiled.ts';
import type { KeepKey } from '../idempotency/keys.ts';
import { checkVersion, nextVersion } from '../core/versions.ts';
import { limitOf, nearerEnd, pageOffset } from '../db/paging.ts';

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
      'a.updated_at',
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
    updated_at: new Date(Date.parse(row.updated_at)).toISOString(),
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

/** Which assets a type filter keeps, and how many there are. */
/** A type filter as put in a statement: its codes, or the slots where they go. */
type Codes = { not: boolean; list: unknown[] } | null;

interface TypeScope {
  total: number;
  /** Null when every type present passes; otherwise the shorter of the two lists (in: none passes when empty). */
  codes: { not: boolean; list: string[] } | null;
  /** The register's version (see `aset_version`), read in the same statement as the counts. */
  version: number;
}

const typeCounts = compiledOnce((db) =>
  db
    .selectFrom('aset_count')
    .select((eb) => [
      'kode_jenis_aset',
      'n',
      eb.selectFrom('aset_version').select('version').where('id', '=', sql.lit(1)).as('version'),
    ])
    .where('n', '>', 0),
);

/**
 * The register's counts per type, read against the filter: the total is their sum, and the
 * filter is put as whichever list is shorter, the types it takes or the ones it leaves out
 * (the app asks for all register types, which leaves out one type or none).
 */
async function typeScope(db: Kysely<Database>, types?: string[]): Promise<TypeScope> {
  const counts = await typeCounts(db, [0]);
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
  // No rows, no assets: nothing can match, whatever the version.
  const version = counts.length > 0 ? Number(counts[0].version) : -1;
  if (outside.length === 0) return { total, codes: null, version };
  return {
    total,
    codes:
      outside.length < inside.length ? { not: true, list: outside } : { not: false, list: inside },
    version,
  };
}

function typeCondition(column: string, codes: Codes) {
  if (!codes) return sql`true`;
  return sql`${sql.ref(column)} ${sql.raw(codes.not ? 'not in' : 'in')} (${sql.join(codes.list)})`;
}

/** Whether SQLite's FTS5 trigram table can answer the keyword (a trigram needs three characters). */
const usesFts = (kind: DatabaseKind, keyword: string) =>
  kind === 'sqlite' && trigramsServe(keyword);

/** The asset columns that a keyword is compared in (the text indexes'), besides its area's code. */
const SEARCHED_ASSET_COLUMNS = ['nama_aset', 'nomenklatur', 'kode_jenis_aset', 'bmn', 'bmd'];
const OWN_COLUMNS = SEARCHED_ASSET_COLUMNS.map((column) => `a.${column}`);
const AREA_COLUMN = 'd.kode_di';

/**
 * The ids of the assets that match a keyword without regard to case in name, nomenclature,
 * type code, BMN, BMD or area code, and pass the type filter. SQLite reads its FTS5 trigram
 * table when the keyword has the three characters a trigram needs; PostgreSQL its trigram
 * indexes, the area codes apart so that each side can use its own.
 */
function matchingIds(fts: boolean, match: unknown, codes: Codes) {
  if (fts) {
    // FTS5 drives, newest first, and each match's type is read by its id: "+" keeps SQLite from
    // reading the filter's types first (or from handing FTS5 one lookup per id of them).
    if (!codes)
      return sql`select rowid as id_aset from aset_search where aset_search match ${match}`;
    return sql`select s.rowid as id_aset from aset_search s join aset a on a.id_aset = s.rowid
      where s.aset_search match ${match} and +a.kode_jenis_aset ${sql.raw(codes.not ? 'not in' : 'in')} (${sql.join(codes.list)})`;
  }
  return sql`select a.id_aset from aset a where ${likeAny(OWN_COLUMNS, match)} and ${typeCondition('a.kode_jenis_aset', codes)}
    union
    select a.id_aset from aset a join daerah_irigasi d on d.id_di = a.id_di
    where ${likeOf(AREA_COLUMN, match)} and ${typeCondition('a.kode_jenis_aset', codes)}`;
}

/**
 * Counts of a keyword's matches, by database, against the register's version: a version read
 * first and a count made after it may only be too new for that version, never too old, and a
 * later version never finds it.
 */
const matchCounts = new WeakMap<
  Kysely<Database>,
  { version: number; counts: Map<string, number> }
>();
const MATCH_COUNTS_KEPT = 500;

async function matchCount(
  db: Kysely<Database>,
  kind: DatabaseKind,
  keyword: string,
  scope: TypeScope,
): Promise<number> {
  let known = matchCounts.get(db);
  if (!known || known.version !== scope.version) {
    known = { version: scope.version, counts: new Map() };
    matchCounts.set(db, known);
  }
  const key = `${keyword}\u0000${scope.codes ? `${scope.codes.not ? '-' : '+'}${scope.codes.list.join('\u0000')}` : ''}`;
  const kept = known.counts.get(key);
  if (kept !== undefined) return kept;
  const fts = usesFts(kind, keyword);
  const { rows } = await sql<{ total: number }>`select count(*) as total from (${matchingIds(
    fts,
    fts ? ftsPhrase(keyword) : likePattern(keyword),
    scope.codes,
  )}) as m`.execute(db);
  const total = Number(rows[0].total);
  if (known.counts.size >= MATCH_COUNTS_KEPT) known.counts.clear();
  known.counts.set(key, total);
  return total;
}

/**
 * At most `walkRows` rows are read in the register's order to find a page of matches; a page
 * that would need more is read through the text index instead. A setting for the tests, which
 * take each way.
 */
export const searchTuning = { walkRows: 2000 };

/** The slots of a page's statement: the keyword's value, the type codes, limit and offset. */
function pageSlots(codes: TypeScope['codes']) {
  const n = codes ? codes.list.length : 0;
  return {
    match: new Slot(0),
    codes: codes && { not: codes.not, list: codes.list.map((_, i) => new Slot(1 + i)) },
    limit: new Slot(n + 1),
    skip: new Slot(n + 2),
  };
}

/**
 * The ids of one page of a keyword's matches. Where matches are dense enough, the register is
 * read in its order and each row tested until the page is full, which stops after a few dozen
 * rows for a common word; otherwise, and on SQLite's FTS5 table (which hands its matches in id
 * order anyway), the matches are read from the text index.
 */
function matchPageWay(
  kind: DatabaseKind,
  keyword: string,
  scope: TypeScope,
  end: End,
  total: number,
) {
  if (usesFts(kind, keyword)) return 'fts';
  const rowsToRead = ((end.skip + end.limit) * scope.total) / total;
  return rowsToRead > searchTuning.walkRows ? 'index' : 'walk';
}

type End = ReturnType<typeof nearerEnd>;
type Way = 'list' | 'fts' | 'index' | 'walk';

function pageIds(way: Way, desc: boolean, slots: ReturnType<typeof pageSlots>) {
  const order = sql.raw(desc ? 'desc' : 'asc');
  if (way === 'list')
    return sql`select id_aset from aset where ${typeCondition('kode_jenis_aset', slots.codes)}
    order by id_aset ${order} limit ${limitOf(slots.limit)} offset ${slots.skip}`;
  if (way === 'walk') {
    return sql`select a.id_aset from aset a join daerah_irigasi d on d.id_di = a.id_di
    where ${likeAny([...OWN_COLUMNS, AREA_COLUMN], slots.match)} and ${typeCondition('a.kode_jenis_aset', slots.codes)}
    order by a.id_aset ${order} limit ${limitOf(slots.limit)} offset ${slots.skip}`;
  }
  return sql`select id_aset from (${matchingIds(way === 'fts', slots.match, slots.codes)}) as m order by id_aset ${order} limit ${limitOf(slots.limit)} offset ${slots.skip}`;
}

// The page's rows, joined for the ten ids only; written out rather than built per request.
const PAGE_ROWS = sql.raw(`select a.id_aset, a.nama_aset, a.nomenklatur, a.no_urut, a.tahun,
    a.kondisi, a.id_di, d.kode_di, d.nama_di, d.nama_das, a.kode_jenis_aset, j.nama as nama_jenis,
    k.kode_ka, k.nama as nama_kategori, a.longitude, a.latitude, a.foto, a.bmn, a.bmd, a.updated_at
  from aset a
  join daerah_irigasi d on d.id_di = a.id_di
  join jenis_aset j on j.kode_jenis_aset = a.kode_jenis_aset
  join kategori_aset k on k.kode_ka = j.kode_ka`);

// Pages take a handful of shapes (way, order, the type filter's length): each is compiled once.
const pageRows = compiledShapes<AssetRow>();

/**
 * One page of the register, newest first, and the count: of the given types, and matching the
 * keyword without regard to case in name, nomenclature, type code, BMN, BMD or area code.
 * The page's ids are read alone, from whichever end of the list is nearer, and only those ten
 * rows are joined, in the same statement, so the last page costs what the first does. The
 * count of a search is kept until the register changes.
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
  const offset = pageOffset(filter.page);
  const keyword = filter.keyword;
  const total = keyword
    ? scope.total === 0
      ? 0
      : await matchCount(db, kind, keyword, scope)
    : scope.total;
  if (offset >= total) return { data: [], total_data: total };
  const end = nearerEnd(offset, total);
  const way: Way = keyword ? matchPageWay(kind, keyword, scope, end, total) : 'list';
  const codes = scope.codes;
  const shape = `${way} ${end.desc ? 'desc' : 'asc'} ${codes ? `${codes.not ? 'not' : 'in'} ${codes.list.length}` : 'all'}`;
  const match = !keyword ? null : way === 'fts' ? ftsPhrase(keyword) : likePattern(keyword);
  const rows = await pageRows(
    db,
    shape,
    () =>
      sql<AssetRow>`${PAGE_ROWS} where a.id_aset in (${pageIds(way, end.desc, pageSlots(codes))}) order by a.id_aset desc`,
    [match, ...(codes?.list ?? []), end.limit, end.skip],
  );
  return { data: rows.map((row) => toAssetRecord(row, photos)), total_data: total };
}

export async function insertAsset(
  db: Kysely<Database>,
  fields: AssetFields,
  photo: string,
  keep: KeepKey = async () => {},
  who?: AuditActor,
): Promise<{ id: number; rankingChanged: boolean }> {
  return transaction(db, async (trx) => {
    const row = await trx
      .insertInto('aset')
      .values({
        ...fields,
        foto: JSON.stringify([photo]),
        bmn: null,
        bmd: null,
        updated_at: nextVersion(null),
      })
      .returning('id_aset')
      .executeTakeFirstOrThrow();
    await keep(trx, row.id_aset);
    if (who)
      await writeAudit(trx, {
        who,
        jenis: 'aset',
        id_objek: row.id_aset,
        aksi: 'dibuat',
        perubahan: fieldChanges(null, { ...fields, foto: [photo] }),
      });
    const rankingChanged = await refreshRankingAreas(trx, [fields.id_di]);
    return { id: row.id_aset, rankingChanged };
  });
}

/**
 * Saves the form's fields; the new photo goes first, the earlier ones stay behind it. Without
 * a position the stored one is kept rather than erased. The photo list is read and written in
 * one transaction, the row locked on PostgreSQL (SQLite runs one transaction at a time), so
 * parallel edits each keep their photo. With `expected`, an asset changed since that version
 * is refused (StaleVersion).
 */
export async function updateAsset(
  db: Kysely<Database>,
  kind: DatabaseKind,
  id: number,
  fields: AssetFields,
  options: { photo: string; keepPosition: boolean; expected?: string | null; who?: AuditActor },
): Promise<{ rankingChanged: boolean }> {
  const { longitude, latitude, ...rest } = fields;
  return transaction(db, async (trx) => {
    let read = trx.selectFrom('aset').selectAll().where('id_aset', '=', id);
    if (kind === 'postgres') read = read.forUpdate();
    const current = await read.executeTakeFirst();
    if (!current) throw notFound('Aset tidak ditemukan');
    checkVersion(options.expected, current.updated_at);
    const foto = [
      options.photo,
      ...parseJsonList(current.foto).filter((name) => name !== options.photo),
    ];
    const changes = {
      ...rest,
      ...(options.keepPosition ? {} : { longitude, latitude }),
      foto: JSON.stringify(foto),
    };
    await trx
      .updateTable('aset')
      .set({ ...changes, updated_at: nextVersion(current.updated_at) })
      .where('id_aset', '=', id)
      .execute();
    if (options.who)
      await writeAudit(trx, {
        who: options.who,
        jenis: 'aset',
        id_objek: id,
        aksi: 'diubah',
        perubahan: fieldChanges(current, changes),
      });
    // The worst condition of the area it left and of the one it is in now.
    return { rankingChanged: await refreshRankingAreas(trx, [current.id_di, fields.id_di]) };
  });
}
