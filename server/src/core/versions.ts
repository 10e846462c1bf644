import { ISO_INSTANT } from '@nuvaro/contract';
import { invalid } from './failures.ts';

const ISO = new RegExp(`^${ISO_INSTANT}$`);

/** A record's version (`updated_at`) that a change started from is no longer the stored one. */
export class StaleVersion extends Error {}

export const STALE_RECORD =
  'Data sudah diubah petugas lain sejak dibuka, periksa data terbaru sebelum menyimpan';

/**
 * The version that a body says it started from: undefined when it says none (older callers,
 * taken as today), null for a record that had none yet. Any other text is an ISO instant.
 */
export function bodyVersion(value: unknown): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  const at = typeof value === 'string' && ISO.test(value) ? Date.parse(value) : NaN;
  if (!Number.isFinite(at)) throw invalid('Kolom isian updated_at harus berisi waktu ISO 8601');
  return new Date(at).toISOString();
}

/**
 * Refuses a change that started from another version than the stored one. Only this server
 * writes versions, so another one is an older one, whatever the clocks of several instances say.
 */
export function checkVersion(expected: string | null | undefined, stored: string | null): void {
  if (expected === undefined) return;
  const current = stored === null ? null : new Date(Date.parse(stored)).toISOString();
  if (expected !== current) throw new StaleVersion(STALE_RECORD);
}

/** The version a change writes: now, and always later than the stored one. */
export function nextVersion(stored: string | null, now = new Date()): string {
  const before = stored === null ? NaN : Date.parse(stored);
  return new Date(
    Number.isFinite(before) ? Math.max(now.getTime(), before + 1) : now.getTime(),
  ).toISOString();
}
