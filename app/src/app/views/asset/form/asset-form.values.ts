import { CONDITIONS as CONDITION_TEXTS } from '@nuvaro/contract/constants';
import { orNull } from '../../../helpers/empty-value';
import { type FieldRule, required } from '../../../helpers/form-check';
import type { ConflictField } from '../../../helpers/version-conflict';
import type { OptionItem } from '../../../interfaces/option-item';
import type { AssetRecord } from '../../../interfaces/records';

// The values of the asset form: what it starts from, what a record fills in, what it checks.

/** Longitude first, then latitude. */
export type Coordinates = [number, number];

export interface AssetForm {
  id_aset: number | null;
  Tahun: number | string | null;
  id_di: number | null;
  kode_di: string | null;
  kode_di_txt: string | null;
  kode_ka: string | null;
  kode_ka_txt: string | null;
  kode_jenis_aset: string | null;
  kode_jenis_aset_txt: string | null;
  no_urut: number | string | null;
  nama_aset: string | null;
  nomenklatur: string | null;
  kondisi: string | null;
  koordinat: Coordinates | null;
  foto: string | null;
  /** The stored version the edit started from; a newer one on the server answers 409. */
  updated_at: string | null;
}

export type AssetList = 'kondisi' | 'irrigation_area' | 'kategori_asset' | 'jenis_aset';
export type AssetTextKey = 'nama_aset' | 'nomenklatur' | 'no_urut' | 'Tahun';
export type AssetField = AssetTextKey | 'kode_di' | 'kode_ka' | 'kode_jenis_aset' | 'kondisi';

export const CONDITIONS: OptionItem[] = CONDITION_TEXTS.map((text, i) => ({
  id: i + 1,
  label: text,
  value: text,
}));

/** A text that is there but not all digits of the given count. */
const notDigits = (pattern: RegExp) => (value: unknown) =>
  value !== null && value !== undefined && !pattern.test(String(value).trim());

/** The checks before a save, in the order of the fields; a field shows its first failure. */
export const ASSET_CHECKS: readonly FieldRule<AssetField>[] = [
  required('nama_aset', 'Kolom isian nama aset tidak boleh kosong', { blanks: true }),
  required('nomenklatur', 'Kolom isian nomenklatur tidak boleh kosong', { blanks: true }),
  required('no_urut', 'Kolom isian nomor urut tidak boleh kosong', { blanks: true }),
  {
    key: 'no_urut',
    message: 'Nomor urut harus berupa angka (maksimal 6 digit)',
    fails: notDigits(/^\d{1,6}$/),
  },
  required('Tahun', 'Kolom isian tahun tidak boleh kosong', { blanks: true }),
  { key: 'Tahun', message: 'Tahun harus berupa 4 digit angka', fails: notDigits(/^\d{4}$/) },
  required('kode_di', 'Pilih daerah irigasi terlebih dahulu', { blanks: true }),
  required('kode_ka', 'Pilih kategori aset terlebih dahulu', { blanks: true }),
  required('kode_jenis_aset', 'Pilih jenis aset terlebih dahulu', { blanks: true }),
  required('kondisi', 'Pilih kondisi fisik terlebih dahulu', { blanks: true }),
];

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A stored position: a [longitude, latitude] list, or the JSON text of one; anything else is none. */
export function storedCoordinates(value: unknown): Coordinates | null {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list) || list.length < 2) return null;
  const lon = asNumber(list[0]);
  const lat = asNumber(list[1]);
  return lon === null || lat === null ? null : [lon, lat];
}

export function emptyAssetForm(): AssetForm {
  return {
    id_aset: null,
    Tahun: null,
    id_di: null,
    kode_di: null,
    kode_di_txt: null,
    kode_ka: null,
    kode_ka_txt: null,
    kode_jenis_aset: null,
    kode_jenis_aset_txt: null,
    no_urut: null,
    nama_aset: null,
    nomenklatur: null,
    kondisi: null,
    koordinat: null,
    foto: null,
    updated_at: null,
  };
}

/** The form of a listed asset; absent, empty and zero values all become null. */
export function assetFormFrom(asset: Partial<AssetRecord>): AssetForm {
  return {
    id_aset: orNull(asset.id_aset),
    Tahun: orNull(asset.Tahun),
    id_di: orNull(asset.id_di),
    kode_di: orNull(asset.kode_di),
    kode_di_txt: orNull(asset.daerah_irigasi?.nama_di),
    kode_ka: orNull(asset.kategori?.kode_ka),
    kode_ka_txt: orNull(asset.kategori?.nama),
    kode_jenis_aset: orNull(asset.jenis?.kode_jenis_aset),
    kode_jenis_aset_txt: orNull(asset.jenis?.nama),
    no_urut: orNull(asset.no_urut),
    nama_aset: orNull(asset.nama_aset),
    nomenklatur: orNull(asset.nomenklatur),
    kondisi: orNull(asset.kondisi),
    koordinat: storedCoordinates(asset.koordinat),
    foto: Array.isArray(asset.foto) ? orNull(asset.foto[0]) : null,
    updated_at: orNull(asset.updated_at),
  };
}

/** Per list: the picker's title, the field it fills, and the values a picked entry sets. */
export const PICKS: Record<
  AssetList,
  { title: string; field: AssetField; apply: (item: OptionItem) => Partial<AssetForm> }
> = {
  irrigation_area: {
    title: 'Pilih Daerah Irigasi',
    field: 'kode_di',
    // A category belongs to its area; the chosen type stays.
    apply: (item) => ({
      id_di: typeof item.id === 'number' ? item.id : null,
      kode_di: String(item.value),
      kode_di_txt: item.label,
      kode_ka: null,
      kode_ka_txt: null,
    }),
  },
  kategori_asset: {
    title: 'Pilih Kategori Aset/Bangunan',
    field: 'kode_ka',
    apply: (item) => ({ kode_ka: String(item.value), kode_ka_txt: item.label }),
  },
  jenis_aset: {
    title: 'Pilih Jenis Aset/Bangunan',
    field: 'kode_jenis_aset',
    apply: (item) => ({ kode_jenis_aset: String(item.value), kode_jenis_aset_txt: item.label }),
  },
  kondisi: {
    title: 'Pilih Kondisi Fisik',
    field: 'kondisi',
    apply: (item) => ({ kondisi: String(item.value) }),
  },
};

/** What the choice after a colleague's save compares, in the order of the form. */
export const ASSET_CONFLICT_FIELDS: readonly ConflictField<AssetForm>[] = [
  { label: 'Nama Aset', text: (f) => f.nama_aset },
  { label: 'Nomenklatur', text: (f) => f.nomenklatur },
  { label: 'Nomor Urut', text: (f) => (f.no_urut === null ? null : String(f.no_urut)) },
  { label: 'Tahun', text: (f) => (f.Tahun === null ? null : String(f.Tahun)) },
  { label: 'Daerah Irigasi', text: (f) => f.kode_di_txt ?? f.kode_di },
  { label: 'Kategori Aset/Bangunan', text: (f) => f.kode_ka_txt ?? f.kode_ka },
  { label: 'Jenis Aset/Bangunan', text: (f) => f.kode_jenis_aset_txt ?? f.kode_jenis_aset },
  { label: 'Kondisi Fisik', text: (f) => f.kondisi },
  {
    label: 'Lokasi',
    text: (f) =>
      f.koordinat ? `${f.koordinat[1].toFixed(6)}, ${f.koordinat[0].toFixed(6)}` : null,
  },
  { label: 'Foto', text: (f) => (f.foto ? (f.foto.split('/').pop() ?? f.foto) : null) },
];
