import type { Generated } from 'kysely';

export interface BalaiTable {
  id_balai: Generated<number>;
  nama_balai: string;
  nama_ws: string | null;
}

export interface DaerahIrigasiTable {
  id_di: Generated<number>;
  kode_di: string;
  nama_di: string;
  nama_das: string | null;
  /** Service area in hectares. */
  luas_fun: number;
  /** Planting productivity (tonnes per hectare). */
  pt: number;
  id_balai: number | null;
  latitude: number | null;
  longitude: number | null;
}

export interface KategoriAsetTable {
  kode_ka: string;
  nama: string;
}

export interface JenisAsetTable {
  kode_jenis_aset: string;
  kode_ka: string;
  nama: string;
}

export interface AsetTable {
  id_aset: Generated<number>;
  nama_aset: string;
  nomenklatur: string | null;
  no_urut: number | null;
  tahun: number | null;
  kondisi: string | null;
  id_di: number;
  kode_jenis_aset: string;
  longitude: number | null;
  latitude: number | null;
  /** JSON list of photo names. */
  foto: string;
  bmn: string | null;
  bmd: string | null;
  updated_at: string;
}

export interface LaporanAsetTable {
  id: Generated<number>;
  no_tiket: string;
  tanggal: string;
  status_approval: number;
  name: string;
  no: string;
  balai_id: number | null;
  id_di: number;
  id_aset: number | null;
  keterangan: string;
  area_terdampak: number | null;
  /** Photo name of the evidence photo. */
  bukti: string | null;
  /** JSON list of photo names. */
  detail: string;
  latitude: number | null;
  longitude: number | null;
  decided_by: number | null;
  decided_at: string | null;
  /** The officer's reason for a rejection, which the reporter reads. */
  alasan: string | null;
  /** When the reporter saved it on the phone, written like `tanggal`; null when sent at once. */
  waktu_lapor: string | null;
  /** ISO instant of the last change; null on reports from before it was kept. */
  updated_at: string | null;
}

export interface FotoTable {
  name: string;
  /** Last taken up by a record (or uploaded): the sweep's clock. */
  created_at: string;
  size: Generated<number>;
  /** The client address of the upload, when it came through one. */
  uploader: string | null;
  uploaded_at: string | null;
  /** 1 while a public upload waits for a report to take it up. */
  public_loose: Generated<number>;
}

/** Photo bytes when the photos are kept in the database. */
export interface FotoDataTable {
  name: string;
  data: Uint8Array;
  size: number;
  created_at: string;
}

/** Times in milliseconds since the epoch. */
export interface RateLimitTable {
  key: string;
  hits: number;
  expires_at: number;
}

export interface LoginBackoffTable {
  account: string;
  failures: number;
  wait_until: number;
  last_failure: number;
}

export interface LoginSourceTable {
  account: string;
  address: string;
  failures: number;
  wait_until: number;
  last_failure: number;
  trusted_until: number;
}

export interface ServerKeyTable {
  name: string;
  value: string;
}

export interface UploadLeaseTable {
  id: string;
  address: string;
  expires_at: number;
}

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  email: string | null;
  nm_lengkap: string | null;
  no_hp: string | null;
  foto: string | null;
  level_name: string;
  id_balai: number | null;
  /** 1 active, 0 disabled. */
  aktif: Generated<number>;
  /** 1 while the password is a one-time one. */
  harus_ganti_password: Generated<number>;
  /** 1 once the password was set under the password rules or at random. */
  password_diperiksa: Generated<number>;
}

/** One change by a person; added to, never changed. */
export interface AuditLogTable {
  id: Generated<number>;
  waktu: string;
  user_id: number | null;
  /** The name at the time of the change. */
  username: string | null;
  jenis: string;
  id_objek: string;
  aksi: string;
  /** JSON: { field: { dari, ke } }. */
  perubahan: string;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  created_at: string;
  /** Last use, kept to the minute or so; null until first touched (created_at counts). */
  last_used_at: string | null;
}

/** How many assets of each type the register holds. */
export interface AsetCountTable {
  kode_jenis_aset: string;
  n: number;
}

/** An area's ranking inputs and its place in the stored ranking. */
export interface RankingAreaTable {
  id_di: number;
  /** Hectares affected over the approved reports. */
  affected: number;
  /** Worst condition of the structures, Baik 1 … Rusak Berat 4, 0 when none. */
  severity: number;
  place: number | null;
  /** Closeness, as answered. */
  nilai: number | null;
}

/** The one row (id 1) that describes the stored ranking. */
export interface RankingStateTable {
  id: number;
  /** The TOPSIS weights and directions it was computed with, as JSON. */
  weights: string;
  /** Areas ranked. */
  total: number;
  /** Raised by every change; updating it holds the ranking for the writing transaction. */
  version: number;
}

/** One row, raised by every write that the asset search can see. */
export interface AsetVersionTable {
  id: number;
  version: number;
}

/** One row, raised by every write that the report search can see. */
export interface LaporanVersionTable {
  id: number;
  version: number;
}

/** One filing's Idempotency-Key: what its repeats are answered with. Times in ms since the epoch. */
export interface IdempotencyKeyTable {
  /** `officer:<id>` or `public`. */
  principal: string;
  key: string;
  /** The route and a digest of the body it came with. */
  fingerprint: string;
  status: number;
  /** The id of the record it filed. */
  record_id: number;
  expires_at: number;
}

/**
 * Reports counted ahead of time per office (-1 none, -2 every office), filing day, month or
 * year (`satuan` 'h', 'b', 't'; `mulai` its first characters of `tanggal`) and `jenis`: 's'
 * by state, 'd' by area, 'a'/'r' by decision time in seconds (rounded down) of approvals and
 * rejections. Written by triggers only.
 */
export interface LaporanRekapTable {
  balai_id: number;
  jenis: string;
  satuan: string;
  mulai: string;
  kunci: number;
  n: number;
}

export interface Database {
  balai: BalaiTable;
  daerah_irigasi: DaerahIrigasiTable;
  kategori_aset: KategoriAsetTable;
  jenis_aset: JenisAsetTable;
  aset: AsetTable;
  laporan_aset: LaporanAsetTable;
  foto: FotoTable;
  foto_data: FotoDataTable;
  rate_limit: RateLimitTable;
  login_backoff: LoginBackoffTable;
  login_source: LoginSourceTable;
  server_key: ServerKeyTable;
  upload_lease: UploadLeaseTable;
  users: UsersTable;
  tokens: TokensTable;
  audit_log: AuditLogTable;
  aset_count: AsetCountTable;
  laporan_rekap: LaporanRekapTable;
  aset_version: AsetVersionTable;
  laporan_version: LaporanVersionTable;
  ranking_area: RankingAreaTable;
  ranking_state: RankingStateTable;
  idempotency_key: IdempotencyKeyTable;
}
