import { invalidField } from '../http-error.ts';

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
  if (latitude !== null && !(latitude >= -90 && latitude <= 90))
    throw invalidField('Kolom isian latitude harus di antara -90 dan 90');
  if (longitude !== null && !(longitude >= -180 && longitude <= 180))
    throw invalidField('Kolom isian longitude harus di antara -180 dan 180');
}

export function parseJsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
