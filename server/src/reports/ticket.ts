import { randomInt } from 'node:crypto';
import { DEFAULT_TIME_ZONE, localDate } from '../core/time.ts';

// Crockford's base32: no I, L, O, U, so a ticket read aloud or typed is not misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** The ticket's date is the agency's calendar day, wherever the server runs. */
export function ticketNumber(
  now: Date,
  timeZone: string = DEFAULT_TIME_ZONE,
  random: (max: number) => number = randomInt,
): string {
  let tail = '';
  for (let i = 0; i < 8; i++) tail += ALPHABET[random(ALPHABET.length)];
  return `TKT-${localDate(now, timeZone).replaceAll('-', '')}-${tail}`;
}

/** A ticket as a reporter types it back: blanks around it and lower case do not matter. */
export function normalTicket(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * A phone number as its digits, the country code +62 or 62 read as the trunk 0, so that
 * "+62 812-3456-7890", "62812 3456 7890" and "081234567890" are one number.
 */
export function phoneDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  // "+62 (0)812…" carries the trunk zero as well; one is enough.
  return digits.startsWith('62') ? `0${digits.slice(2)}`.replace(/^0+/, '0') : digits;
}
