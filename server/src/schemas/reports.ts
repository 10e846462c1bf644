/*
 * Describes the bodies for filing, editing and deciding a report and the query of the report list.
 * Unknown keys in the bodies are let through, so a handler must read only the fields it knows.
 */
import { Type } from 'typebox';
import {
  Id,
  NullableDecimal,
  NullableId,
  NullableRequiredText,
  NullableText,
  PageQuery,
  DigitsQuery,
  RequiredText,
  Text,
} from './common.ts';

export const MAX_PHOTOS = 20;

/**
 * The key must be present in each entry, but its text may be empty.
 */
const PhotoEntry = Type.Object({ bukti: Text(500) });

/** A report as the guest form and the officer form send it; display texts such as kode_di_txt are ignored. */
export const ReportBody = Type.Object(
  {
    name: RequiredText(100),
    no: RequiredText(30),
    id_di: Id,
    id_aset: Type.Optional(NullableId),
    keterangan: RequiredText(2000),
    latitude: Type.Optional(NullableDecimal('latitude')),
    longitude: Type.Optional(NullableDecimal('longitude')),
    detail: Type.Optional(
      Type.Unsafe<{ bukti: string }[] | null>({
        type: ['array', 'null'],
        items: PhotoEntry,
        maxItems: MAX_PHOTOS,
      }),
    ),
    balai_id: Type.Optional(NullableId),
    area_terdampak: Type.Optional(NullableDecimal('area_terdampak')),
    bukti: Type.Optional(NullableText(500)),
  },
  { additionalProperties: true },
);

/**
 * The status is listed as number and as text because bodies aren't coerced, so the handler
 * converts it. The waiting state can't be sent, which means a decision can't be taken back through
 * this body.
 */
export const DecisionBody = Type.Object(
  {
    status_approval: Type.Unsafe<number | string>({
      type: ['integer', 'string'],
      enum: [1, 5, '1', '5'],
    }),
    id_aset: Type.Optional(NullableId),
    latitude: Type.Optional(NullableDecimal('latitude')),
    longitude: Type.Optional(NullableDecimal('longitude')),
    keterangan: Type.Optional(NullableRequiredText(2000)),
    bukti: Type.Optional(NullableText(500)),
    area_terdampak: Type.Optional(NullableDecimal('area_terdampak')),
  },
  { additionalProperties: true },
);

/**
 * Ticket and phone are optional because the officers' list shares this query; the lookup reports a
 * missing one itself.
 */
export const ReportQuery = Type.Object({
  no_tiket: Type.Optional(Text(64)),
  no: Type.Optional(Text(30)),
  balai_id: Type.Optional(DigitsQuery),
  page: Type.Optional(PageQuery),
});
