// The contract's plain values, shared by the app and the server. No imports and no schema
// library here: the app bundles this entry point, and it must stay a few bytes of data.

/** Approval states of a damage report. */
export const WAITING = 9;
export const APPROVED = 1;
export const REJECTED = 5;
export const APPROVAL_STATUSES = [WAITING, APPROVED, REJECTED] as const;
export type ApprovalStatus = (typeof APPROVAL_STATUSES)[number];
/** The states an officer's decision may set. */
export const DECISIONS = [APPROVED, REJECTED] as const;

/** Physical conditions of a structure, best first. */
export const CONDITIONS = ['Baik', 'Rusak Ringan', 'Rusak Sedang', 'Rusak Berat'] as const;
export type AssetCondition = (typeof CONDITIONS)[number];

/** Records in one page of a paged list; the server decides it, clients only send `page`. */
export const PAGE_SIZE = 10;

/** The eighteen structure types of the asset register (`kode_jenis_aset`). */
export const REGISTER_ASSET_TYPES = [
  '111102',
  '111105',
  '111106',
  '111107',
  '111108',
  '111109',
  '111201',
  '111203',
  '111205',
  '111206',
  '111207',
  '111208',
  '111209',
  '111210',
  '111211',
  '111212',
  '111213',
  '114201',
] as const;

/** Role levels whose officers may approve or reject reports. */
export const LEVELS_THAT_DECIDE = ['admin', 'balai'] as const;
/** Every officer level: `balai` and `staf` belong to an office, `admin` may have none. */
export const LEVELS = ['admin', 'balai', 'staf'] as const;

/** Photos one report may carry. */
export const MAX_PHOTOS = 20;

/** Characters of a reporter's name. */
export const MAX_NAME = 100;

/** Characters of a report's description (`keterangan`). */
export const MAX_DESCRIPTION = 2000;

/** Features one answer of a map layer holds at most, however many lie in its box. */
export const MAP_LAYER_LIMIT = 2000;

/** Characters of a rejection's reason. */
export const MAX_REASON = 1000;

/**
 * Plausible ranges of the numbers that clients send or that the ranking reads, with the
 * field's label in messages: anything outside is a typing slip or an attack, and one absurd
 * value (1.7e308 ha) would overflow the sums of every area after it.
 */
export const LIMITS = {
  latitude: { min: -90, max: 90, label: 'latitude' },
  longitude: { min: -180, max: 180, label: 'longitude' },
  /** Hectares; the largest irrigation areas of the country are a few hundred thousand. */
  area_terdampak: { min: 0, max: 1_000_000, label: 'area terdampak' },
  luas_fun: { min: 0, max: 10_000_000, label: 'luas fungsional' },
  /** Tonnes per hectare. */
  pt: { min: 0, max: 100, label: 'produktivitas' },
  Tahun: { min: 1800, max: 2100, label: 'tahun' },
  no_urut: { min: 0, max: 999_999, label: 'nomor urut' },
} as const satisfies Record<string, { min: number; max: number; label: string }>;

export type LimitedField = keyof typeof LIMITS;
