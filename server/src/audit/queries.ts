/*
 * Reads `audit_log` for a filtered page, for one object's history and for an export. The page and
 * the export share `filtered`, which turns local days into UTC bounds on `waktu`; the history
 * selects by object alone. All three give `waktu` back in local time, but only the page and the
 * history parse `perubahan`, which the export yields as stored JSON text.
 */
import { sql, type Kysely } from 'kysely';
import { PAGE_SIZE } from '@nuvaro/contract';
import type { Database } from '../db/schema.ts';
import { pageOffset } from '../db/paging.ts';
import { localDateTime } from '../core/time.ts';
import type { FieldChanges } from './trail.ts';

export interface AuditFilter {
  username?: string;
  jenis?: string;
  id_objek?: string;
  /** Local days of the agency, inclusive. */
  dari?: string;
  sampai?: string;
}

/** The instant a local day of the zone begins, as stored (ISO, UTC). */
export function dayStart(day: string, timeZone: string): string {
  // Takes the day's midnight as if it were UTC, sees what the zone's clock shows then, and
  // subtracts the difference. For 2024-03-10 at UTC+7 the clock shows 07:00, so the day begins at
  // 2024-03-09T17:00:00.000Z.
  const guess = Date.parse(`${day}T00:00:00Z`);
  const wall = Date.parse(`${localDateTime(new Date(guess), timeZone).replace(' ', 'T')}Z`);
  return new Date(guess - (wall - guess)).toISOString();
}

const EARLIEST = '2000-01-01';
/**
 * Exclusive: 8999-12-31 is the last day accepted, and the day after it still has a four-digit
 * year.
 */
const LATEST = '9000-01-01';

const nextDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

export interface AuditRecord {
  id: number;
  waktu: string;
  user_id: number | null;
  username: string | null;
  jenis: string;
  id_objek: string;
  aksi: string;
  perubahan: FieldChanges;
}

function filtered(db: Kysely<Database>, filter: AuditFilter, timeZone: string) {
  let query = db.selectFrom('audit_log');
  if (filter.username?.trim())
    query = query.where(sql<string>`lower(username)`, '=', filter.username.trim().toLowerCase());
  if (filter.jenis?.trim()) query = query.where('jenis', '=', filter.jenis.trim());
  if (filter.id_objek?.trim()) query = query.where('id_objek', '=', filter.id_objek.trim());
  // The trail holds nothing outside these years, and the zone's arithmetic needs four-digit ones.
  const within = (day: string) => day >= EARLIEST && day < LATEST;
  // A range wholly outside the limits matches nothing. A bound that is merely too wide, such as
  // `dari` 1990-01-01, is left out instead, as it would exclude no record.
  if ((filter.dari && filter.dari >= LATEST) || (filter.sampai && filter.sampai < EARLIEST))
    return query.where(sql<boolean>`1 = 0`);
  if (filter.dari && within(filter.dari))
    query = query.where('waktu', '>=', dayStart(filter.dari, timeZone));
  // The last day counts in full, so the bound is the start of the following day, exclusive.
  if (filter.sampai && within(filter.sampai))
    query = query.where('waktu', '<', dayStart(nextDay(filter.sampai), timeZone));
  return query;
}

const toRecord =
  (timeZone: string) =>
  (row: Omit<AuditRecord, 'perubahan'> & { perubahan: string }): AuditRecord => ({
    ...row,
    waktu: localDateTime(new Date(row.waktu), timeZone),
    perubahan: JSON.parse(row.perubahan) as FieldChanges,
  });

/** A page of the trail, newest first. */
export async function auditPage(
  db: Kysely<Database>,
  filter: AuditFilter,
  page: number,
  timeZone: string,
): Promise<{ data: AuditRecord[]; total_data: number }> {
  const [rows, count] = await Promise.all([
    filtered(db, filter, timeZone)
      .selectAll()
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(pageOffset(page))
      .execute(),
    filtered(db, filter, timeZone)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL's driver returns a count as text, hence the conversion.
  return { data: rows.map(toRecord(timeZone)), total_data: Number(count.n) };
}

/** Every record of one object, oldest first. */
export async function auditOf(
  db: Kysely<Database>,
  jenis: string,
  id: string | number,
  timeZone: string,
): Promise<AuditRecord[]> {
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .where('jenis', '=', jenis)
    .where('id_objek', '=', String(id))
    .orderBy('id')
    .execute();
  return rows.map(toRecord(timeZone));
}

/** The whole trail, oldest first, read a page at a time, for an export. */
export async function* auditRows(
  db: Kysely<Database>,
  filter: AuditFilter,
  timeZone: string,
): AsyncGenerator<Record<string, unknown>> {
  // Pages by the last id seen rather than by offset, so records added during the export cannot
  // shift the pages. Starting at 0 relies on ids being positive.
  let after = 0;
  for (;;) {
    const rows = await filtered(db, filter, timeZone)
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(1000)
      .execute();
    for (const row of rows) yield { ...row, waktu: localDateTime(new Date(row.waktu), timeZone) };
    // A short page is the last one; with exactly 1000 records a second, empty read ends the loop.
    if (rows.length < 1000) return;
    after = rows[rows.length - 1].id;
  }
}
