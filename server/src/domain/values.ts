import { invalidField } from '../http-error.ts';

/**
 * Plausible ranges of the numbers that clients send or that the ranking reads: anything
 * outside is a typing slip or an attack, and one absurd value (1.7e308 ha) would overflow
 * the sums of every area after it.
 */
export const LIMITS = {
  latitude: [-90, 90],
  longitude: [-180, 180],
  /** Hectares; the largest irrigation areas of the country are a few hundred thousand. */
  area_terdampak: [0, 1_000_000],
  luas_fun: [0, 10_000_000],
  /** Tonnes per hectare. */
  pt: [0, 100],
  Tahun: [1800, 2100],
  no_urut: [0, 999_999],
} as const satisfies Record<string, readonly [number, number]>;

export type LimitedField = keyof typeof LIMITS;

const LABELS: Record<LimitedField, string> = {
  latitude: 'latitude',
  longitude: 'longitude',
  area_terdampak: 'area terdampak',
  luas_fun: 'luas fungsional',
  pt: 'produktivitas',
  Tahun: 'tahun',
  no_urut: 'nomor urut',
};

const numberText = new Intl.NumberFormat('id-ID', {
  maximumFractionDigits: 6,
  useGrouping: 'min2',
});

export function rangeMessage(field: LimitedField): string {
  const [min, max] = LIMITS[field];
  return `Kolom isian ${LABELS[field]} harus di antara ${numberText.format(min)} dan ${numberText.format(max)}`;
}

export function withinLimits(field: LimitedField, value: number): boolean {
  const [min, max] = LIMITS[field];
  return Number.isFinite(value) && value >= min && value <= max;
}

/** Refuses a value outside its field's range; none passes. */
export function checkRange(field: LimitedField, value: number | null): void {
  if (value !== null && !withinLimits(field, value)) throw invalidField(rangeMessage(field));
}

/** A stored number the ranking can use, or null when it is missing or unusable. */
export function usable(field: LimitedField, value: number | null | undefined): number | null {
  return typeof value === 'number' && withinLimits(field, value) ? value : null;
}

/** An id sent as a number or a text of digits; empty means none. */
export function toId(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'number' ? value : Number(value);
}

/** A decimal sent as a number or a text ("12.5", "12,5"); empty means none. */
export function toDecimal(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  const text = value.trim().replace(',', '.');
  return text === '' ? null : Number(text);
}

export function checkPosition(latitude: number | null, longitude: number | null): void {
  checkRange('latitude', latitude);
  checkRange('longitude', longitude);
}

/** Empty, or only blanks: a form field left unfilled. */
export function isBlank(value: unknown): boolean {
  return (
    value === null || value === undefined || (typeof value === 'string' && value.trim() === '')
  );
}

export function parseJsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
