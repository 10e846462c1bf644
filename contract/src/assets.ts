import { Type } from 'typebox';
import { CONDITIONS, LIMITS, type AssetCondition } from '@nuvaro/contract/constants';
import {
  Coordinates,
  Id,
  Lenient,
  Nullable,
  NullableId,
  NullableInstant,
  NullableText,
  PageQuery,
  RequiredText,
  Text,
  Whole,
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

const degrees = (field: 'longitude' | 'latitude') => ({
  type: 'number',
  title: LIMITS[field].label,
  minimum: LIMITS[field].min,
  maximum: LIMITS[field].max,
});

/** A position to store, longitude then latitude; null keeps the stored one. */
const Position = Type.Unsafe<[number, number] | null>({
  title: 'koordinat',
  description: 'longitude, then latitude; null keeps the stored position',
  type: ['array', 'null'],
  items: { type: 'number' },
  prefixItems: [degrees('longitude'), degrees('latitude')],
  minItems: 2,
  maxItems: 2,
});

/**
 * The asset form's fifteen keys; the *_txt members are display texts and are ignored. Every
 * field is required but the id and the position, and the area by its id or by its code.
 */
export const AssetBody = Type.Object(
  {
    id_aset: Type.Optional(NullableId('bangunan aset')),
    Tahun: Whole('Tahun', 4),
    id_di: Type.Optional(NullableId('daerah irigasi')),
    kode_di: Type.Optional(NullableText(32, 'kode daerah irigasi')),
    kode_ka: RequiredText(16, 'kategori aset'),
    kode_jenis_aset: RequiredText(16, 'jenis aset'),
    no_urut: Whole('no_urut', 6),
    nama_aset: RequiredText(200, 'nama aset'),
    nomenklatur: RequiredText(100, 'nomenklatur'),
    kondisi: Type.Unsafe<AssetCondition>({
      title: 'kondisi fisik',
      type: 'string',
      enum: [...CONDITIONS],
    }),
    koordinat: Type.Optional(Position),
    foto: RequiredText(500, 'foto', {
      description: 'the address of a photo that the asset upload answered',
    }),
    /** Edits only: the version the form started from; another one answers 409. */
    updated_at: Type.Optional(
      NullableInstant('updated_at', 'the version the form started from; another one answers 409'),
    ),
  },
  {
    additionalProperties: true,
    anyOf: [
      { required: ['id_di'], properties: { id_di: Id('daerah irigasi') } },
      { required: ['kode_di'], properties: { kode_di: RequiredText(32, 'kode daerah irigasi') } },
    ],
  },
);

/** The asset body as the server validates it: the members a form may leave empty it checks itself. */
export const LenientAssetBody = Lenient(AssetBody, [
  'nama_aset',
  'nomenklatur',
  'no_urut',
  'Tahun',
  'kode_ka',
  'kode_jenis_aset',
  'kondisi',
  'foto',
]);

/**
 * The type filter is empty or codes joined by bare commas: "111102,111105" passes, "111102," and
 * "111102, 111105" do not. All eighteen register codes take 125 characters, well under the 400.
 */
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
