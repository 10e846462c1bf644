import type { Kysely } from 'kysely';
import {
  ISO_INSTANT,
  type LenientDecisionBodyRecord,
  type ReportBodyRecord,
} from '@nuvaro/contract';
import type { Database } from '../db/schema.ts';
import type { FastifyRequest } from 'fastify';
import { reportState, type RecordView, type ReportFields } from './queries.ts';
import type { Officer } from '../accounts/queries.ts';
import { findArea, officeExists, structureArea } from '../choices/queries.ts';
import { issuedPhotoName, issuedPhotoNames } from '../photos/queries.ts';
import { photoNameOfAddress } from '../photos/names.ts';
import { invalid, notFound } from '../core/failures.ts';
import { checkPosition, checkRange, toDecimal, toId } from '../core/values.ts';
import { phoneDigits } from './ticket.ts';
import { localDateTime, zoneName } from '../core/time.ts';
import { checkMayHandle } from './rules.ts';

/** How the report routes write their records: this request's photo addresses, the agency's zone. */
export function recordView(request: FastifyRequest, timeZone: string): RecordView {
  return { photos: request.photoLinks, zone: zoneName(timeZone) };
}

/** The reporter's phone as stored and matched: its digits, +62 read as 0. */
function phoneOf(text: string): string {
  const digits = phoneDigits(text);
  if (digits === '') throw invalid('Kolom isian nomor handphone harus berisi angka');
  return digits;
}

/** A report that the officer may handle: none is 404, another office's 403. */
export async function officeReport(db: Kysely<Database>, id: number, officer: Officer) {
  const report = await reportState(db, id);
  if (!report) throw notFound('Laporan tidak ditemukan');
  checkMayHandle(officer, report);
  return report;
}

/** Checks that the structure exists and stands in the area. */
export async function checkStructure(
  db: Kysely<Database>,
  idAset: number | null,
  idDi: number,
): Promise<void> {
  if (idAset === null) return;
  const area = await structureArea(db, idAset);
  if (area === undefined) throw invalid('Bangunan aset tidak ditemukan');
  if (area !== idDi) throw invalid('Bangunan aset tidak termasuk daerah irigasi yang dipilih');
}

/** Turns a report body into the stored fields, checking every reference. */
export async function reportFields(
  db: Kysely<Database>,
  body: ReportBodyRecord,
): Promise<ReportFields> {
  const idDi = toId(body.id_di)!;
  const area = await findArea(db, { id_di: idDi });
  if (!area) throw invalid('Daerah irigasi tidak ditemukan');

  const idAset = toId(body.id_aset);
  await checkStructure(db, idAset, idDi);

  let balaiId = toId(body.balai_id);
  if (balaiId !== null) {
    if (!(await officeExists(db, balaiId))) throw invalid('Balai PSDA tidak ditemukan');
  } else {
    balaiId = area.id_balai;
  }

  const areaTerdampak = toDecimal(body.area_terdampak);
  checkRange('area_terdampak', areaTerdampak);
  const latitude = toDecimal(body.latitude);
  const longitude = toDecimal(body.longitude);
  checkPosition(latitude, longitude);

  const detail = await issuedPhotoNames(
    db,
    (body.detail ?? []).map((entry) => entry.bukti),
  );
  // The photo shown first is one of the report's own: when a correction drops it, the first
  // photo left takes its place, and a report without one shows the first that was added.
  const named = body.bukti ? photoNameOfAddress(body.bukti) : null;
  const bukti = named !== null && detail.includes(named) ? named : (detail[0] ?? null);

  return {
    name: body.name,
    no: phoneOf(body.no),
    balai_id: balaiId,
    id_di: idDi,
    id_aset: idAset,
    keterangan: body.keterangan,
    area_terdampak: areaTerdampak,
    bukti,
    detail: JSON.stringify(detail),
    latitude,
    longitude,
  };
}

/** ISO 8601 with its offset (or Z); seconds and their fractions optional. */
const ISO_WITH_OFFSET = new RegExp(`^${ISO_INSTANT}$`);
const FUTURE_SLACK_MS = 5 * 60_000;
const OLDEST_MS = 30 * 24 * 3600_000;

/**
 * When a report was saved on the phone, written like `tanggal` in the agency's zone; null when
 * the body sends none. A phone's clock may run a little fast, not minutes; a report kept
 * longer than a month on a phone is not a field report any more.
 */
export function reportedAt(value: unknown, now: Date, timeZone: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  const at = typeof value === 'string' && ISO_WITH_OFFSET.test(value) ? Date.parse(value) : NaN;
  if (!Number.isFinite(at))
    throw invalid('Kolom isian waktu lapor harus berisi waktu ISO 8601 dengan zona waktu');
  if (at > now.getTime() + FUTURE_SLACK_MS)
    throw invalid('Kolom isian waktu lapor tidak boleh lebih dari 5 menit ke depan');
  if (at < now.getTime() - OLDEST_MS)
    throw invalid('Kolom isian waktu lapor tidak boleh lebih dari 30 hari yang lalu');
  return localDateTime(new Date(at), timeZone);
}

/** The affected area that a decision sends, checked; undefined when it sends none. */
export function decidedArea(body: LenientDecisionBodyRecord): number | null | undefined {
  if (body.area_terdampak === undefined) return undefined;
  const areaTerdampak = toDecimal(body.area_terdampak);
  checkRange('area_terdampak', areaTerdampak);
  return areaTerdampak;
}

/**
 * The corrections that a decision makes on the way (structure, position, description, photo),
 * checked against the report's area; what the body leaves out stays as stored.
 */
export async function decisionCorrections(
  db: Kysely<Database>,
  body: LenientDecisionBodyRecord,
  idDi: number,
): Promise<Partial<ReportFields>> {
  const changes: Partial<ReportFields> = {};
  if (body.id_aset !== undefined) {
    changes.id_aset = toId(body.id_aset);
    await checkStructure(db, changes.id_aset, idDi);
  }
  if (body.latitude !== undefined) changes.latitude = toDecimal(body.latitude);
  if (body.longitude !== undefined) changes.longitude = toDecimal(body.longitude);
  checkPosition(changes.latitude ?? null, changes.longitude ?? null);
  if (typeof body.keterangan === 'string') changes.keterangan = body.keterangan;
  if (body.bukti !== undefined) changes.bukti = await issuedPhotoName(db, body.bukti);
  return changes;
}
