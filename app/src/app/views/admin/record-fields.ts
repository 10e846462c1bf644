import { CONDITIONS, LIMITS, type LimitedField } from '@nuvaro/contract/constants';
import type { FieldRule } from '../../helpers/form-check';
import type { RecordKind, ReferenceRecord } from '../../services/admin-record.service';

/**
 * The fields of each kind of reference data as the admin form shows them, named as the API's
 * columns, with the rules the server holds them to, so most slips are caught while typing.
 */

/** The lists the form's choices come from. */
export type ChoiceKey = 'offices' | 'areas' | 'categories' | 'types' | 'conditions';

export interface RecordField {
  key: string;
  label: string;
  type: 'text' | 'number' | 'whole' | 'choice';
  /** A choice's list. */
  choices?: ChoiceKey;
  /** A choice's option for none. */
  none?: string;
  required?: boolean;
  /** Longest text. */
  max?: number;
  limit?: LimitedField;
}

export interface KindSpec {
  kind: RecordKind;
  /** As the list and the headings name it. */
  label: string;
  fields: RecordField[];
  /** The record's title and its line under it in the list. */
  title(record: ReferenceRecord): string;
  detail(record: ReferenceRecord): string;
}

const text = (key: string, label: string, max: number, required = false): RecordField => ({
  key,
  label,
  type: 'text',
  max,
  required,
});
const number = (
  key: string,
  label: string,
  limit: LimitedField,
  type: 'number' | 'whole' = 'number',
  required = false,
): RecordField => ({ key, label, type, limit, required });

const joined = (...parts: unknown[]) =>
  parts.filter((p) => p !== null && p !== undefined && p !== '').join(' · ');

export const KINDS: KindSpec[] = [
  {
    kind: 'daerah-irigasi',
    label: 'Daerah Irigasi',
    fields: [
      text('kode_di', 'Kode DI', 30, true),
      text('nama_di', 'Nama DI', 150, true),
      text('nama_das', 'Nama DAS', 150),
      number('luas_fun', 'Luas Fungsional (ha)', 'luas_fun'),
      number('pt', 'Produktivitas (ton/ha)', 'pt'),
      {
        key: 'nama_balai',
        label: 'Balai',
        type: 'choice',
        choices: 'offices',
        none: 'Tanpa balai',
      },
      number('latitude', 'Latitude', 'latitude'),
      number('longitude', 'Longitude', 'longitude'),
    ],
    title: (r) => `${r['kode_di']} · ${r['nama_di']}`,
    detail: (r) => joined(r['nama_balai'], r['luas_fun'] ? `${r['luas_fun']} ha` : null),
  },
  {
    kind: 'balai',
    label: 'Balai',
    fields: [text('nama_balai', 'Nama Balai', 150, true), text('nama_ws', 'Wilayah Sungai', 150)],
    title: (r) => String(r['nama_balai']),
    detail: (r) => joined(r['nama_ws']),
  },
  {
    kind: 'kategori-aset',
    label: 'Kategori Aset',
    fields: [text('kode_ka', 'Kode Kategori', 20, true), text('nama', 'Nama Kategori', 150, true)],
    title: (r) => `${r['kode_ka']} · ${r['nama']}`,
    detail: () => '',
  },
  {
    kind: 'jenis-aset',
    label: 'Jenis Aset',
    fields: [
      text('kode_jenis_aset', 'Kode Jenis Aset', 20, true),
      { key: 'kode_ka', label: 'Kategori', type: 'choice', choices: 'categories', required: true },
      text('nama', 'Nama Jenis Aset', 150, true),
    ],
    title: (r) => `${r['kode_jenis_aset']} · ${r['nama']}`,
    detail: (r) => `Kategori ${r['kode_ka']}`,
  },
  {
    kind: 'aset',
    label: 'Aset',
    fields: [
      { key: 'kode_di', label: 'Daerah Irigasi', type: 'choice', choices: 'areas', required: true },
      {
        key: 'kode_jenis_aset',
        label: 'Jenis Aset',
        type: 'choice',
        choices: 'types',
        required: true,
      },
      number('no_urut', 'Nomor Urut', 'no_urut', 'whole', true),
      text('nama_aset', 'Nama Aset', 150, true),
      text('nomenklatur', 'Nomenklatur', 150),
      number('tahun', 'Tahun Dibangun', 'Tahun', 'whole'),
      {
        key: 'kondisi',
        label: 'Kondisi',
        type: 'choice',
        choices: 'conditions',
        none: 'Belum dinilai',
      },
      number('latitude', 'Latitude', 'latitude'),
      number('longitude', 'Longitude', 'longitude'),
      text('bmn', 'Nomor BMN', 60),
      text('bmd', 'Nomor BMD', 60),
    ],
    title: (r) => String(r['nama_aset']),
    detail: (r) =>
      joined(`DI ${r['kode_di']}`, `Jenis ${r['kode_jenis_aset']}`, `No. ${r['no_urut']}`),
  },
];

/** The conditions, none first: a structure not yet assessed. */
export const CONDITION_CHOICES = [
  { label: 'Belum dinilai', value: '' },
  ...CONDITIONS.map((c) => ({ label: c, value: c })),
];

/** The form's values: every field as the text typed, null when blank. */
export type RecordForm = Record<string, string | null>;

/** A number typed with a point or a comma; null for blank, NaN for anything else. */
export function typedNumber(value: string | null): number | null {
  const textValue = (value ?? '').trim();
  if (textValue === '') return null;
  return /^-?[0-9]+([.,][0-9]+)?$/.test(textValue) ? Number(textValue.replace(',', '.')) : NaN;
}

const numberText = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 6 });

/** The fields' rules, in the server's words; `current` is the form, for rules across fields. */
export function fieldRules(spec: KindSpec, current: () => RecordForm): FieldRule<string>[] {
  const rules: FieldRule<string>[] = [];
  for (const field of spec.fields) {
    const label = field.label.replace(/ \(.*\)$/, '').toLowerCase();
    if (field.required)
      rules.push({
        key: field.key,
        message: `Kolom isian ${label} tidak boleh kosong`,
        fails: (value) => typeof value !== 'string' || value.trim() === '',
      });
    if (field.max) {
      const max = field.max;
      rules.push({
        key: field.key,
        message: `Kolom isian ${label} terlalu panjang (maksimal ${max} karakter)`,
        fails: (value) => typeof value === 'string' && [...value.trim()].length > max,
      });
    }
    if (field.limit) {
      const { min, max } = LIMITS[field.limit];
      rules.push(
        {
          key: field.key,
          message: `Kolom isian ${label} harus berupa angka`,
          fails: (value) => Number.isNaN(typedNumber(value as string | null)),
        },
        {
          key: field.key,
          message: `Kolom isian ${label} harus bilangan bulat`,
          fails: (value) => {
            const n = typedNumber(value as string | null);
            return field.type === 'whole' && n !== null && !Number.isNaN(n) && !Number.isInteger(n);
          },
        },
        {
          key: field.key,
          message: `Kolom isian ${label} harus di antara ${numberText.format(min)} dan ${numberText.format(max)}`,
          fails: (value) => {
            const n = typedNumber(value as string | null);
            return n !== null && !Number.isNaN(n) && (n < min || n > max);
          },
        },
      );
    }
  }
  const position = spec.fields.some((f) => f.key === 'latitude');
  if (position)
    for (const [key, other] of [
      ['latitude', 'longitude'],
      ['longitude', 'latitude'],
    ])
      rules.push({
        key,
        message: 'Latitude dan longitude diisi berdua atau tidak sama sekali',
        fails: (value) => {
          const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';
          return blank(value) && !blank(current()[other]);
        },
      });
  return rules;
}

/** A record's values as the form shows them. */
export function formFrom(spec: KindSpec, record: ReferenceRecord | null): RecordForm {
  return Object.fromEntries(
    spec.fields.map((f) => {
      const value = record?.[f.key];
      return [f.key, value === null || value === undefined ? null : String(value)];
    }),
  );
}

/**
 * What the form sends: a new record every field; an edit only those that changed (a field
 * emptied is sent as null, so it is cleared).
 */
export function bodyOf(
  spec: KindSpec,
  form: RecordForm,
  before: RecordForm | null,
): Record<string, string | number | null> {
  const body: Record<string, string | number | null> = {};
  for (const field of spec.fields) {
    const raw = form[field.key]?.trim() ?? '';
    if (before && (before[field.key] ?? '') === raw) continue;
    if (raw === '') {
      if (before || !field.required) body[field.key] = null;
      continue;
    }
    body[field.key] = field.limit ? (typedNumber(raw) as number) : raw;
  }
  return body;
}

/**
 * The server's refusal by field: its own checks name each column ("kolom luas_fun: harus di
 * antara ..."; several joined by "; "), the schema's name the first field it found at fault
 * by its column ("Kolom isian luas_fun ..."). Null when the refusal names no field of the form.
 */
export function refusalByField(spec: KindSpec, error: unknown): Record<string, string> | null {
  if (typeof error !== 'string') return null;
  const keys = new Set(spec.fields.map((f) => f.key));
  const found: Record<string, string> = {};
  for (const part of error.split('; ')) {
    const own = /^kolom ([a-z_]+): (.+)$/i.exec(part);
    const label = (key: string) =>
      spec.fields
        .find((f) => f.key === key)!
        .label.replace(/ \(.*\)$/, '')
        .toLowerCase();
    if (own && keys.has(own[1])) found[own[1]] = `Kolom isian ${label(own[1])} ${own[2]}`;
    const schema = /^Kolom isian ([a-z_]+) (.+)$/.exec(part);
    if (schema && keys.has(schema[1]))
      found[schema[1]] = `Kolom isian ${label(schema[1])} ${schema[2]}`;
  }
  return Object.keys(found).length > 0 ? found : null;
}
