import { LIMITS, type LimitedField } from '@nuvaro/contract/constants';
import { invalid } from './failures.ts';

export { LIMITS, type LimitedField };

const numberText = new Intl.NumberFormat('id-ID', {
  maximumFractionDigits: 6,
  useGrouping: 'min2',
});

export function rangeMessage(field: LimitedField): string {
  const { min, max, label } = LIMITS[field];
  return `Kolom isian ${label} harus di antara ${numberText.format(min)} dan ${numberText.format(max)}`;
}

export function withinLimits(field: LimitedField, value: number): boolean {
  const { min, max } = LIMITS[field];
  return Number.isFinite(value) && value >= min && value <= max;
}

/** Refuses a value outside its field's range; none passes. */
export function checkRange(field: LimitedField, value: number | null): void {
  if (value !== null && !withinLimits(field, value)) throw invalid(rangeMessage(field));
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

/** A stored double as the answers carry it: NaN (PostgreSQL keeps it) and infinities as null. */
export const finite = (value: number | null): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
