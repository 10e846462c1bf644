import { sql, type Kysely, type RawBuilder, type Updateable } from 'kysely';
import { PAGE_SIZE, WAITING, type ApprovalStatus, type ReportRecord } from '@nuvaro/contract';
import type { Database, LaporanAsetTable } from './schema.ts';
import type { PhotoLinks } from '../domain/photos.ts';
import { conflict } from '../domain/failures.ts';
import { parseJsonList } from '../domain/values.ts';
import { normalTicket, phoneDigits } from '../domain/ticket.ts';
import { finite } from './choices.ts';
import { refreshReportArea } from './ranking-inputs.ts';
import { containsKeyword, ftsPhrase, likePattern, trigramsServe } from './text-match.ts';
import { SEARCHED_REPORT_COLUMNS } from './migrations-scale.ts';
import type { DatabaseKind } from './connect.ts';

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

function reportSelect(db: Kysely<Database>) {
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
  const rows = await reportSelect(db).where('l.no_tiket', '=', normalTicket(ticket)).execute();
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

const SEARCHED = ['l.no_tiket', 'l.name', 'd.nama_di', 'l.keterangan'] as const;

/** The office and state that a page is confined to, on the reports `l`. */
function scopeOf(filter: ReportFilter): RawBuilder<boolean> {
  const parts: RawBuilder<unknown>[] = [];
  if (filter.balaiId !== null) parts.push(sql`l.balai_id = ${filter.balaiId}`);
  if (filter.status !== null) parts.push(sql`l.status_approval = ${filter.status}`);
  return parts.length > 0 ? sql<boolean>`${sql.join(parts, sql` and `)}` : sql<boolean>`true`;
}

/** How many reports the office and state hold, from the counts the triggers keep. */
async function keptCount(db: Kysely<Database>, filter: ReportFilter): Promise<number> {
  const parts: RawBuilder<unknown>[] = [];
  if (filter.balaiId !== null) parts.push(sql`balai_id = ${filter.balaiId}`);
  if (filter.status !== null) parts.push(sql`status_approval = ${filter.status}`);
  const where = parts.length > 0 ? sql`where ${sql.join(parts, sql` and `)}` : sql``;
  const { rows } = await sql<{
    total: number | string | null;
  }>`select sum(n) as total from laporan_count ${where}`.execute(db);
  return Number(rows[0]?.total ?? 0);
}

/**
 * The ids of the reports that hold a keyword of three characters or more without regard to
 * case in ticket, reporter or description, or whose area's name holds it: from the FTS5
 * trigram tables on SQLite, the pg_trgm indexes on PostgreSQL.
 */
function indexedMatches(kind: DatabaseKind, keyword: string) {
  if (kind === 'sqlite') {
    const phrase = ftsPhrase(keyword);
    return sql`select rowid from laporan_search where laporan_search match ${phrase}
      union
      select id from laporan_aset where id_di in
        (select rowid from daerah_irigasi_search where daerah_irigasi_search match ${phrase})`;
  }
  const pattern = likePattern(keyword);
  const like = (column: string) =>
    sql`lower(coalesce(${sql.ref(column)}, '')) like ${pattern} escape '\\'`;
  return sql`select id from laporan_aset where ${sql.join(
    SEARCHED_REPORT_COLUMNS.map(like),
    sql` or `,
  )}
    union
    select m.id from laporan_aset m join daerah_irigasi d on d.id_di = m.id_di
    where ${like('d.nama_di')}`;
}

/** The ids of one page in list order, with the number of all that the query holds. */
interface PageIds {
  ids: number[];
  total: number;
}

/** A keyword's page: its matches confined to office and state, the count over them all. */
async function searchPage(
  db: Kysely<Database>,
  kind: DatabaseKind,
  filter: ReportFilter & { keyword: string },
  offset: number,
): Promise<PageIds> {
  const scope = scopeOf(filter);
  const indexed = trigramsServe(filter.keyword);
  // Too short for a trigram: compared on the office's reports, read newest first.
  const where = indexed
    ? sql`l.id in (${indexedMatches(kind, filter.keyword)}) and ${scope}`
    : sql`${scope} and ${containsKeyword(SEARCHED, filter.keyword)}`;
  const from = indexed
    ? sql`laporan_aset l`
    : sql`laporan_aset l join daerah_irigasi d on d.id_di = l.id_di`;
  const count = async () =>
    Number(
      (
        await sql<{ total: number }>`select count(*) as total from ${from} where ${where}`.execute(
          db,
        )
      ).rows[0].total,
    );
  if (kind === 'postgres') {
    // One pass over the matches gives the page and, on each of its rows, their number.
    const { rows } = await sql<{
      id: number;
      total: number;
    }>`select l.id, count(*) over () as total from ${from} where ${where}
      order by l.tanggal desc, l.id desc limit ${PAGE_SIZE} offset ${offset}`.execute(db);
    if (rows.length === 0) return { ids: [], total: await count() };
    return { ids: rows.map((r) => r.id), total: Number(rows[0].total) };
  }
  const total = await count();
  if (offset >= total) return { ids: [], total };
  const { rows } = await sql<{ id: number }>`select l.id from ${from} where ${where}
    order by l.tanggal desc, l.id desc limit ${PAGE_SIZE} offset ${offset}`.execute(db);
  return { ids: rows.map((r) => r.id), total };
}

/**
 * The ids of one page without a keyword, as a query to join the page's rows by, read from the
 * index that leads with office and state from whichever end of the list is nearer.
 */
function listPageIds(filter: ReportFilter, offset: number, total: number) {
  const scope = scopeOf(filter);
  const older = total - offset - PAGE_SIZE;
  if (older >= offset)
    return sql`select l.id from laporan_aset l where ${scope}
      order by l.tanggal desc, l.id desc limit ${PAGE_SIZE} offset ${offset}`;
  return sql`select l.id from laporan_aset l where ${scope}
    order by l.tanggal asc, l.id asc limit ${Math.min(PAGE_SIZE, total - offset)} offset ${Math.max(0, older)}`;
}

/**
 * One page of reports, newest first (`tanggal`, then `id`), and their count. The page's ids
 * are read alone, from the index of its office and state or from the text index, and only
 * those rows are joined with area, office and structure, so a late page costs what the first
 * does; the count comes from the kept counts, or from the matches of a keyword.
 */
export async function reportPage(
  db: Kysely<Database>,
  kind: DatabaseKind,
  filter: ReportFilter,
  view: RecordView,
): Promise<{ data: ReportRecord[]; total_data: number }> {
  const offset = (filter.page - 1) * PAGE_SIZE;
  let total: number;
  let page: RawBuilder<unknown>;
  if (filter.keyword) {
    const found = await searchPage(db, kind, { ...filter, keyword: filter.keyword }, offset);
    total = found.total;
    if (found.ids.length === 0) return { data: [], total_data: total };
    page = sql.join(found.ids);
  } else {
    total = await keptCount(db, filter);
    if (offset >= total) return { data: [], total_data: total };
    page = listPageIds(filter, offset, total);
  }
  const rows = await reportSelect(db)
    .where(sql<boolean>`l.id in (${page})`)
    .orderBy('l.tanggal', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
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
 * again, a few times.
 */
export async function fileReport(
  db: Kysely<Database>,
  fields: ReportFields,
  stamp: () => { ticket: string; tanggal: string },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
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
        .values({ ...fields, no_tiket: ticket, tanggal, status_approval: WAITING })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }
    throw conflict('Gagal membuat nomor tiket, silahkan ulangi lagi');
  });
}

/** Changes a report that is still waiting; false when it was decided meanwhile. */
export async function changeWaitingReport(
  db: Kysely<Database>,
  id: number,
  changes: Updateable<LaporanAsetTable>,
): Promise<boolean> {
  const result = await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('laporan_aset')
      .set(changes)
      .where('id', '=', id)
      .where('status_approval', '=', WAITING)
      .executeTakeFirst();
    // The ranking's inputs follow a decision in the same transaction.
    if (Number(result.numUpdatedRows) > 0) await refreshReportArea(trx, id);
    return result;
  });
  return Number(result.numUpdatedRows) > 0;
}
