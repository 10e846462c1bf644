// Record types of the REST contract under /backend/api, shared by the app and the reference server.
// Type-only module: the server imports it with `import type`, so nothing here may emit code.

/** Approval state of a damage report: 9 waiting, 1 approved, 5 rejected. */
export type ApprovalStatus = 9 | 1 | 5;

export interface BalaiRecord {
  id_balai: number;
  nama_balai: string;
  [key: string]: unknown;
}

export interface IrrigationAreaRecord {
  id_di: number;
  kode_di: string;
  nama_di: string;
  nama_das?: string | null;
  [key: string]: unknown;
}

export interface BuildingAssetRef {
  id_aset: number;
  nama_aset: string;
  [key: string]: unknown;
}

/** One stored photo of a report. */
export interface PhotoEntry {
  bukti: string;
}

export interface ReportRecord {
  id: number;
  no_tiket: string;
  tanggal: string;
  status_approval: ApprovalStatus | number | string;
  name: string | null;
  no: string | null;
  balai_id: number | null;
  balai: BalaiRecord | null;
  id_di?: number | null;
  daerah_irigasi: IrrigationAreaRecord | null;
  id_aset: number | null;
  aset: BuildingAssetRef | null;
  keterangan: string | null;
  area_terdampak: number | string | null;
  bukti: string | null;
  detail: PhotoEntry[];
  latitude: number | string | null;
  longitude: number | string | null;
}

export interface AssetCategoryRecord {
  kode_ka: string;
  nama: string;
}

export interface AssetTypeRecord {
  kode_jenis_aset: string;
  kode_ka: string;
  nama: string;
}

export type AssetCondition = 'Baik' | 'Rusak Ringan' | 'Rusak Sedang' | 'Rusak Berat';

export interface AssetRecord {
  id_aset: number;
  nama_aset: string;
  nomenklatur: string | null;
  no_urut: number | string | null;
  Tahun: number | string | null;
  kondisi: AssetCondition | string | null;
  id_di: number | null;
  kode_di: string | null;
  daerah_irigasi: IrrigationAreaRecord | null;
  kategori: AssetCategoryRecord | null;
  jenis: AssetTypeRecord | null;
  kode_jenis_aset: string | null;
  kode_ka?: string | null;
  /** Longitude first, then latitude. */
  koordinat: [number, number] | null;
  foto: string[];
  BMN: string | null;
  BMD: string | null;
}

export interface RankingEntry {
  alternatif: IrrigationAreaRecord;
  kondisi: AssetCondition | string;
  luas_fun: number | string;
  pt: number | string;
  area_terdampak: number | string;
  ranking: number | string;
}

export interface RoleRecord {
  level_name: string;
  [key: string]: unknown;
}

export interface ProfileRecord {
  nm_lengkap?: string | null;
  no_hp?: string | null;
  foto_url?: string | null;
  email?: string | null;
  [key: string]: unknown;
}

export interface LoginResponse {
  token: string;
  username: string;
  email: string;
  profile: ProfileRecord | null;
  role: RoleRecord | null;
  balai: BalaiRecord | null;
  [key: string]: unknown;
}

/** Answer of a list request. */
export interface ListAnswer<T> {
  data: T[];
}

/** Answer of a paged list request; `page` starts at 1, the page size is the server's. */
export interface PagedAnswer<T> extends ListAnswer<T> {
  total_data: number;
}

/** Body of a failed request. */
export interface FailureBody {
  message?: string | string[];
  error?: string;
}
