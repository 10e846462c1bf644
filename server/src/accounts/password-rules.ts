import { randomInt } from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';

/**
 * What a new password must be, after NIST SP 800-63B: long enough (longer for administrators),
 * any characters, no composition rules, and not one an attacker tries first: the user name,
 * the demo's published password, or one of the common and breached passwords that ship with
 * the server (zxcvbn-ts's list of about 49,000). Passwords are compared without case, since
 * guessing lists are tried in every case.
 */
export const MIN_LENGTH = 8;
export const MIN_LENGTH_ADMIN = 15;
export const MAX_LENGTH = 200;

/** The password the demo data prints: public, whatever the setting says now. */
export const PUBLISHED_DEMO_PASSWORD = 'nuvaro-demo';

let common: Set<string> | undefined;
function commonPasswords(): Set<string> {
  common ??= new Set(dictionary['passwords-common'].map((p) => fold(p)));
  return common;
}

const fold = (text: string) => text.normalize('NFC').toLowerCase();

/** Whether a password is one of the list's (or the demo's), in any case. */
export function isCommonPassword(password: string): boolean {
  const folded = fold(password);
  return folded === PUBLISHED_DEMO_PASSWORD || commonPasswords().has(folded);
}

/** The passwords of the list, for checking stored hashes against them. */
export function commonPasswordList(): readonly string[] {
  return dictionary['passwords-common'];
}

export interface NewPassword {
  password: string;
  username: string;
  level_name: string;
}

/** The rule a new password breaks, as the message to show, or null when it keeps them all. */
export function passwordRuleBroken({ password, username, level_name }: NewPassword): string | null {
  // Characters as the user sees them: code points after NFC, not UTF-16 units.
  const length = [...password.normalize('NFC')].length;
  const min = level_name === 'admin' ? MIN_LENGTH_ADMIN : MIN_LENGTH;
  if (length < min)
    return level_name === 'admin'
      ? `Kata sandi administrator minimal ${MIN_LENGTH_ADMIN} karakter`
      : `Kata sandi minimal ${MIN_LENGTH} karakter`;
  if (length > MAX_LENGTH) return `Kata sandi paling banyak ${MAX_LENGTH} karakter`;
  if (fold(password) === fold(username)) return 'Kata sandi tidak boleh sama dengan nama pengguna';
  if (isCommonPassword(password))
    return 'Kata sandi ini terlalu umum atau pernah bocor, pilih kata sandi lain';
  return null;
}

// No 0/O, 1/l/I: the admin reads it out or copies it by hand.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/** A one-time password: 16 random characters in four groups (80 bits), long enough for any level. */
export function temporaryPassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}
