import type { Kysely, Updateable } from 'kysely';
import { PAGE_SIZE, WAITING, type ApprovalStatus, type ReportRecord } from '@nuvaro/contract';
import type { Database, LaporanAsetTable } from './schema.ts';
import type { PhotoLinks } from '../domain/photos.ts';
import { conflict } from '../domain/failures.ts';
import { parseJsonList } from '../domain/values.ts';
import { normalTicket, phoneDigits } from '../domain/ticket.ts';
import { finite } from './choices.ts';
import { containsKeyword } from './text-match.ts';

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

/**
 * One page of reports, newest first, and their count. Office and state are served by the
 * indexes that lead with them; a keyword is checked on the rows in that order.
 */
export async function reportPage(
  db: Kysely<Database>,
  filter: ReportFilter,
  view: RecordView,
): Promise<{ data: ReportRecord[]; total_data: number }> {
  let count = db
    .selectFrom('laporan_aset as l')
    .select((eb) => eb.fn.countAll<number>().as('total'));
  let rows = reportSelect(db);
  if (filter.balaiId !== null) {
    count = count.where('l.balai_id', '=', filter.balaiId);
    rows = rows.where('l.balai_id', '=', filter.balaiId);
  }
  if (filter.status !== null) {
    count = count.where('l.status_approval', '=', filter.status);
    rows = rows.where('l.status_approval', '=', filter.status);
  }
  if (filter.keyword) {
    count = count
      .innerJoin('daerah_irigasi as d', 'd.id_di', 'l.id_di')
      .where(containsKeyword(SEARCHED, filter.keyword));
    rows = rows.where(containsKeyword(SEARCHED, filter.keyword));
  }
  const [{ total }, list] = await Promise.all([
    count.executeTakeFirstOrThrow(),
    rows
      .orderBy('l.tanggal', 'desc')
      .orderBy('l.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((filter.page - 1) * PAGE_SIZE)
      .execute(),
  ]);
  return { data: list.map((row) => toReportRecord(row, view)), total_data: Number(total) };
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
  const result = await db
    .transaction()
    .execute((trx) =>
      trx
        .updateTable('laporan_aset')
        .set(changes)
        .where('id', '=', id)
        .where('status_approval', '=', WAITING)
        .executeTakeFirst(),
    );
  return Number(result.numUpdatedRows) > 0;
}
