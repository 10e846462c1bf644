/*
 * Describes what the asset routes accept: the asset form and the query strings of the list, area,
 * type and ranking requests. Nearly all fields are optional, so these schemas limit form and
 * length, not completeness.
 */
import { Type } from 'typebox';
import { NullableId, NullableText, NullableWhole, PageQuery, Text } from './common.ts';

/**
 * The form's `kondisi` also takes an empty text or null besides these.
 */
export const CONDITIONS = ['Baik', 'Rusak Ringan', 'Rusak Sedang', 'Rusak Berat'] as const;

/** The fifteen keys of the asset form; the *_txt members are display texts and are ignored. */
export const AssetBody = Type.Object(
  {
    id_aset: Type.Optional(NullableId),
    Tahun: Type.Optional(NullableWhole('Tahun', '{4}')),
    id_di: Type.Optional(NullableId),
    kode_di: Type.Optional(NullableText(32)),
    kode_ka: Type.Optional(NullableText(16)),
    kode_jenis_aset: Type.Optional(NullableText(16)),
    no_urut: Type.Optional(NullableWhole('no_urut', '{1,6}')),
    nama_aset: Type.Optional(NullableText(200)),
    nomenklatur: Type.Optional(NullableText(100)),
    kondisi: Type.Optional(
      Type.Unsafe<string | null>({ type: ['string', 'null'], enum: [...CONDITIONS, '', null] }),
    ),
    koordinat: Type.Optional(
      Type.Unsafe<[number, number] | null>({
        type: ['array', 'null'],
        items: { type: 'number' },
        minItems: 2,
        maxItems: 2,
      }),
    ),
    foto: Type.Optional(NullableText(500)),
  },
  { additionalProperties: true },
);

/**
 * `kode_jenis_aset_multi` is a comma-separated list of codes: `A1,B2` and an empty text pass,
 * while `A1,,B2` and `A1, B2` fail.
 */
export const AssetQuery = Type.Object({
  keyword: Type.Optional(Text(100)),
  kode_jenis_aset_multi: Type.Optional(
    Type.String({ maxLength: 400, pattern: '^$|^[0-9A-Za-z]{1,16}(,[0-9A-Za-z]{1,16})*$' }),
  ),
  page: Type.Optional(PageQuery),
});

/**
 * Neither key is required here, so a query with no area at all passes the schema.
 */
export const AreaAssetQuery = Type.Object({
  kode_di: Type.Optional(Text(32)),
  id_di: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$' })),
});

export const TypeQuery = Type.Object({
  kode_ka: Type.Optional(Text(16)),
});

export const TopsisQuery = Type.Object({
  page: Type.Optional(PageQuery),
});
