import { Type, type TSchema } from 'typebox';
import { Condition } from '@nuvaro/contract/choices';
import { Coordinates, Nullable } from '@nuvaro/contract/fields';
import { ApprovalStatusField } from '@nuvaro/contract/reports';
import { decimalText } from '@nuvaro/contract/number-text';

// The digital map's layers as GeoJSON (RFC 7946): points at longitude, then latitude. Each
// answer covers a box at least as large as the one asked for (`bbox`, west, south, east,
// north) and holds at most `limit` features; `total` counts all that lie in the box.

const DEGREES = { whole: 3, fraction: 12, separator: '\\.' };
const LONGITUDE = decimalText(-180, 180, DEGREES);
const LATITUDE = decimalText(-90, 90, DEGREES);
const COMMA = '\\s*,\\s*';

/**
 * West, south, east, north in degrees, as the map's view reports them. The pattern holds each
 * to its range; that west is not beyond east nor south beyond north it cannot say, and the
 * description does.
 */
export const BoxQuery = Type.String({
  title: 'batas peta',
  description:
    'west,south,east,north in decimal degrees (longitudes -180 to 180, latitudes -90 to 90), ' +
    'west not beyond east and south not beyond north: any other box is refused with 400',
  maxLength: 100,
  pattern: `^\\s*${[LONGITUDE, LATITUDE, LONGITUDE, LATITUDE].join(COMMA)}\\s*$`,
});

const Box = Type.Unsafe<[number, number, number, number]>({
  type: 'array',
  items: { type: 'number' },
  minItems: 4,
  maxItems: 4,
  description: 'west, south, east, north',
});

const Feature = <P extends TSchema>(properties: P) =>
  Type.Object({
    type: Type.Literal('Feature'),
    id: Type.Integer(),
    geometry: Type.Object({ type: Type.Literal('Point'), coordinates: Coordinates }),
    properties,
  });

const Layer = <P extends TSchema>(properties: P, description: string) =>
  Type.Object(
    {
      type: Type.Literal('FeatureCollection'),
      bbox: Box,
      features: Type.Array(Feature(properties)),
      total: Type.Integer({ minimum: 0, description: 'features in the box, all of them' }),
      limit: Type.Integer({ minimum: 1, description: 'features one answer holds at most' }),
    },
    { description },
  );

/** A positioned report as the public may see it: its state and place, nobody's name or phone. */
export const ReportPoint = Type.Object({
  status_approval: ApprovalStatusField,
  tanggal: Type.String(),
  zona_waktu: Type.String(),
  nama_di: Type.String(),
  nama_aset: Nullable(Type.String()),
});

export const AssetPoint = Type.Object({
  nama_aset: Type.String(),
  kode_jenis_aset: Type.String(),
  jenis: Type.String(),
  kondisi: Condition,
  nama_di: Type.String(),
});

export const AreaPoint = Type.Object({
  kode_di: Type.String(),
  nama_di: Type.String(),
  nama_das: Nullable(Type.String()),
  /** Service area in hectares. */
  luas_fun: Nullable(Type.Number()),
});

export const ReportLayer = Layer(ReportPoint, 'positioned reports, newest first');
export const AssetLayer = Layer(AssetPoint, 'positioned structures of the asked types');
export const AreaLayer = Layer(AreaPoint, 'positioned irrigation areas');

export const ReportLayerQuery = Type.Object({ bbox: Type.Optional(BoxQuery) });
export const AssetLayerQuery = Type.Object({
  bbox: Type.Optional(BoxQuery),
  kode_jenis_aset: Type.String({
    title: 'jenis aset',
    maxLength: 400,
    pattern: '^[0-9A-Za-z]{1,16}(,[0-9A-Za-z]{1,16})*$',
  }),
});
export const AreaLayerQuery = Type.Object({ bbox: Type.Optional(BoxQuery) });

/** What the map can draw: positioned reports and areas, and structures by type. */
export const LayerIndex = Type.Object({
  laporan: Type.Integer({ minimum: 0 }),
  areal: Type.Integer({ minimum: 0 }),
  jenis: Type.Array(
    Type.Object({
      kode_jenis_aset: Type.String(),
      nama: Type.String(),
      jumlah: Type.Integer({ minimum: 0, description: 'positioned structures of the type' }),
    }),
  ),
});
