import { Type } from 'typebox';
import { LIMITS, type LimitedField } from '../domain/values.ts';

// Bodies are validated without type coercion: a text field holding a number is refused, not
// turned into a text. Numbers that a phone keyboard types may come as text of digits, so the
// numeric fields take either form (pattern applies to texts only, minimum to numbers only;
// the routes check a text's value against the same limits once it is read as a number).

/**
 * No NUL character in any text: PostgreSQL cannot store one, SQLite would keep it inside the
 * text, and no keyboard types it. The error messages know this pattern by its text.
 */
export const NO_NUL = '^[^\\u0000]*$';
/** A text of blanks only counts as empty, like an unfilled field. */
const NOT_BLANK = { not: { type: 'string', pattern: '^\\s*$' } };

export const Text = (maxLength: number) => Type.String({ maxLength, pattern: NO_NUL });
export const RequiredText = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: NO_NUL, ...NOT_BLANK });
export const NullableText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: NO_NUL });
/** Absent or null, or a text that is not blank. */
export const NullableRequiredText = (maxLength: number) =>
  Type.Unsafe<string | null>({
    type: ['string', 'null'],
    minLength: 1,
    maxLength,
    pattern: NO_NUL,
    ...NOT_BLANK,
  });

const ID_PATTERN = '^[0-9]{1,9}$';
export const Id = Type.Unsafe<number | string>({
  type: ['integer', 'string'],
  pattern: ID_PATTERN,
  minimum: 0,
  maximum: 999_999_999,
});
export const NullableId = Type.Unsafe<number | string | null>({
  type: ['integer', 'string', 'null'],
  pattern: `^$|${ID_PATTERN}`,
  minimum: 0,
  maximum: 999_999_999,
});
/** A decimal number within the field's limits, also as text with a point or a comma ("12,5"). */
export const NullableDecimal = (field: LimitedField) =>
  Type.Unsafe<number | string | null>({
    type: ['number', 'string', 'null'],
    pattern: '^$|^\\s*-?[0-9]{1,12}([.,][0-9]{1,12})?\\s*$',
    minimum: LIMITS[field][0],
    maximum: LIMITS[field][1],
  });
/** A whole number within the field's limits, also as text of up to `digits` digits. */
export const NullableWhole = (field: LimitedField, digits: string) =>
  Type.Unsafe<number | string | null>({
    type: ['integer', 'string', 'null'],
    pattern: `^$|^[0-9]${digits}$`,
    minimum: LIMITS[field][0],
    maximum: LIMITS[field][1],
  });

export const PathId = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });

export const PAGE_PATTERN = '^0*[1-9][0-9]{0,8}$';
export const PageQuery = Type.String({ pattern: PAGE_PATTERN, maxLength: 12 });
export const DigitsQuery = Type.String({ pattern: ID_PATTERN });
