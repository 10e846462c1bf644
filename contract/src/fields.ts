import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { LIMITS, type LimitedField } from '@nuvaro/contract/constants';
import { decimalText, wholeText } from '@nuvaro/contract/number-text';

// Building blocks of the schemas. Bodies are validated without type coercion: a text field
// holding a number is refused, not turned into a text. Numbers that a phone keyboard types
// may come as text of digits, so the numeric fields of bodies take either form: minimum and
// maximum bind the number, and the pattern binds the text to the same range. `title` is the
// field's label in messages.

/**
 * No NUL character in any text: PostgreSQL cannot store one, SQLite would keep it inside the
 * text, and no keyboard types it. The server's messages know this pattern by its text.
 */
export const NO_NUL = '^[^\\u0000]*$';
/** A text of blanks only counts as empty, like an unfilled field. */
const NOT_BLANK = { not: { type: 'string', pattern: '^\\s*$' } };
/** A phone number is written with digits, whatever else it holds ("+62 812-…"). */
export const HAS_DIGIT = '[0-9]';
const ID_PATTERN = '^[0-9]{1,9}$';
export const PAGE_PATTERN = '^0*[1-9][0-9]{0,8}$';

export const Text = (maxLength: number, title?: string) =>
  Type.String({ maxLength, pattern: NO_NUL, ...(title ? { title } : {}) });
export const RequiredText = (
  maxLength: number,
  title: string,
  more: Record<string, unknown> = {},
) => Type.String({ title, minLength: 1, maxLength, pattern: NO_NUL, ...NOT_BLANK, ...more });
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

/** A phone number as typed: not blank, and with at least one digit. */
export const PhoneText = (maxLength: number, title: string) =>
  Type.String({
    title,
    minLength: 1,
    maxLength,
    pattern: NO_NUL,
    ...NOT_BLANK,
    allOf: [{ pattern: HAS_DIGIT }],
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
/**
 * A calendar day of the agency's zone, "YYYY-MM-DD". The pattern bounds month and day; that the
 * day exists in its month (no 30 February) is said in words.
 */
export const Day = (title: string) =>
  Type.String({
    title,
    pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$',
    maxLength: 10,
    description: 'a day that exists in its month',
  });
/** A decimal of the field's range as text: blanks around it, a point or a comma ("12,5"). */
export const decimalPattern = (field: LimitedField) =>
  `^\\s*${decimalText(LIMITS[field].min, LIMITS[field].max, { whole: 12, fraction: 12, separator: '[.,]' })}\\s*$`;
/** An instant of ISO 8601 with its offset (or Z); seconds and their fractions optional. */
export const ISO_INSTANT =
  '[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])T([01][0-9]|2[0-3]):[0-5][0-9]' +
  '(:[0-5][0-9](\\.[0-9]{1,9})?)?(Z|[+-]([01][0-9]|2[0-3]):?[0-5][0-9])';
/**
 * An instant of ISO 8601 with its offset, blank or null for none. That the day exists in its
 * month is said in words.
 */
export const NullableInstant = (title: string, description: string) =>
  Type.Unsafe<string | null>({
    title,
    description,
    type: ['string', 'null'],
    pattern: `^$|^${ISO_INSTANT}$`,
    maxLength: 40,
  });
/** A position's degree as text, with the digits a GPS fix printed by JavaScript carries. */
export const degreePattern = (field: 'latitude' | 'longitude') =>
  `^\\s*${decimalText(LIMITS[field].min, LIMITS[field].max, { whole: 12, fraction: 17, separator: '[.,]' })}\\s*$`;
/** A decimal number within the field's limits, also as text with a point or a comma ("12,5"). */
export const NullableDecimal = (field: LimitedField) =>
  Type.Unsafe<number | string | null>({
    title: LIMITS[field].label,
    type: ['number', 'string', 'null'],
    pattern: `^$|${decimalPattern(field)}`,
    minimum: LIMITS[field].min,
    maximum: LIMITS[field].max,
  });
/** A whole number within the field's limits, also as text of at most `digits` digits. */
export const Whole = (field: LimitedField, digits: number) =>
  Type.Unsafe<number | string>({
    title: LIMITS[field].label,
    type: ['integer', 'string'],
    pattern: `^${wholeText(LIMITS[field].min, LIMITS[field].max, digits)}$`,
    minimum: LIMITS[field].min,
    maximum: LIMITS[field].max,
  });

/** A whole number within the field's limits, also as text of at most `digits` digits; blank or null for none. */
export const NullableWhole = (field: LimitedField, digits: number) =>
  Type.Unsafe<number | string | null>({
    title: LIMITS[field].label,
    type: ['integer', 'string', 'null'],
    pattern: `^$|^${wholeText(LIMITS[field].min, LIMITS[field].max, digits)}$`,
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

/** Nothing filled in: null or a text of blanks. */
const EMPTY = [{ type: 'null' }, { type: 'string', pattern: '^\\s*$' }];

/** A body as a route takes it when it checks the members named below itself. */
export type Lenient<T extends TObject, K extends keyof Static<T>> = Omit<Static<T>, K> & {
  [M in K]?: Static<T>[M] | null | '';
};

/**
 * A body as a route validates it when it finds the record first and only then checks that
 * `members` are filled in (and the rules across members: anyOf, if/then), in its own order,
 * so that an unknown record answers 404 and a decided one 409 whatever the body lacks. The
 * members may be missing or empty here; a value they do hold must have the body's form.
 */
export function Lenient<T extends TObject, K extends keyof Static<T> & string>(
  body: T,
  members: readonly K[] = [],
) {
  const {
    anyOf: _anyOf,
    if: _if,
    then: _then,
    ...rest
  } = body as unknown as Record<string, unknown> & {
    properties: Record<string, TSchema & { title?: string }>;
    required?: string[];
  };
  const properties = { ...rest.properties };
  for (const member of members)
    properties[member] = {
      title: properties[member].title,
      anyOf: [properties[member], ...EMPTY],
    } as TSchema;
  const required = (rest.required ?? []).filter((key) => !members.includes(key as K));
  const schema: Record<string, unknown> = { ...rest, properties, required };
  if (required.length === 0) delete schema['required'];
  return Type.Unsafe<Lenient<T, K>>(schema);
}
