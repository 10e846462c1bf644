import { Type } from 'typebox';
import { CONDITIONS } from '@nuvaro/contract/constants';
import { Coordinates, DigitsQuery, Nullable, Text } from '@nuvaro/contract/fields';

/** A condition of a structure, or null when it was never assessed. */
export const Condition = Type.Unsafe<(typeof CONDITIONS)[number] | null>({
  type: ['string', 'null'],
  enum: [...CONDITIONS, null],
});

export const Office = Type.Object({
  id_balai: Type.Integer(),
  nama_balai: Type.String(),
  nama_ws: Nullable(Type.String()),
});

/** An office as other records name it. */
export const OfficeRef = Type.Object({ id_balai: Type.Integer(), nama_balai: Type.String() });

export const IrrigationArea = Type.Object({
  id_di: Type.Integer(),
  kode_di: Type.String(),
  nama_di: Type.String(),
  nama_das: Nullable(Type.String()),
  /** Service area in hectares; null when the stored value is not a number. */
  luas_fun: Nullable(Type.Number()),
  /** Planting productivity in tonnes per hectare; null when the stored value is not a number. */
  pt: Nullable(Type.Number()),
  id_balai: Nullable(Type.Integer()),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
});

/** An irrigation area as other records name it. */
export const IrrigationAreaRef = Type.Object({
  id_di: Type.Integer(),
  kode_di: Type.String(),
  nama_di: Type.String(),
  nama_das: Nullable(Type.String()),
});

/** A structure of an irrigation area, as the report forms pick it. */
export const AreaStructure = Type.Object({
  id_aset: Type.Integer(),
  nama_aset: Type.String(),
  kode_jenis_aset: Type.String(),
  kondisi: Condition,
  id_di: Type.Integer(),
  kode_di: Type.String(),
  koordinat: Nullable(Coordinates),
});

export const AssetCategory = Type.Object({ kode_ka: Type.String(), nama: Type.String() });

export const AssetType = Type.Object({
  kode_jenis_aset: Type.String(),
  kode_ka: Type.String(),
  nama: Type.String(),
});

/** The structures of one area: by its code or by its id (one of the two is required). */
export const AreaStructureQuery = Type.Object(
  {
    kode_di: Type.Optional(Text(32, 'kode daerah irigasi')),
    id_di: Type.Optional(DigitsQuery('daerah irigasi')),
  },
  {
    title: 'daerah',
    anyOf: [
      { required: ['kode_di'], properties: { kode_di: { minLength: 1 } } },
      { required: ['id_di'] },
    ],
  },
);

export const AssetTypeQuery = Type.Object({
  kode_ka: Type.Optional(Text(16, 'kategori aset')),
});
