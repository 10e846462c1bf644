/** The agency's zone, Western Indonesian Time; a server setting. */
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** Whether the runtime knows this IANA zone name. */
export function isTimeZone(name: string): boolean {
  try {
    format(name);
    return true;
  } catch {
    return false;
  }
}

function wallClock(d: Date, timeZone: string): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const { type, value } of format(timeZone).formatToParts(d)) parts[type] = value;
  return parts;
}

/** "YYYY-MM-DD" of the agency's calendar, whatever the host's zone. */
export function localDate(d: Date, timeZone: string = DEFAULT_TIME_ZONE): string {
  const p = wallClock(d, timeZone);
  return `${p['year']}-${p['month']}-${p['day']}`;
}

/** "YYYY-MM-DD HH:MM:SS" in the agency's zone: the report date as officers read it. */
export function localDateTime(d: Date, timeZone: string = DEFAULT_TIME_ZONE): string {
  const p = wallClock(d, timeZone);
  return `${p['year']}-${p['month']}-${p['day']} ${p['hour']}:${p['minute']}:${p['second']}`;
}

/**
 * The zone as Indonesian readers name it ("WIB", "WITA", "WIT"; elsewhere its offset, such as
 * "GMT+1"), at the given moment.
 */
// Making a formatter costs about 170 µs, more than a whole cached answer: one per zone. Even
// formatting with it shows in every report answer, so each zone's name is kept for the minute
// it was asked in: zones change their names only at whole minutes.
const zoneFormats = new Map<
  string,
  { format: Intl.DateTimeFormat; minute: number; name: string }
>();

export function zoneName(timeZone: string = DEFAULT_TIME_ZONE, at: Date = new Date()): string {
  const minute = Math.floor(at.getTime() / 60_000);
  let zone = zoneFormats.get(timeZone);
  if (zone?.minute === minute) return zone.name;
  if (!zone) {
    const format = new Intl.DateTimeFormat('id-ID', { timeZone, timeZoneName: 'short' });
    zone = { format, minute: NaN, name: '' };
    if (zoneFormats.size < 100) zoneFormats.set(timeZone, zone);
  }
  const parts = zone.format.formatToParts(at);
  zone.minute = minute;
  zone.name = parts.find((p) => p.type === 'timeZoneName')?.value ?? timeZone;
  return zone.name;
}

/** Whether "YYYY-MM-DD" names a day its month has (Date would roll 02-31 over into March). */
export function isCalendarDay(day: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return false;
  // Date.parse, not Date.UTC: that one reads the years 0-99 as 1900-1999.
  const ms = Date.parse(`${day}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === day;
}
