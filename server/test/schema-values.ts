import fc from 'fast-check';

/** The parts of JSON Schema 2020-12 that the OpenAPI document uses. */
export interface JsonSchema {
  type?: string | string[];
  enum?: unknown[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  not?: JsonSchema;
  allOf?: JsonSchema[];
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  prefixItems?: JsonSchema[];
  minItems?: number;
  maxItems?: number;
  contentMediaType?: string;
}

/** Values that members of these names must take: they name stored records. */
export type References = Record<string, fc.Arbitrary<unknown>>;

const NO_NUL = '^[^\\u0000]*$';

/** Every pattern a text must match: its own and those of its allOf members. */
const patternsOf = (schema: JsonSchema): string[] =>
  [schema.pattern, ...(schema.allOf ?? []).map((part) => part.pattern)].filter(
    (p): p is string => !!p,
  );

function textOf(schema: JsonSchema): fc.Arbitrary<string> {
  const minLength = schema.minLength ?? 0;
  const maxLength = schema.maxLength ?? 200;
  const patterns = patternsOf(schema).map((p) => new RegExp(p, 'u'));
  // Generated from the most telling pattern, checked against the rest.
  const source = patternsOf(schema).find((p) => p !== NO_NUL);
  const base = source
    ? fc.stringMatching(new RegExp(source, 'u'), { size: 'small' })
    : fc.string({ unit: 'grapheme', minLength, maxLength: Math.min(maxLength, 40) });
  return base.filter(
    (text) =>
      text.length >= minLength &&
      text.length <= maxLength &&
      patterns.every((p) => p.test(text)) &&
      !(schema.not && text.trim() === ''),
  );
}

/**
 * Values of `schema`, meant to be valid: the keywords of one value are followed, the rules
 * across members (anyOf, if/then) are left to chance, and the caller tells valid from invalid
 * with a validator. Members named in `references` take their values from it.
 */
export function valuesOf(
  schema: JsonSchema,
  references: References = {},
  name = '',
): fc.Arbitrary<unknown> {
  if (name && references[name]) return references[name];
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const types = schema.type === undefined ? ['object'] : [schema.type].flat();
  const options = types.map((type): fc.Arbitrary<unknown> => {
    switch (type) {
      case 'null':
        return fc.constant(null);
      case 'string':
        return textOf(schema);
      case 'integer':
        return fc.integer({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6 });
      case 'number':
        return fc.double({
          min: schema.minimum ?? -1e6,
          max: schema.maximum ?? 1e6,
          noNaN: true,
          noDefaultInfinity: true,
        });
      case 'boolean':
        return fc.boolean();
      case 'array': {
        const head = (schema.prefixItems ?? []).map((item) => valuesOf(item, references));
        const rest = Math.max(0, (schema.minItems ?? 0) - head.length);
        const most = Math.max(rest, Math.min(schema.maxItems ?? 3, 3) - head.length);
        return fc
          .tuple(
            fc.tuple(...head),
            fc.array(valuesOf(schema.items ?? {}, references), {
              minLength: rest,
              maxLength: most,
            }),
          )
          .map(([first, more]) => [...first, ...more]);
      }
      default: {
        const properties = schema.properties ?? {};
        const model = Object.fromEntries(
          Object.entries(properties).map(([key, sub]) => [key, valuesOf(sub, references, key)]),
        );
        return fc.record(model, { requiredKeys: (schema.required ?? []) as never[] });
      }
    }
  });
  // Null now and then only: a nullable field mostly holds a value.
  if (options.length > 1 && types.includes('null')) {
    const others = options.filter((_, i) => types[i] !== 'null');
    return fc.oneof(
      { arbitrary: fc.oneof(...others), weight: 4 },
      { arbitrary: fc.constant(null), weight: 1 },
    );
  }
  return options.length === 1 ? options[0] : fc.oneof(...options);
}

/** What a careless client or an attacker puts in one member instead of its value. */
export const faultyValue: fc.Arbitrary<unknown> = fc.constantFrom(
  null,
  true,
  0,
  -1,
  12.5,
  1e12,
  '',
  '   ',
  'abc',
  'a\u0000b',
  '-0',
  '007',
  '99',
  '100',
  '181',
  '1e3',
  '2101',
  '999999999999',
  '12,5',
  '0,0,0,0',
  '200,0,10,10',
  '10,0,5,10',
  'x'.repeat(2100),
  [],
  [1],
  [200, 100],
  {},
);
