import { Type } from 'typebox';
import { CONDITIONS } from '@nuvaro/contract/constants';
import {
  Coordinates,
  Nullable,
  NullableId,
  NullableText,
  NullableWhole,
  PageQuery,
  Text,
} from '@nuvaro/contract/fields';
import { AssetCategory, AssetType, Condition, IrrigationAreaRef } from '@nuvaro/contract/choices';

export const Asset = Type.Object({
  id_aset: Type.Integer(),
  nama_aset: Type.String(),
  nomenklatur: Nullable(Type.String()),
  no_urut: Nullable(Type.Integer()),
  Tahun: Nullable(Type.Integer()),
  kondisi: Condition,
  id_di: Type.Integer(),
  kode_di: Type.String(),
  daerah_irigasi: IrrigationAreaRef,
  kategori: AssetCategory,
  jenis: AssetType,
  kode_jenis_aset: Type.String(),
  kode_ka: Type.String(),
  koordinat: Nullable(Coordinates),
  /** Photo addresses, the newest first. */
  foto: Type.Array(Type.String()),
  BMN: Nullable(Type.String()),
  BMD: Nullable(Type.String()),
  /** The version that an edit names as its start (ISO instant). */
  updated_at: Type.String(),
});

/** The fifteen keys of the asset form and the version an edit started from; the *_txt members are display texts and are ignored. */
export const AssetBody = Type.Object(
  {
    id_aset: Type.Optional(NullableId('bangunan aset')),
    Tahun: Type.Optional(NullableWhole('Tahun', '{4}')),
    id_di: Type.Optional(NullableId('daerah irigasi')),
    kode_di: Type.Optional(NullableText(32, 'kode daerah irigasi')),
    kode_ka: Type.Optional(NullableText(16, 'kategori aset')),
    kode_jenis_aset: Type.Optional(NullableText(16, 'jenis aset')),
    no_urut: Type.Optional(NullableWhole('no_urut', '{1,6}')),
    nama_aset: Type.Optional(NullableText(200, 'nama aset')),
    nomenklatur: Type.Optional(NullableText(100, 'nomenklatur')),
    kondisi: Type.Optional(
      Type.Unsafe<string | null>({
        title: 'kondisi fisik',
        type: ['string', 'null'],
        enum: [...CONDITIONS, '', null],
      }),
    ),
    koordinat: Type.Optional(
      Type.Unsafe<[number, number] | null>({
        title: 'koordinat',
        type: ['array', 'null'],
        items: { type: 'number' },
        minItems: 2,
        maxItems: 2,
      }),
    ),
    foto: Type.Optional(NullableText(500, 'foto')),
    /** Edits only: the version the form started from; another one answers 409. */
    updated_at: Type.Optional(NullableText(40, 'updated_at')),
  },
  { additionalProperties: true },
);

export const AssetQuery = Type.Object({
  keyword: Type.Optional(Text(100, 'kata kunci')),
  kode_jenis_aset_multi: Type.Optional(
    Type.String({
      title: 'jenis aset',
      maxLength: 400,
      pattern: '^$|^[0-9A-Za-z]{1,16}(,[0-9A-Za-z]{1,16})*$',
    }),
  ),
  page: Type.Optional(PageQuery),
});
