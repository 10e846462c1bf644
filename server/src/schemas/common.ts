import { Type } from 'typebox';

// Bodies are validated without type coercion: a text field holding a number is refused, not
// turned into a text. Numbers that a phone keyboard types may come as text of digits, so the
// numeric fields take either form (pattern applies to texts only, minimum to numbers only).

export const Text = (maxLength: number) => Type.String({ maxLength });
export const RequiredText = (maxLength: number) => Type.String({ minLength: 1, maxLength });
export const NullableText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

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
/** A decimal number, also as text with a point or a comma ("12,5"). */
export const NullableDecimal = Type.Unsafe<number | string | null>({
  type: ['number', 'string', 'null'],
  pattern: '^$|^\\s*-?[0-9]{1,12}([.,][0-9]{1,12})?\\s*$',
});

export const PathId = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });

export const PAGE_PATTERN = '^0*[1-9][0-9]{0,8}$';
export const PageQuery = Type.String({ pattern: PAGE_PATTERN, maxLength: 12 });
export const DigitsQuery = Type.String({ pattern: ID_PATTERN });
