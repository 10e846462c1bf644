/** What counts as empty besides no value and the empty text. */
export interface EmptyRule {
  /** The number 0 (a record's "not set"). */
  zero?: boolean;
  /** A text of blanks only (a required text that says nothing). */
  blanks?: boolean;
}

/** Whether a value is empty: no value, the empty text and, by the rule, 0 or blanks. */
export function isEmptyValue(value: unknown, rule: EmptyRule = {}): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (rule.zero && value === 0) return true;
  return !!rule.blanks && typeof value === 'string' && value.trim() === '';
}

/** A record's value for a form: empty (0 included, by default) becomes null. */
export function orNull<T>(value: T | null | undefined, rule: EmptyRule = { zero: true }): T | null {
  return isEmptyValue(value, rule) ? null : (value as T);
}
