import { localDate } from '../core/time.ts';
import { invalid } from '../core/failures.ts';

// Periods are whole days of the agency's calendar. Reports store their dates as that zone's
// wall-clock text, so a period is a range of that text and needs no conversion in SQL.

const DAY_MS = 86_400_000;
/** A longer period would only make the statistics slow: ten years. */
export const MAX_PERIOD_DAYS = 3660;
/** Up to this many days the series is counted per week, above it per month. */
export const WEEKLY_UP_TO_DAYS = 92;

export interface Period {
  /** First day, "YYYY-MM-DD". */
  dari: string;
  /** Last day, included. */
  sampai: string;
}

/** The day's UTC midnight in milliseconds, or NaN when the text is no calendar day. */
function dayMs(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return NaN;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(ms).toISOString().slice(0, 10) === day ? ms : NaN;
}

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function addDays(day: string, days: number): string {
  return dayOf(dayMs(day) + days * DAY_MS);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((dayMs(to) - dayMs(from)) / DAY_MS);
}

/**
 * The period asked for: `dari` and `sampai` when both are given, else the named one (this
 * month by default), this month and this year up to today, in the agency's zone.
 */
export function resolvePeriod(
  query: { periode?: string; dari?: string; sampai?: string },
  now: Date,
  timeZone: string,
): Period {
  if (query.dari !== undefined || query.sampai !== undefined) {
    if (query.dari === undefined || query.sampai === undefined)
      throw invalid('Tanggal awal dan tanggal akhir harus diisi keduanya');
    if (Number.isNaN(dayMs(query.dari))) throw invalid('Tanggal awal tidak valid');
    if (Number.isNaN(dayMs(query.sampai))) throw invalid('Tanggal akhir tidak valid');
    const days = daysBetween(query.dari, query.sampai);
    if (days < 0) throw invalid('Tanggal akhir tidak boleh sebelum tanggal awal');
    if (days >= MAX_PERIOD_DAYS) throw invalid('Periode paling lama 10 tahun');
    return { dari: query.dari, sampai: query.sampai };
  }
  const today = localDate(now, timeZone);
  const month = today.slice(0, 7);
  switch (query.periode ?? 'bulan_ini') {
    case 'bulan_lalu': {
      const firstOfThis = `${month}-01`;
      const last = addDays(firstOfThis, -1);
      return { dari: `${last.slice(0, 7)}-01`, sampai: last };
    }
    case 'tahun_ini':
      return { dari: `${today.slice(0, 4)}-01-01`, sampai: today };
    default:
      return { dari: `${month}-01`, sampai: today };
  }
}

/** The first day of each unit (week from Monday, or month) that the period touches. */
export function unitsOf(period: Period): { satuan: 'minggu' | 'bulan'; starts: string[] } {
  const weekly = daysBetween(period.dari, period.sampai) < WEEKLY_UP_TO_DAYS;
  const starts: string[] = [];
  let at = weekly ? weekStart(period.dari) : `${period.dari.slice(0, 7)}-01`;
  while (at <= period.sampai) {
    starts.push(at);
    at = weekly ? addDays(at, 7) : nextMonth(at);
  }
  return { satuan: weekly ? 'minggu' : 'bulan', starts };
}

/** The Monday of the day's week. */
export function weekStart(day: string): string {
  const weekday = new Date(dayMs(day)).getUTCDay(); // Sunday 0
  return addDays(day, -((weekday + 6) % 7));
}

function nextMonth(first: string): string {
  const y = Number(first.slice(0, 4));
  const m = Number(first.slice(5, 7));
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
}

/** The unit a day falls in. */
export function unitOf(day: string, satuan: 'minggu' | 'bulan'): string {
  return satuan === 'minggu' ? weekStart(day) : `${day.slice(0, 7)}-01`;
}

/** A run of whole days, months or years, by the first characters of their `tanggal`. */
export interface PeriodPiece {
  satuan: 'h' | 'b' | 't';
  /** First and last key, both included: "YYYY-MM-DD", "YYYY-MM" or "YYYY". */
  from: string;
  to: string;
}

/**
 * The period as few kept units as cover it exactly: days up to the first whole month, whole
 * months up to the first whole year, whole years, then months and days again; no unit
 * coarser than `coarsest`.
 */
export function piecesOf(period: Period, coarsest: PeriodPiece['satuan']): PeriodPiece[] {
  const years = coarsest === 't';
  const months = coarsest !== 'h';
  const pieces: PeriodPiece[] = [];
  const add = (satuan: PeriodPiece['satuan'], key: string) => {
    const last = pieces.at(-1);
    if (last?.satuan === satuan) last.to = key;
    else pieces.push({ satuan, from: key, to: key });
  };
  let at = period.dari;
  while (at <= period.sampai) {
    const yearEnd = `${at.slice(0, 4)}-12-31`;
    const next = at.slice(8) === '01' ? nextMonth(at) : null;
    if (years && at.slice(5) === '01-01' && yearEnd <= period.sampai) {
      add('t', at.slice(0, 4));
      at = `${Number(at.slice(0, 4)) + 1}-01-01`;
    } else if (months && next !== null && addDays(next, -1) <= period.sampai) {
      add('b', at.slice(0, 7));
      at = next;
    } else {
      add('h', at);
      at = addDays(at, 1);
    }
  }
  return pieces;
}
