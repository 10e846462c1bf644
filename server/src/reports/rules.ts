import { LEVELS_THAT_DECIDE, REJECTED, WAITING } from '@nuvaro/contract/constants';
import type { Officer } from '../accounts/queries.ts';
import { conflict, forbidden, invalid } from '../core/failures.ts';
import { isBlank } from '../core/values.ts';

// Who may handle a report and what a decision needs: rules on values only, so that each one
// reads (and is tested) apart from the requests and statements around it.

/** Why a decision is refused on a report that was decided already. */
export const DECIDED = 'Laporan ini sudah disetujui atau ditolak';
/** Why a correction is refused on a report that was decided already. */
export const NOT_WAITING = 'Laporan yang sudah disetujui atau ditolak tidak dapat diubah';

/** What the rules look at of a stored report. */
export interface ReportState {
  status_approval: number;
  balai_id: number | null;
  area_terdampak: number | null;
}

const DECIDING = new Set<string>(LEVELS_THAT_DECIDE);

/**
 * Refuses (403) an officer whose level does not decide on reports. Routes ask for it with
 * `access: 'decider'`, checked before the body is read.
 */
export function checkMayDecide(officer: Officer): void {
  if (!DECIDING.has(officer.level_name))
    throw forbidden(
      'Hanya petugas level admin atau balai yang dapat menyetujui atau menolak laporan',
    );
}

/** An admin sees and handles the reports of every office. */
export function seesAllOffices(officer: Officer): boolean {
  return officer.level_name === 'admin';
}

/** Whether the officer may see and edit reports of this office. */
export function mayHandleOffice(officer: Officer, balaiId: number | null): boolean {
  if (seesAllOffices(officer)) return true;
  return officer.id_balai !== null && balaiId === officer.id_balai;
}

/** Refuses (403) a report of another office, or of none, to an officer of one office. */
export function checkMayHandle(officer: Officer, report: ReportState): void {
  if (!mayHandleOffice(officer, report.balai_id))
    throw forbidden('Laporan ini bukan laporan balai Anda');
}

/** Refuses (409) to change a report once it is decided, with the reason of the change asked. */
export function checkWaiting(report: ReportState, reason: string): void {
  if (report.status_approval !== WAITING) throw conflict(reason);
}

/**
 * What a decision needs, and the reason it stores. A rejection needs a reason (400 without)
 * and nothing else: a report is refused as it is, so no officer has to invent an office or an
 * affected area to turn away a report that should not exist. An approval needs the report to
 * have an office (409 without) and an affected area, stored or sent with the decision (409
 * without), and stores no reason.
 */
export function decisionReason(
  report: ReportState,
  decision: {
    status: number;
    alasan?: string | null;
    /** The affected area sent with the decision; undefined when none was sent. */
    areaTerdampak?: number | null;
  },
): string | null {
  if (decision.status === REJECTED) {
    if (isBlank(decision.alasan)) throw invalid('Kolom isian alasan penolakan tidak boleh kosong');
    return decision.alasan!;
  }
  if (report.balai_id === null)
    throw conflict('Mohon edit data terlebih dahulu untuk memperbarui data balai PSDA.');
  const areaTerdampak =
    decision.areaTerdampak !== undefined ? decision.areaTerdampak : report.area_terdampak;
  if (!areaTerdampak)
    throw conflict('Mohon edit data terlebih dahulu untuk memperbarui area terdampak.');
  return null;
}
