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
