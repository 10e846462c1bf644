import {
  sql,
  type CompiledQuery,
  type Kysely,
  type QueryCreator,
  type RawBuilder,
  type Updateable,
} from 'kysely';
import {
  APPROVED,
  PAGE_SIZE,
  WAITING,
  type ApprovalStatus,
  type ReportRecord,
} from '@nuvaro/contract';
import type { Database, LaporanAsetTable } from '../db/schema.ts';
import type { PhotoLinks } from '../photos/names.ts';
import { conflict } from '../core/failures.ts';
import { parseJsonList } from '../core/values.ts';
import { normalTicket, phoneDigits } from './ticket.ts';
import { finite } from '../core/values.ts';
import { refreshReportArea } from '../ranking/store.ts';
import { transaction } from '../db/transaction.ts';
import { compiledOnce, compiledShapes, Slot } from '../db/compiled.ts';
import { limitOf, nearerEnd, pageOffset } from '../db/paging.ts';
import { ftsPhrase, likeAny, likeOf, likePattern, trigramsServe } from '../db/text-match.ts';
import type { DatabaseKind } from '../db/connect.ts';
import type { KeepKey } from '../idempotency/keys.ts';
import { checkVersion, nextVersion } from '../core/versions.ts';
import { fieldChanges, writeAudit, type AuditAction, type AuditActor } from '../audit/trail.ts';

/** What a report record is written with besides its row: photo addresses and the zone's name. */
export interface RecordView {
  photos: PhotoLinks;
  /** The agency's time zone as readers know it ("WIB"). */
  zone: string;
}

/** The stored fields that a report body sets. */
export type ReportFields = Pick<
  LaporanAsetTable,
  | 'name'
  | 'no'
  | 'balai_id'
  | 'id_di'
  | 'id_aset'
  | 'keterangan'
  | 'area_terdampak'
  | 'bukti'
  | 'detail'
  | 'latitude'
  | 'longitude'
>;

function reportSelect(db: QueryCreator<Database>) {
  return db
    .selectFrom('laporan_aset as l')
    .innerJoin('daerah_irigasi as d', 'd.id_di', 'l.id_di')
    .leftJoin('balai as b', 'b.id_balai', 'l.balai_id')
    .leftJoin('aset as a', 'a.id_aset', 'l.id_aset')
    .select([
      'l.id',
      'l.no_tiket',
      'l.tanggal',
      'l.status_approval',
      'l.name',
      'l.no',
      'l.balai_id',
      'b.nama_balai',
      'l.id_di',
      'd.kode_di',
      'd.nama_di',
      'd.nama_das',
      'l.id_aset',
      'a.nama_aset',
      'l.keterangan',
      'l.area_terdampak',
      'l.bukti',
      'l.detail',
      'l.latitude',
      'l.longitude',
      'l.decided_at',
      'l.alasan',
      'l.waktu_lapor',
      'l.updated_at',
    ]);
}

type ReportRow = Awaited<ReturnType<ReturnType<typeof reportSelect>['executeTakeFirstOrThrow']>>;

function toReportRecord(row: ReportRow, { photos, zone }: RecordView): ReportRecord {
  return {
    id: row.id,
    no_tiket: row.no_tiket,
    tanggal: row.tanggal,
    status_approval: row.status_approval as ApprovalStatus,
    name: row.name,
    no: row.no,
    balai_id: row.balai_id,
    balai:
      row.balai_id !== null ? { id_balai: row.balai_id, nama_balai: row.nama_balai ?? '' } : null,
    id_di: row.id_di,
    daerah_irigasi: {
      id_di: row.id_di,
      kode_di: row.kode_di,
      nama_di: row.nama_di,
      nama_das: row.nama_das,
    },
    id_aset: row.id_aset,
    aset: row.id_aset !== null ? { id_aset: row.id_aset, nama_aset: row.nama_aset ?? '' } : null,
    keterangan: row.keterangan,
    area_terdampak: finite(row.area_terdampak),
    bukti: photos.urlOrNull(row.bukti),
    detail: parseJsonList(row.detail).map((name) => ({ bukti: photos.url(name) })),
    latitude: finite(row.latitude),
    longitude: finite(row.longitude),
    decided_at: row.decided_at,
    alasan: row.alasan,
    waktu_lapor: row.waktu_lapor,
    updated_at: row.updated_at,
    zona_waktu: zone,
  };
}

export async function reportById(
  db: Kysely<Database>,
  id: number,
  view: RecordView,
): Promise<ReportRecord> {
  return toReportRecord(
    await reportSelect(db).where('l.id', '=', id).executeTakeFirstOrThrow(),
    view,
  );
}

// The public's lookup: building its joins cost more than running them.
const reportsWithTicket = compiledOnce((db) => reportSelect(db).where('l.no_tiket', '=', ''));

/**
 * The report of a ticket, when the phone matches too. Phones are compared by their digits, so
 * reports stored as typed before numbers were normalised are found too.
 */
export async function reportsOfTicket(
  db: Kysely<Database>,
  ticket: string,
  phone: string,
  view: RecordView,
): Promise<ReportRecord[]> {
  const digits = phoneDigits(phone);
  const rows = await reportsWithTicket(db, [normalTicket(ticket)]);
  return rows
    .filter((row) => digits !== '' && phoneDigits(row.no) === digits)
    .map((row) => toReportRecord(row, view));
}

/** Which reports a page of the officers' list holds. */
export interface ReportFilter {
  /** The office, or null for all offices. */
  balaiId: number | null;
  status: ApprovalStatus | null;
  /** Matched without case anywhere in the ticket, reporter, area name or description. */
  keyword: string | null;
  page: number;
}

/**
 * Statements compiled once per database and shape, then run with each call's values: each is
 * built on slots, one per value, which take the call's values when it runs.
 */
function compiledByShape<R>() {
  const run = compiledShapes<R>();
  return (
    db: Kysely<Database>,
    shape: string,
    build: (v: readonly unknown[]) => CompiledQuery<R>,
    values: readonly unknown[],
  ): Promise<R[]> =>
    run(db, shape, () => ({ compile: () => build(values.map((_, i) => new Slot(i))) }), values);
}

/** The office and state that a list is confined to: its shape and its values. */
function scopeOf(filter: ReportFilter) {
  const values: unknown[] = [];
  if (filter.balaiId !== null) values.push(filter.balaiId);
  if (filter.status !== null) values.push(filter.status);
  const shape = `${filter.balaiId !== null ? 'b' : ''}${filter.status !== null ? 's' : ''}`;
  /** The condition on `alias`, its values taken from `v` at `at` onwards. */
  const condition = (v: readonly unknown[], at: number, alias = 'l'): RawBuilder<boolean> => {
    const parts: RawBuilder<unknown>[] = [];
    if (filter.balaiId !== null) parts.push(sql`${sql.ref(`${alias}.balai_id`)} = ${v[at++]}`);
    if (filter.status !== null)
      parts.push(sql`${sql.ref(`${alias}.status_approval`)} = ${v[at++]}`);
    return parts.length > 0 ? sql<boolean>`${sql.join(parts, sql` and `)}` : sql<boolean>`true`;
  };
  return { values, shape, condition };
}

const countQuery = compiledByShape<{ total: number | string | null; version?: number | null }>();

/**
 * How many reports the office and state hold, from the counts the triggers keep, and the
 * reports' version (see `laporan_version`) read in the same statement.
 */
async function keptCount(
  db: Kysely<Database>,
  filter: ReportFilter,
): Promise<{ total: number; version: number }> {
  const scope = scopeOf(filter);
  const rows = await countQuery(
    db,
    `kept ${scope.shape}`,
    (v) =>
      sql<{ total: number; version: number }>`select sum(n) as total,
        (select version from laporan_version where id = 1) as version
        from laporan_count c where ${scope.condition(v, 0, 'c')}`.compile(db),
    scope.values,
  );
  return { total: Number(rows[0]?.total ?? 0), version: Number(rows[0]?.version ?? -1) };
}

/** The columns that a report keyword is compared in: the plain search's, and the text indexes'. */
const SEARCHED = ['l.no_tiket', 'l.name', 'd.nama_di', 'l.keterangan'] as const;
const SEARCHED_REPORT_COLUMNS = ['no_tiket', 'name', 'keterangan'] as const;

/**
 * What a keyword asks of a report, and its values: with three characters or more, to be among
 * the matches of the text index (the FTS5 trigram tables on SQLite, the pg_trgm indexes on
 * PostgreSQL) in ticket, reporter or description, or of its area's name; shorter, the plain
 * LIKE on the office's reports.
 */
function keywordOf(kind: DatabaseKind, keyword: string) {
  if (!trigramsServe(keyword)) {
    return {
      shape: 'like',
      values: [likePattern(keyword)],
      from: sql`laporan_aset l join daerah_irigasi d on d.id_di = l.id_di`,
      condition: (v: readonly unknown[]) => likeAny(SEARCHED, v[0]),
    };
  }
  if (kind === 'sqlite') {
    return {
      shape: 'fts',
      values: [ftsPhrase(keyword)],
      from: sql`laporan_aset l`,
      condition: (v: readonly unknown[]) =>
        sql`l.id in (select rowid from laporan_search where laporan_search match ${v[0]}
          union
          select id from laporan_aset where id_di in
            (select rowid from daerah_irigasi_search where daerah_irigasi_search match ${v[0]}))`,
    };
  }
  return {
    shape: 'trgm',
    values: [likePattern(keyword)],
    from: sql`laporan_aset l`,
    condition: (v: readonly unknown[]) =>
      sql`l.id in (select id from laporan_aset where ${likeAny(SEARCHED_REPORT_COLUMNS, v[0])}
        union
        select m.id from laporan_aset m join daerah_irigasi d on d.id_di = m.id_di
        where ${likeOf('d.nama_di', v[0])})`,
  };
}

/**
 * The records of a page's ids (a query that yields them as `p.id` with their `p.tanggal`),
 * newest first. Sorted by the page's own columns: ordered by the report's, SQLite would walk
 * every report down the date index to skip the sort of ten rows. The page's ids are not to be
 * looked up ("+"): SQLite would otherwise read every report and find each among them.
 */
function pageRows(db: QueryCreator<Database>, ids: RawBuilder<unknown>) {
  return reportSelect(db)
    .innerJoin(sql<{ id: number; tanggal: string; total: number }>`(${ids})`.as('p'), (join) =>
      join.on(sql<boolean>`+p.id = l.id`),
    )
    .orderBy('p.tanggal', 'desc')
    .orderBy('p.id', 'desc');
}

const searchQuery = compiledByShape<ReportRow>();

const keptListQuery = compiledByShape<ReportRow & { total: number | string }>();

/**
 * One page without a keyword and the kept count, in one statement: its ids are read from the
 * index that leads with office and state, from whichever end of the list is nearer (the count
 * read first decides, each end's LIMIT being zero when the other is nearer), and only those
 * rows joined. A page past the end has no row to carry the count: it is read alone then.
 */
async function listPage(
  db: Kysely<Database>,
  kind: DatabaseKind,
  filter: ReportFilter,
  offset: number,
): Promise<{ rows: ReportRow[]; total: number }> {
  const scope = scopeOf(filter);
  const at = scope.values.length;
  const rows = await keptListQuery(
    db,
    `list ${scope.shape}`,
    (v) => {
      const skip = v[at];
      const older = sql`total - ${skip} - ${PAGE_SIZE}`;
      const ofKept = (value: RawBuilder<unknown>) => limitOf(sql`(select ${value} from kept)`);
      const ids = (
        direction: 'desc' | 'asc',
        taken: RawBuilder<unknown>,
        limit: RawBuilder<unknown>,
        from: unknown,
      ) =>
        sql`select * from (select l.id, l.tanggal from laporan_aset l
          where ${scope.condition(v, 0)} and ${taken}
          order by l.tanggal ${sql.raw(direction)}, l.id ${sql.raw(direction)}
          limit ${limit} offset ${from}) as ${sql.raw(direction === 'desc' ? 'newest' : 'oldest')}`;
      const fromStart = sql`${older} >= ${skip}`;
      const fromEnd = sql`${older} < ${skip} and total > ${skip}`;
      const endSkip = ofKept(sql`case when ${older} > 0 then ${older} else 0 end`);
      // SQLite evaluates a LIMIT once, so there each end's LIMIT is zero unless it is the nearer.
      // PostgreSQL plans a LIMIT it cannot read as a tenth of the rows, and then joins those by
      // reading the whole table: there each end takes ten and a condition that it reads once
      // (and skips the end when false) picks the nearer; a short last page is cut below.
      const [start, end] =
        kind === 'postgres'
          ? [
              ids('desc', sql`(select ${fromStart} from kept)`, sql`${PAGE_SIZE}`, skip),
              ids('asc', sql`(select ${fromEnd} from kept)`, sql`${PAGE_SIZE}`, endSkip),
            ]
          : [
              ids(
                'desc',
                sql`true`,
                ofKept(sql`case when ${fromStart} then ${PAGE_SIZE} else 0 end`),
                skip,
              ),
              ids(
                'asc',
                sql`true`,
                ofKept(sql`case when ${fromEnd} then
                  case when total - ${skip} < ${PAGE_SIZE} then total - ${skip} else ${PAGE_SIZE} end
                  else 0 end`),
                endSkip,
              ),
            ];
      const withKept = db.with(
        'kept',
        () =>
          sql<{ total: number }>`(select coalesce(sum(n), 0) as total from laporan_count c
          where ${scope.condition(v, 0, 'c')})`,
      ) as unknown as QueryCreator<Database>;
      return pageRows(withKept, sql`${start} union all ${end}`)
        .select(sql<number>`(select total from kept)`.as('total'))
        .compile();
    },
    [...scope.values, offset],
  );
  if (rows.length === 0) return { rows, total: (await keptCount(db, filter)).total };
  const total = Number(rows[0].total);
  // The oldest ten, when the page holds fewer: its own are the oldest of them.
  return { rows: rows.slice(Math.max(0, rows.length - (total - offset))), total };
}

/**
 * Counts of a keyword's matches per office and state, by database, against the reports'
 * version: a version read first and a count made after it may only be too new for that
 * version, never too old, and a later version never finds it.
 */
const matchCounts = new WeakMap<
  Kysely<Database>,
  { version: number; counts: Map<string, number> }
>();
const MATCH_COUNTS_KEPT = 500;

/**
 * At most `walkRows` reports are read down the date index to find a page of matches; a page
 * that would need more is read through the text index instead. A setting for the tests, which
 * take each way.
 */
export const searchTuning = { walkRows: 2000 };

/**
 * Whether testing each row with LIKE finds what the text index finds. SQLite's lower() folds
 * ASCII only, so there a keyword beyond ASCII goes to its FTS5 table, which folds the rest.
 */
const walkServes = (kind: DatabaseKind, keyword: string) =>
  kind === 'postgres' || !trigramsServe(keyword) || /^[\x00-\x7f]*$/.test(keyword);

/**
 * The test of each row on a walk. SQLite's LIKE already ignores the case of ASCII, as far as
 * its lower() would fold, and a missing value fails it as an empty one does: the bare
 * comparison costs about a quarter less per row.
 */
const walkTest = (kind: DatabaseKind, pattern: unknown) =>
  kind === 'postgres'
    ? likeAny(SEARCHED, pattern)
    : sql`(${sql.join(
        SEARCHED.map((column) => sql`${sql.ref(column)} like ${pattern} escape '\\'`),
        sql` or `,
      )})`;

/**
 * One page of a keyword's matches within office and state, with their number, kept until the
 * reports change. Where matches are dense enough, the office's reports are read down the date
 * index and each tested until the page is full, which stops after a few dozen rows for a
 * common word; otherwise the matches are read from the text index and sorted.
 */
async function searchPage(
  db: Kysely<Database>,
  kind: DatabaseKind,
  filter: ReportFilter & { keyword: string },
  offset: number,
): Promise<{ rows: ReportRow[]; total: number }> {
  const kept = await keptCount(db, filter);
  if (kept.total === 0) return { rows: [], total: 0 };
  const scope = scopeOf(filter);
  const match = keywordOf(kind, filter.keyword);
  const at = match.values.length;
  const where = (v: readonly unknown[]) => sql`${match.condition(v)} and ${scope.condition(v, at)}`;
  const shape = `${match.shape} ${scope.shape}`;

  let known = matchCounts.get(db);
  if (!known || known.version !== kept.version) {
    known = { version: kept.version, counts: new Map() };
    matchCounts.set(db, known);
  }
  const key = `${shape}\u0000${filter.keyword}\u0000${scope.values.join('\u0000')}`;
  let total = known.counts.get(key);
  if (total === undefined) {
    const counted = await countQuery(
      db,
      `matches ${shape}`,
      (v) =>
        sql<{
          total: number;
        }>`select count(*) as total from ${match.from} where ${where(v)}`.compile(db),
      [...match.values, ...scope.values],
    );
    total = Number(counted[0]?.total ?? 0);
    if (known.counts.size >= MATCH_COUNTS_KEPT) known.counts.clear();
    known.counts.set(key, total);
  }
  if (offset >= total) return { rows: [], total };

  const end = nearerEnd(offset, total);
  const direction = sql.raw(end.desc ? 'desc' : 'asc');
  const walk =
    walkServes(kind, filter.keyword) &&
    ((end.skip + end.limit) * kept.total) / total <= searchTuning.walkRows;
  if (walk) {
    const pattern = [likePattern(filter.keyword)];
    const limit = scope.values.length + 1;
    // The report drives (SQLite takes a cross join's left side first), down the index that
    // leads with office and state, and its area is found by key.
    const rows = await searchQuery(
      db,
      `walk ${scope.shape} ${end.desc ? 'start' : 'end'}`,
      (v) =>
        pageRows(
          db,
          sql`select l.id, l.tanggal from laporan_aset l cross join daerah_irigasi d
            where d.id_di = l.id_di and ${scope.condition(v, 1)} and ${walkTest(kind, v[0])}
            order by l.tanggal ${direction}, l.id ${direction}
            limit ${limitOf(v[limit])} offset ${v[limit + 1]}`,
        ).compile(),
      [...pattern, ...scope.values, end.limit, end.skip],
    );
    return { rows, total };
  }
  const limit = at + scope.values.length;
  const rows = await searchQuery(
    db,
    `search ${shape} ${end.desc ? 'start' : 'end'}`,
    (v) =>
      pageRows(
        db,
        sql`select l.id, l.tanggal from ${match.from} where ${where(v)}
          order by l.tanggal ${direction}, l.id ${direction}
          limit ${limitOf(v[limit])} offset ${v[limit + 1]}`,
      ).compile(),
    [...match.values, ...scope.values, end.limit, end.skip],
  );
  return { rows, total };
}

/**
 * One page of reports, newest first (`tanggal`, then `id`), and their count. The page's ids
 * are read alone, from the index of its office and state or from the text index, and only
 * those rows are joined with area, office and structure, so a late page costs what the first
 * does; the count comes from the kept counts, or with the matches of a keyword.
 */
export async function reportPage(
  db: Kysely<Database>,
  kind: DatabaseKind,
  filter: ReportFilter,
  view: RecordView,
): Promise<{ data: ReportRecord[]; total_data: number }> {
  const offset = pageOffset(filter.page);
  let rows: ReportRow[];
  let total: number;
  if (filter.keyword) {
    ({ rows, total } = await searchPage(db, kind, { ...filter, keyword: filter.keyword }, offset));
  } else {
    ({ rows, total } = await listPage(db, kind, filter, offset));
  }
  return { data: rows.map((row) => toReportRecord(row, view)), total_data: total };
}

/** What the access rules and decisions look at, or undefined when there is no such report. */
export function reportState(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('laporan_aset')
    .select(['id', 'status_approval', 'balai_id', 'id_di', 'area_terdampak'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Files a new waiting report under a fresh ticket number; a number already taken is drawn
 * again, a few times. `keep` runs in the same transaction with the new report's id.
 */
export async function fileReport(
  db: Kysely<Database>,
  fields: ReportFields & Partial<Pick<LaporanAsetTable, 'waktu_lapor'>>,
  stamp: () => { ticket: string; tanggal: string },
  keep: KeepKey = async () => {},
  who: AuditActor | null = null,
): Promise<number> {
  return transaction(db, async (trx) => {
    for (let attempt = 0; attempt < 5; attempt++) {
      const { ticket, tanggal } = stamp();
      const taken = await trx
        .selectFrom('laporan_aset')
        .select('id')
        .where('no_tiket', '=', ticket)
        .executeTakeFirst();
      if (taken) continue;
      const row = await trx
        .insertInto('laporan_aset')
        .values({
          ...fields,
          no_tiket: ticket,
          tanggal,
          status_approval: WAITING,
          updated_at: nextVersion(null),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await keep(trx, row.id);
      // The public's name and phone stay in the report alone.
      const { name, no, ...filed } = fields;
      await writeAudit(trx, {
        who,
        jenis: 'laporan-aset',
        id_objek: row.id,
        aksi: 'dibuat',
        perubahan: fieldChanges(null, who ? { name, no, ...filed } : filed),
      });
      return row.id;
    }
    throw conflict('Gagal membuat nomor tiket, silahkan ulangi lagi');
  });
}

/**
 * Changes a report that is still waiting; false when it was decided meanwhile. With `expected`,
 * a report changed since that version is refused (StaleVersion). The version is read and
 * written in one transaction, the row locked on PostgreSQL (SQLite runs one at a time).
 */
export async function changeWaitingReport(
  db: Kysely<Database>,
  id: number,
  changes: Updateable<LaporanAsetTable>,
  {
    kind,
    expected,
    audit,
  }: {
    kind?: DatabaseKind;
    expected?: string | null;
    /** The person who makes the change, for the audit trail; none for the server's own. */
    audit?: { who: AuditActor; aksi: AuditAction };
  } = {},
): Promise<boolean> {
  const result = await transaction(db, async (trx) => {
    let read = trx.selectFrom('laporan_aset').selectAll().where('id', '=', id);
    if (kind === 'postgres') read = read.forUpdate();
    const current = await read.executeTakeFirst();
    if (!current || current.status_approval !== WAITING) return { numUpdatedRows: 0n };
    checkVersion(expected, current.updated_at);
    const before = current;
    const result = await trx
      .updateTable('laporan_aset')
      .set({ ...changes, updated_at: nextVersion(current.updated_at) })
      .where('id', '=', id)
      .where('status_approval', '=', WAITING)
      .executeTakeFirst();
    // The ranking's inputs follow a decision in the same transaction, and so does the record.
    if (Number(result.numUpdatedRows) > 0) {
      await refreshReportArea(trx, id);
      const { decided_by: _by, decided_at: _at, ...changed } = changes;
      if (audit)
        await writeAudit(trx, {
          who: audit.who,
          jenis: 'laporan-aset',
          id_objek: id,
          aksi: audit.aksi,
          perubahan: fieldChanges(before ?? null, changed),
        });
    }
    return result;
  });
  return Number(result.numUpdatedRows) > 0;
}

// The oldest waiting reports of one office, or of all: compiled once, run with the limit.
const oldestOfOffice = compiledOnce((db) =>
  reportSelect(db)
    .where('l.balai_id', '=', 0)
    .where('l.status_approval', '=', WAITING)
    .orderBy('l.tanggal', 'asc')
    .orderBy('l.id', 'asc')
    .limit(1),
);
const oldestOfAll = compiledOnce((db) =>
  reportSelect(db)
    .where('l.status_approval', '=', WAITING)
    .orderBy('l.tanggal', 'asc')
    .orderBy('l.id', 'asc')
    .limit(1),
);

/** The reports that wait longest, of one office or of all, oldest first. */
export async function oldestWaiting(
  db: Kysely<Database>,
  balaiId: number | null,
  limit: number,
  view: RecordView,
): Promise<ReportRecord[]> {
  const rows =
    balaiId === null
      ? await oldestOfAll(db, [WAITING, limit])
      : await oldestOfOffice(db, [balaiId, WAITING, limit]);
  return rows.map((row) => toReportRecord(row, view));
}

/** Where a report's damage is, for the reports that may be about the same damage. */
export interface SimilarRule {
  idAset: number | null;
  latitude: number | null;
  longitude: number | null;
  /** Filed at or after this wall-clock time of the agency's zone. */
  since: string;
  /** A report left out: the one whose duplicates are asked for. */
  except: number | null;
  /** Only this office's reports, or every office's. */
  balaiId: number | null;
  radiusM: number;
  limit: number;
}

const EARTH_RADIUS_M = 6_371_000;

/** Metres between two positions on the sphere (haversine). */
export function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The waiting and approved reports since `since` on the same structure or within the radius,
 * newest first, with their distance. Read from the structure's index and the position index
 * (a box around the circle); the circle itself is tested here.
 */
export async function similarReports(
  db: Kysely<Database>,
  rule: SimilarRule,
  view: RecordView,
): Promise<{ record: ReportRecord; distance: number | null }[]> {
  const located = rule.latitude !== null && rule.longitude !== null;
  if (rule.idAset === null && !located) return [];
  const dLat = rule.radiusM / 111_320;
  const dLon = located
    ? rule.radiusM / (111_320 * Math.max(0.01, Math.cos((rule.latitude! * Math.PI) / 180)))
    : 0;
  let query = reportSelect(db)
    .where('l.status_approval', 'in', [WAITING, APPROVED])
    .where('l.tanggal', '>=', rule.since)
    .where((eb) => {
      const near = [];
      if (rule.idAset !== null) near.push(eb('l.id_aset', '=', rule.idAset));
      if (located)
        near.push(
          eb.and([
            eb('l.latitude', '>=', rule.latitude! - dLat),
            eb('l.latitude', '<=', rule.latitude! + dLat),
            eb('l.longitude', '>=', rule.longitude! - dLon),
            eb('l.longitude', '<=', rule.longitude! + dLon),
          ]),
        );
      return eb.or(near);
    });
  if (rule.except !== null) query = query.where('l.id', '<>', rule.except);
  if (rule.balaiId !== null) query = query.where('l.balai_id', '=', rule.balaiId);
  // The box's corners lie outside the circle: a few more than asked, then the circle.
  const rows = await query
    .orderBy('l.tanggal', 'desc')
    .orderBy('l.id', 'desc')
    .limit(rule.limit * 10)
    .execute();
  const found: { record: ReportRecord; distance: number | null }[] = [];
  for (const row of rows) {
    const distance =
      located && row.latitude !== null && row.longitude !== null
        ? metresBetween(rule.latitude!, rule.longitude!, row.latitude, row.longitude)
        : null;
    const sameStructure = rule.idAset !== null && row.id_aset === rule.idAset;
    if (!sameStructure && (distance === null || distance > rule.radiusM)) continue;
    found.push({ record: toReportRecord(row, view), distance });
    if (found.length === rule.limit) break;
  }
  return found;
}

/** The list's filters and a range of filing days, for taking the reports out. */
export interface ExportFilter extends Omit<ReportFilter, 'page'> {
  /** First filing day, "YYYY-MM-DD", or none. */
  from: string | null;
  /** The day after the last filing day, or none. */
  until: string | null;
}

/**
 * Every report of the list's filters, newest first as the list has them, in batches: each
 * batch starts after the last one's (`tanggal`, `id`), so memory holds one batch whatever the
 * number, and a report filed meanwhile does not shift the ones still to come.
 */
export async function* reportBatches(
  db: Kysely<Database>,
  kind: DatabaseKind,
  filter: ExportFilter,
  size = 500,
): AsyncGenerator<(ReportRow & { decided_by: number | null })[]> {
  const scope = scopeOf({ ...filter, page: 1 });
  const match = filter.keyword ? keywordOf(kind, filter.keyword) : null;
  let after: { tanggal: string; id: number } | null = null;
  for (;;) {
    const values = [...(match?.values ?? []), ...scope.values];
    const at = match?.values.length ?? 0;
    const parts: RawBuilder<unknown>[] = [scope.condition(values, at)];
    if (match) parts.push(match.condition(values));
    if (filter.from) parts.push(sql`l.tanggal >= ${filter.from}`);
    if (filter.until) parts.push(sql`l.tanggal < ${filter.until}`);
    if (after)
      parts.push(
        sql`(l.tanggal < ${after.tanggal} or (l.tanggal = ${after.tanggal} and l.id < ${after.id}))`,
      );
    const from = match?.from ?? sql`laporan_aset l`;
    const ids = sql`select l.id, l.tanggal from ${from} where ${sql.join(parts, sql` and `)}
      order by l.tanggal desc, l.id desc limit ${size}`;
    const rows = await pageRows(db, ids).select('l.decided_by').execute();
    if (rows.length === 0) return;
    yield rows;
    if (rows.length < size) return;
    const last = rows[rows.length - 1];
    after = { tanggal: last.tanggal, id: last.id };
  }
}

export { toReportRecord, type ReportRow };
