import fc from 'fast-check';

/** The parts of JSON Schema that the route schemas use. */
export interface Schema {
  type?: string | string[];
  enum?: unknown[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  not?: Schema;
  allOf?: Schema[];
  anyOf?: Schema[];
  prefixItems?: Schema[];
  contentMediaType?: string;
}

/** Values that a field should take now and then, so that some generated writes are accepted. */
export type Hints = Record<string, fc.Arbitrary<unknown>>;

export interface ValueOptions {
  /** The hints are the only values of their members, not mixed with the schema's own. */
  hintsOnly?: boolean;
}

/** Every pattern a text must match: its own and those of its allOf members. */
const patternsOf = (schema: Schema): string[] =>
  [schema.pattern, ...(schema.allOf ?? []).map((part) => part.pattern)].filter(
    (p): p is string => !!p,
  );

function stringOf(schema: Schema): fc.Arbitrary<string> {
  const maxLength = schema.maxLength ?? 200;
  const minLength = schema.minLength ?? 0;
  const patterns = patternsOf(schema).map((p) => new RegExp(p, 'u'));
  // Generated from the most telling pattern, checked against the others.
  const source = patternsOf(schema).find((p) => !p.includes('\\u0000'));
  const text = source
    ? fc.stringMatching(new RegExp(source, 'u'))
    : fc.string({ unit: 'grapheme', minLength, maxLength: Math.min(maxLength, 60) });
  return text.filter(
    (s) =>
      s.length >= minLength &&
      s.length <= maxLength &&
      patterns.every((p) => p.test(s)) &&
      !(schema.not && s.trim() === ''),
  );
}

/** Values that satisfy `schema`, with `hints` mixed in for the named properties. */
export function valid(
  schema: Schema,
  hints: Hints = {},
  name = '',
  options: ValueOptions = {},
): fc.Arbitrary<unknown> {
  const hinted = name && hints[name];
  if (hinted && options.hintsOnly) return hinted;
  const own = ownValues(schema, hints, options);
  return hinted ? fc.oneof({ arbitrary: hinted, weight: 3 }, { arbitrary: own, weight: 1 }) : own;
}

function ownValues(schema: Schema, hints: Hints, options: ValueOptions): fc.Arbitrary<unknown> {
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const types = schema.type === undefined ? ['object'] : [schema.type].flat();
  const choices = types.map((type): fc.Arbitrary<unknown> => {
    switch (type) {
      case 'null':
        return fc.constant(null);
      case 'string':
        return stringOf(schema);
      case 'integer':
        return fc.integer({ min: schema.minimum ?? -(2 ** 31), max: schema.maximum ?? 2 ** 31 });
      case 'number':
        return fc.double({
          min: schema.minimum ?? -1e9,
          max: schema.maximum ?? 1e9,
          noNaN: true,
          noDefaultInfinity: true,
        });
      case 'boolean':
        return fc.boolean();
      case 'array': {
        const head = (schema.prefixItems ?? []).map((item) => valid(item, hints, '', options));
        const rest = Math.max(0, (schema.minItems ?? 0) - head.length);
        const most = Math.max(rest, Math.min(schema.maxItems ?? 5, 5) - head.length);
        return fc
          .tuple(
            fc.tuple(...head),
            fc.array(valid(schema.items ?? {}, hints, '', options), {
              minLength: rest,
              maxLength: most,
            }),
          )
          .map(([first, more]) => [...first, ...more]);
      }
      default: {
        const properties = schema.properties ?? {};
        const model = Object.fromEntries(
          Object.entries(properties).map(([key, sub]) => [key, valid(sub, hints, key, options)]),
        );
        // Forms send every key; a request that leaves some out is tried too.
        return fc.oneof(
          { arbitrary: fc.record(model), weight: 3 },
          {
            arbitrary: fc.record(model, { requiredKeys: (schema.required ?? []) as never[] }),
            weight: 1,
          },
        );
      }
    }
  });
  return choices.length === 1 ? choices[0] : fc.oneof(...choices);
}

/** Nesting deeper than JSON.stringify can write: kept as a marker and written as text. */
export class Deep {
  readonly depth: number;
  readonly kind: 'array' | 'object';
  constructor(depth: number, kind: 'array' | 'object') {
    this.depth = depth;
    this.kind = kind;
  }
  text(): string {
    return this.kind === 'array'
      ? '['.repeat(this.depth) + ']'.repeat(this.depth)
      : '{"a":'.repeat(this.depth) + '1' + '}'.repeat(this.depth);
  }
}

const deepNesting = fc.oneof(
  fc.integer({ min: 2, max: 100_000 }).map((depth) => new Deep(depth, 'array')),
  fc.integer({ min: 2, max: 30_000 }).map((depth) => new Deep(depth, 'object')),
);

/** JSON text of a generated value, deep nesting included. */
export function jsonText(value: unknown): string {
  const deep: Deep[] = [];
  const text = JSON.stringify(value, (_key, v: unknown) =>
    v instanceof Deep ? `\u0001${deep.push(v) - 1}\u0001` : v,
  );
  if (text === undefined) return '';
  return text.replace(/"\\u0001(\d+)\\u0001"/g, (_all, i: string) => deep[Number(i)].text());
}

/** Values of the wrong shape, size or content for any field. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    0,
    -0,
    -1,
    1.7e308,
    -1.7e308,
    Number.MAX_SAFE_INTEGER + 2,
    2 ** 31,
    5e-324,
    '',
    '   ',
    '\u0000',
    'a\u0000b',
    '\ud800',
    '%00',
    '1e308',
    '-1',
    '0x10',
    "' or 1=1 --",
    '../../etc/passwd',
    'x'.repeat(5000),
  ),
  fc.string(),
  fc.string().map((s) => `${s}\u0000`),
  fc.double(),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
  deepNesting,
);

const unknownKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'id', 'status_approval', 'decided_by'),
  fc.string({ maxLength: 12 }),
);

/** A valid value with one or more faults put in, or something else entirely. */
export function mutated(schema: Schema, hints: Hints = {}): fc.Arbitrary<unknown> {
  const base = valid(schema, hints);
  const keys = Object.keys(schema.properties ?? {});
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value) && keys.length > 0;
  const withFault = fc
    .tuple(base, fc.array(fc.tuple(fc.nat(), hostileValue), { minLength: 1, maxLength: 3 }))
    .map(([value, faults]) => {
      if (!isRecord(value)) return value;
      const copy: Record<string, unknown> = { ...value };
      for (const [i, hostile] of faults) copy[keys[i % keys.length]] = hostile;
      return copy;
    });
  const withUnknownKeys = fc
    .tuple(base, fc.dictionary(unknownKey, hostileValue, { minKeys: 1, maxKeys: 3 }))
    .map(([value, extra]) => (isRecord(value) ? { ...value, ...extra } : value));
  const withoutKey = fc.tuple(base, fc.nat()).map(([value, i]) => {
    if (!isRecord(value)) return value;
    const copy: Record<string, unknown> = { ...value };
    delete copy[keys[i % keys.length]];
    return copy;
  });
  // A NUL inside an otherwise valid text, where a careless client or an attacker puts it.
  const withNul = fc.tuple(base, fc.nat(), fc.nat()).map(([value, i, at]) => {
    if (!isRecord(value)) return value;
    const texts = Object.keys(value).filter((k) => typeof value[k] === 'string');
    if (texts.length === 0) return value;
    const key = texts[i % texts.length];
    const text = value[key] as string;
    const cut = at % (text.length + 1);
    return { ...value, [key]: `${text.slice(0, cut)}\u0000${text.slice(cut)}` };
  });
  return fc.oneof(withFault, withUnknownKeys, withoutKey, withNul, hostileValue);
}

/** Bodies of a route: valid ones and mutated ones about equally. */
export const bodies = (schema: Schema, hints: Hints = {}) =>
  fc.oneof(valid(schema, hints), mutated(schema, hints));

/** The query text of a generated record; repeated keys and raw text now and then. */
export function queryText(schema: Schema, hints: Hints = {}): fc.Arbitrary<string> {
  const encode = (value: unknown) => {
    const text = typeof value === 'string' ? value : jsonText(value);
    try {
      return encodeURIComponent(text);
    } catch {
      return '%ED%A0%80'; // a lone surrogate, as the bytes a client could still send
    }
  };
  const record = fc.oneof(valid(schema, hints), mutated(schema, hints)).map((value) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? Object.entries(value)
          .map(([k, v]) =>
            Array.isArray(v)
              ? v.map((item) => `${encodeURIComponent(k)}=${encode(item)}`).join('&')
              : `${encodeURIComponent(k)}=${encode(v)}`,
          )
          .join('&')
      : encode(value),
  );
  const raw = fc.constantFrom('%', '%zz', 'a=%E0%A4%A', '&&&', '=', 'page=1&page=2', '%00=%00');
  return fc.oneof({ arbitrary: record, weight: 4 }, { arbitrary: raw, weight: 1 });
}
