const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** The agency's zone when a record does not name it: the province keeps Western Indonesian Time. */
const DEFAULT_ZONE = 'WIB';

/**
 * A server time ("2026-12-05 05:56:12", the agency's wall clock) as Indonesians write it:
 * "5 Des 2026, 05.56 WIB". The text is read, not converted: the phone's own zone plays no part.
 * A text in another form is shown as it came; none gives the empty text.
 */
export function indonesianDateTime(text: unknown, zone?: unknown): string {
  if (typeof text !== 'string') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(text.trim());
  const month = m ? Number(m[2]) : 0;
  if (!m || month < 1 || month > 12) return text;
  const date = `${Number(m[3])} ${MONTHS[month - 1]} ${m[1]}`;
  if (m[4] === undefined) return date;
  const name = typeof zone === 'string' && zone.trim() !== '' ? zone.trim() : DEFAULT_ZONE;
  return `${date}, ${m[4]}.${m[5]} ${name}`;
}

/** Minutes since the epoch of a server wall-clock time ("2026-12-05 05:56:12"); null if unreadable. */
function wallClockMinutes(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text.trim());
  if (!m) return null;
  const at = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]);
  return Number.isFinite(at) ? at / 60_000 : null;
}

/** How far apart two server wall-clock times are, in minutes; null when either is unreadable. */
export function minutesApart(a: unknown, b: unknown): number | null {
  const x = wallClockMinutes(a);
  const y = wallClockMinutes(b);
  return x === null || y === null ? null : Math.abs(x - y);
}
