import type {
  AreaLayerRecord,
  AssetLayerRecord,
  LayerIndexRecord,
  ReportLayerRecord,
} from '@nuvaro/contract';
import { statusLook } from './status-look';
import type { BuildingAssetRef } from '../interfaces/records';
import { indonesianDateTime } from './indonesian-date';
import type { CONDITION_MARK_COLOURS } from './map-page-scripts';

/** West, south, east, north in degrees. */
export type MapBox = [number, number, number, number];

/** What the map page says of its view once it settles. */
export interface MapView {
  bbox: MapBox;
  zoom: number;
}

/** One shape for the page: its look is a key of the page's own tables, its summary plain text. */
export interface MapItem {
  lat: number;
  lng: number;
  mark: string;
  title: string;
  lines: string[];
  /** Metres, for an area's circle. */
  radius?: number;
}

/** The page's layers: reports, structures of the ticked types, areas, the chosen area's. */
export type LayerName = 'laporan' | 'aset' | 'areal' | 'pilihan';

export const REPORT_BOX = 'Pelaporan';
export const AREA_BOX = 'Areal';

/**
 * The structure types each box of the utilities sheet draws (the register's `kode_jenis_aset`).
 * A box the register has no type for draws nothing and stays disabled.
 */
export const BOX_TYPES: Readonly<Record<string, readonly string[]>> = {
  'Saluran Primer': ['111201'],
  'Saluran Sekunder': ['111203'],
  'Saluran Tersier': ['111205'],
  'Bangunan Bagi Sadap': ['111207', '111208', '111209'],
  'Bangunan Outlet': [],
  'Bangunan Pintu Klep': [],
  'Bangunan Terjunan': ['111210'],
  Bendung: ['111102', '111105'],
  'Gorong-gorong': ['111211'],
  'Gorong-gorong Silang': [],
  Jembatan: ['111213'],
  'Pelimpah Corong': [],
  'Pelimpah Samping': [],
  Siphon: [],
  Talang: ['111212'],
};

/** Whether a box has something to draw: `unknown` until the server has said what it holds. */
export type BoxData = 'ready' | 'empty' | 'unknown';

/** Every box of the sheet with what the server holds for it. */
export function boxData(index: LayerIndexRecord | null): Record<string, BoxData> {
  const of = (n: number | undefined): BoxData => (!index ? 'unknown' : n ? 'ready' : 'empty');
  const byType = new Map((index?.jenis ?? []).map((j) => [j.kode_jenis_aset, Number(j.jumlah)]));
  const data: Record<string, BoxData> = {
    [REPORT_BOX]: of(Number(index?.laporan)),
    [AREA_BOX]: of(Number(index?.areal)),
  };
  for (const [box, types] of Object.entries(BOX_TYPES))
    data[box] = of(types.reduce((sum, t) => sum + (byType.get(t) ?? 0), 0));
  return data;
}

/** The types to ask for: those of the ticked boxes that have data, sorted, each once. */
export function tickedTypes(
  shown: Readonly<Record<string, boolean>>,
  data: Readonly<Record<string, BoxData>>,
): string[] {
  const types = new Set<string>();
  for (const [box, list] of Object.entries(BOX_TYPES))
    if (shown[box] && data[box] === 'ready') for (const t of list) types.add(t);
  return [...types].sort();
}

/** The view's box within the degrees the server takes (a view zoomed far out wraps past them). */
export function viewBox(value: unknown): MapView | null {
  const v = value as { bbox?: unknown; zoom?: unknown } | null;
  if (!v || !Array.isArray(v.bbox) || v.bbox.length !== 4) return null;
  const [w, s, e, n] = v.bbox.map(Number);
  if (![w, s, e, n].every(Number.isFinite)) return null;
  const clamp = (x: number, limit: number) => Math.min(limit, Math.max(-limit, x));
  const box: MapBox = [clamp(w, 180), clamp(s, 90), clamp(e, 180), clamp(n, 90)];
  if (box[0] > box[2] || box[1] > box[3]) return null;
  return { bbox: box, zoom: Number(v.zoom) || 0 };
}

/** Whether `outer` holds all of `inner`. */
export function covers(outer: readonly number[], inner: MapBox): boolean {
  return (
    outer[0] <= inner[0] && outer[1] <= inner[1] && outer[2] >= inner[2] && outer[3] >= inner[3]
  );
}

const CONDITION_KEYS: Record<string, keyof typeof CONDITION_MARK_COLOURS> = {
  Baik: 'baik',
  'Rusak Ringan': 'ringan',
  'Rusak Sedang': 'sedang',
  'Rusak Berat': 'berat',
};

function conditionMark(kondisi: unknown): string {
  return typeof kondisi === 'string' && Object.hasOwn(CONDITION_KEYS, kondisi)
    ? CONDITION_KEYS[kondisi]
    : 'none';
}

const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';

function structureLines(name: unknown, type: unknown, kondisi: unknown, area: unknown): string[] {
  return [
    present(name) ? String(name) : 'Bangunan',
    ...(present(type) ? [String(type)] : []),
    `Kondisi: ${present(kondisi) ? kondisi : '-'}`,
    ...(present(area) ? [String(area)] : []),
  ];
}

/** Positioned reports: the state by shape and colour; the summary tells state, date and place. */
export function reportItems(layer: ReportLayerRecord | null | undefined): MapItem[] {
  return (layer?.features ?? []).map((f) => {
    const p = f.properties;
    const look = statusLook(p.status_approval, 'public');
    const title = look ? `Laporan ${look.text}` : 'Laporan';
    return {
      lng: f.geometry.coordinates[0],
      lat: f.geometry.coordinates[1],
      mark: look ? `s${Number(p.status_approval)}` : 's0',
      title,
      lines: [
        title,
        indonesianDateTime(p.tanggal, p.zona_waktu),
        ...(present(p.nama_di) ? [p.nama_di] : []),
        ...(present(p.nama_aset) ? [p.nama_aset] : []),
      ].filter((line) => line !== ''),
    };
  });
}

/** Positioned structures: coloured by their condition. */
export function assetItems(layer: AssetLayerRecord | null | undefined): MapItem[] {
  return (layer?.features ?? []).map((f) => {
    const p = f.properties;
    return {
      lng: f.geometry.coordinates[0],
      lat: f.geometry.coordinates[1],
      mark: conditionMark(p.kondisi),
      title: p.nama_aset,
      lines: structureLines(p.nama_aset, p.jenis, p.kondisi, p.nama_di),
    };
  });
}

/** An area of `ha` hectares drawn as a circle of that size; small or unknown ones stay visible. */
export function areaRadius(ha: unknown): number {
  const value = Number(ha);
  const metres = Number.isFinite(value) && value > 0 ? Math.sqrt((value * 10_000) / Math.PI) : 0;
  return Math.round(Math.max(300, metres));
}

/** Positioned irrigation areas, each a circle of its service area. */
export function areaItems(layer: AreaLayerRecord | null | undefined): MapItem[] {
  return (layer?.features ?? []).map((f) => {
    const p = f.properties;
    const luas = Number(p.luas_fun);
    return {
      lng: f.geometry.coordinates[0],
      lat: f.geometry.coordinates[1],
      mark: 'area',
      title: p.nama_di,
      radius: areaRadius(p.luas_fun),
      lines: [
        p.nama_di,
        `Kode: ${p.kode_di}`,
        ...(present(p.nama_das) ? [`DAS: ${p.nama_das}`] : []),
        ...(p.luas_fun !== null && Number.isFinite(luas)
          ? [`Luas: ${luas.toLocaleString('id-ID')} ha`]
          : []),
      ],
    };
  });
}

/** The chosen area's structures as the area lookup lists them (`koordinat`: longitude, latitude). */
export function structureItems(
  records: readonly Partial<BuildingAssetRef>[],
  typeNames: ReadonlyMap<string, string>,
  areaName: unknown,
): MapItem[] {
  const items: MapItem[] = [];
  for (const r of records) {
    const at = Array.isArray(r.koordinat) ? r.koordinat.map(Number) : [];
    if (at.length !== 2 || !at.every(Number.isFinite)) continue;
    const type = typeof r.kode_jenis_aset === 'string' ? typeNames.get(r.kode_jenis_aset) : '';
    items.push({
      lng: at[0],
      lat: at[1],
      mark: conditionMark(r.kondisi),
      title: present(r.nama_aset) ? String(r.nama_aset) : 'Bangunan',
      lines: structureLines(r.nama_aset, type, r.kondisi, areaName),
    });
  }
  return items;
}
