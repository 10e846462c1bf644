import { HttpErrorResponse } from '@angular/common/http';
import { type ComparisonRow, showChoice } from './popup.helper';

/** What the officer does with an edit that a colleague's save overtook. */
export type ConflictChoice = 'mine' | 'theirs' | 'cancel';

/** One field as the choice shows it: its label, and its value as text (null: empty). */
export interface ConflictField<V> {
  label: string;
  text: (values: V) => string | null | undefined;
}

export const CONFLICT_TITLE = 'Data Sudah Diubah';
export const CONFLICT_CHOICES = ['Simpan Milik Saya', 'Pakai Data Server', 'Batal'] as const;

/**
 * The record as stored now, from a 409 that refused a change started from an older version;
 * null for any other failure (a 409 without a record says the record's state forbids the change).
 */
export function staleRecord<T extends object>(failure: unknown): Partial<T> | null {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 409) return null;
  const data: unknown = (failure.error as { data?: unknown } | null)?.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : null;
}

/** The fields whose texts differ, as "mine" beside "theirs". */
export function differingRows<V>(
  fields: readonly ConflictField<V>[],
  mine: V,
  theirs: V,
): ComparisonRow[] {
  const shown = (text: string | null | undefined) =>
    text === null || text === undefined || String(text).trim() === '' ? '-' : String(text);
  return fields
    .map((f) => ({ label: f.label, mine: shown(f.text(mine)), theirs: shown(f.text(theirs)) }))
    .filter((row) => row.mine !== row.theirs);
}

/**
 * Shows the officer's values beside the stored ones and asks which stand: keep theirs (saved
 * over the newer version), take the server's, or cancel (the form keeps what was typed).
 */
export function askVersionConflict<V>(
  fields: readonly ConflictField<V>[],
  mine: V,
  theirs: V,
  message: string,
): Promise<ConflictChoice> {
  const rows = differingRows(fields, mine, theirs);
  return new Promise((resolve) =>
    showChoice({
      title: CONFLICT_TITLE,
      message: rows.length ? message : `${message}\nIsian Anda sama dengan data di server.`,
      rows,
      choices: [...CONFLICT_CHOICES],
      closeCallback: (index) => resolve(index === 0 ? 'mine' : index === 1 ? 'theirs' : 'cancel'),
    }),
  );
}
