import { Type, type Static, type TSchema } from 'typebox';
import { LIMITS, type LimitedField } from '@nuvaro/contract/constants';

// Building blocks of the schemas. Bodies are validated without type coercion: a text field
// holding a number is refused, not turned into a text. Numbers that a phone keyboard types
// may come as text of digits, so the numeric fields of bodies take either form (pattern
// applies to texts only, minimum to numbers only; the server checks a text's value against
// the same limits once it is read as a number). `title` is the field's label in messages.

/**
 * No NUL character in any text: PostgreSQL cannot store one, SQLite would keep it inside the
 * text, and no keyboard types it. The server's messages know this pattern by its text.
 */
export const NO_NUL = '^[^\\u0000]*$';
/** A text of blanks only counts as empty, like an unfilled field. */
const NOT_BLANK = { not: { type: 'string', pattern: '^\\s*$' } };
const ID_PATTERN = '^[0-9]{1,9}$';
export const PAGE_PATTERN = '^0*[1-9][0-9]{0,8}$';

export const Text = (maxLength: number, title?: string) =>
  Type.String({ maxLength, pattern: NO_NUL, ...(title ? { title } : {}) });
export const RequiredText = (maxLength: number, title: string) =>
  Type.String({ title, minLength: 1, maxLength, pattern: NO_NUL, ...NOT_BLANK });
export const NullableText = (maxLength: number, title: string) =>
  Type.Unsafe<string | null>({ title, type: ['string', 'null'], maxLength, pattern: NO_NUL });
/** Absent or null, or a text that is not blank. */
export const NullableRequiredText = (maxLength: number, title: string) =>
  Type.Unsafe<string | null>({
    title,
    type: ['string', 'null'],
    minLength: 1,
    maxLength,
    pattern: NO_NUL,
    ...NOT_BLANK,
  });

export const Id = (title: string) =>
  Type.Unsafe<number | string>({
    title,
    type: ['integer', 'string'],
    pattern: ID_PATTERN,
    minimum: 0,
    maximum: 999_999_999,
  });
export const NullableId = (title: string) =>
  Type.Unsafe<number | string | null>({
    title,
    type: ['integer', 'string', 'null'],
    pattern: `^$|${ID_PATTERN}`,
    minimum: 0,
    maximum: 999_999_999,
  });
/** A decimal number within the field's limits, also as text with a point or a comma ("12,5"). */
export const NullableDecimal = (field: LimitedField) =>
  Type.Unsafe<number | string | null>({
    title: LIMITS[field].label,
    type: ['number', 'string', 'null'],
    pattern: '^$|^\\s*-?[0-9]{1,12}([.,][0-9]{1,12})?\\s*$',
    minimum: LIMITS[field].min,
    maximum: LIMITS[field].max,
  });
/** A whole number within the field's limits, also as text of up to `digits` digits. */
export const NullableWhole = (field: LimitedField, digits: string) =>
  Type.Unsafe<number | string | null>({
    title: LIMITS[field].label,
    type: ['integer', 'string', 'null'],
    pattern: `^$|^[0-9]${digits}$`,
    minimum: LIMITS[field].min,
    maximum: LIMITS[field].max,
  });

export const PathId = Type.Object({ id: Type.String({ title: 'id', pattern: ID_PATTERN }) });
export const PageQuery = Type.String({ title: 'halaman', pattern: PAGE_PATTERN, maxLength: 12 });
export const DigitsQuery = (title: string) => Type.String({ title, pattern: ID_PATTERN });

// Answers: what the server sends, typed exactly (nullable where the store allows null), so
// that serialising by schema never turns a null into 0 or "".

/** A value or null, as one JSON type list (simpler and faster to serialise than anyOf). */
export function Nullable<T extends TSchema>(schema: T) {
  const { type } = schema as unknown as { type: string };
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] });
}

/** A position as longitude, then latitude. */
export const Coordinates = Type.Unsafe<[number, number]>({
  type: 'array',
  items: { type: 'number' },
  minItems: 2,
  maxItems: 2,
  description: 'longitude, then latitude',
});
