import { randomInt } from 'node:crypto';
import { localDate } from './time.ts';

// Crockford's base32: no I, L, O, U, so a ticket read aloud or typed is not misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export function ticketNumber(now: Date, random: (max: number) => number = randomInt): string {
  let tail = '';
  for (let i = 0; i < 8; i++) tail += ALPHABET[random(ALPHABET.length)];
  return `TKT-${localDate(now).replaceAll('-', '')}-${tail}`;
}
