import { Type, type TSchema } from 'typebox';

/** A failure: `message` in Indonesian, and `error` naming the field at fault when one is. */
export const Failure = (description: string) =>
  Type.Object(
    {
      message: Type.String(),
      error: Type.Optional(Type.String({ description: 'the field at fault, when one is' })),
    },
    { description },
  );

/** The ticket lookup's failures carry their messages as a list, which its screen reads. */
export const LookupFailure = (description: string) =>
  Type.Object(
    {
      message: Type.Unsafe<string | string[]>({
        anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }],
        description: 'a list of texts when the request was a ticket lookup',
      }),
      error: Type.Optional(Type.String()),
    },
    { description },
  );

export const Message = (description: string) =>
  Type.Object({ message: Type.String() }, { description });

/** A list answer: the records in `data`. */
export const List = <T extends TSchema>(record: T, description: string) =>
  Type.Object({ data: Type.Array(record) }, { description });

/** A page of a paged list, and the count over all pages. */
export const Paged = <T extends TSchema>(record: T, description: string) =>
  Type.Object(
    {
      data: Type.Array(record),
      total_data: Type.Integer({ minimum: 0, description: 'records over all pages' }),
    },
    { description },
  );

/** A write's answer: a message and the record as stored. */
export const Saved = <T extends TSchema>(record: T, description: string) =>
  Type.Object({ message: Type.String(), data: record }, { description });

/**
 * A change refused because the record changed since the version (`updated_at`) it started
 * from: the record as stored now, for the client to show beside its own.
 */
export const Stale = <T extends TSchema>(record: T) =>
  Type.Object(
    { message: Type.String(), error: Type.Optional(Type.String()), data: Type.Optional(record) },
    {
      description:
        'the record changed since the version the body names (`data` is it now), ' +
        'or is not in a state that allows this',
    },
  );

/**
 * The headers of a filing: an `Idempotency-Key` (a UUID, made once per record) makes repeats
 * of the same body answer the first one's record and file nothing.
 */
export const IdempotencyHeader = Type.Object(
  {
    'idempotency-key': Type.Optional(
      Type.String({
        maxLength: 257,
        description:
          'made once per record; a repeat with the same body answers the same record, ' +
          'with another body 422; kept at least 7 days',
      }),
    ),
  },
  { additionalProperties: true },
);
