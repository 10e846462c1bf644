// How the statistics read: periods, units of the series and durations, in Indonesian.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "2027-02-01" as "1 Feb 2027"; anything else as it came. */
export function dayText(day: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(day ?? ''));
  if (!m) return String(day ?? '');
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1] ?? m[2]} ${m[1]}`;
}

/** The label of one unit of the series: a week by its Monday, a month by its name. */
export function unitText(start: unknown, unit: unknown, withYear = true): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(start ?? ''));
  if (!m) return String(start ?? '');
  const month = MONTHS[Number(m[2]) - 1] ?? m[2];
  if (unit === 'bulan') return withYear ? `${month} ${m[1]}` : month;
  return `${Number(m[3])} ${month}`;
}

/** Seconds as days, hours and minutes, the two largest that are not zero. */
export function durationText(seconds: unknown): string {
  if (seconds === null || seconds === undefined || seconds === '') return '-';
  const total = Number(seconds);
  if (!Number.isFinite(total) || total < 0) return '-';
  if (total < 60) return '< 1 menit';
  const days = Math.floor(total / 86_400);
  const hours = Math.floor((total % 86_400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const parts: string[] = [];
  if (days) parts.push(`${days} hari`);
  if (hours) parts.push(`${hours} jam`);
  if (minutes && !days) parts.push(`${minutes} menit`);
  return parts.slice(0, 2).join(' ');
}

/** Whole days between a report's filing ("YYYY-MM-DD HH:MM:SS", the agency's zone) and now. */
export function daysWaiting(tanggal: unknown, today: string): number | null {
  const filed = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(tanggal ?? ''));
  const now = /^(\d{4})-(\d{2})-(\d{2})/.exec(today);
  if (!filed || !now) return null;
  const ms = (m: RegExpExecArray) => Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.max(0, Math.round((ms(now) - ms(filed)) / 86_400_000));
}
