/*
 * Checks raw cells against a per-kind column table, resolves the codes and names they mention, and
 * inserts or updates the matching database row. The steps build on each other: checkRow gives
 * typed values, checkReferences tests them against the lookups from loadReferences, and writeRow
 * relies on both having passed and repeats neither. Throughout, an absent value means "leave as
 * stored" and null means "store empty". writeRow adds new areas, categories and types to the
 * lookups it was given, and returns the area ids that followRanking takes after the last row.
 */
import { sql, type Insertable, type Kysely, type Transaction, type Updateable } from 'kysely';
import { CONDITIONS, LEVELS, LIMITS, type LimitedField } from '@nuvaro/contract/constants';
import type {
  AsetTable,
  Database,
  DaerahIrigasiTable,
  JenisAsetTable,
  KategoriAsetTable,
} from '../db/schema.ts';
import { refreshRankingAreas } from '../ranking/store.ts';
import { fieldChanges, writeAudit, type AuditActor, type AuditKind } from '../audit/trail.ts';

/**
 * The agency's reference data (offices, irrigation areas, structure categories and types, the
 * asset register) as an administrator edits it, one record or a whole file at a time: each
 * kind's columns, named as the API's fields, with their rules; rows checked into values
 * (every error by column), references resolved by code or name, and rows written, matched by
 * their natural key (present ones updated, new ones added, none deleted), with their record
 * in the audit trail.
 */

export type ReferenceKind = 'balai' | 'daerah-irigasi' | 'kategori-aset' | 'jenis-aset' | 'aset';
/**
 * Each kind stands after the kinds its rows refer to: areas name an office, types a category,
 * assets an area and a type. Files taken in this order find their references already stored.
 */
export const REFERENCE_KINDS: ReferenceKind[] = [
  'balai',
  'daerah-irigasi',
  'kategori-aset',
  'jenis-aset',
  'aset',
];

/** What files hold: the reference data, and officers' accounts. */
export type FileKind = ReferenceKind | 'pengguna';
export const FILE_KINDS: FileKind[] = [...REFERENCE_KINDS, 'pengguna'];

/**
 * A 'whole' column is read like a 'number' and then refused unless it is an integer. A 'flag'
 * column is the one type whose blank cell leaves no value at all instead of null.
 */
type ColumnType = 'text' | 'number' | 'whole' | 'flag';

/**
 * Which members count depends on the type: checkRow reads max, min, choices and pattern for text
 * columns, and limit for the two numeric types.
 */
export interface Column {
  name: string;
  type: ColumnType;
  /**
   * Honoured for text and numeric columns. The flag branch of checkRow does not look at it, so a
   * blank flag is accepted either way.
   */
  required?: boolean;
  /** Longest text. */
  max?: number;
  /**
   * Names the range in LIMITS. A 'number' or 'whole' column must have it, because checkRow takes
   * min and max from that entry without testing that it exists.
   */
  limit?: LimitedField;
  /** Shortest text. */
  min?: number;
  /** The texts it may hold, when a fixed few. */
  choices?: readonly string[];
  /** What its text must look like, and what to say when it does not. */
  pattern?: { re: RegExp; message: string };
  /** What README and the template say of it. */
  about: string;
}

/**
 * The default of 200 is the same length checkRow falls back on when a text column has no max, so
 * the two should change together.
 */
const text = (name: string, about: string, required = false, max = 200): Column => ({
  name,
  type: 'text',
  required,
  max,
  about,
});
/**
 * Whether the column is whole follows from the limit, not from the column's name: tahun carries
 * the limit 'Tahun' and so refuses 1985.5, while luas_fun accepts 1250.5.
 */
const number = (name: string, limit: LimitedField, about: string, required = false): Column => ({
  name,
  type: limit === 'no_urut' || limit === 'Tahun' ? 'whole' : 'number',
  limit,
  required,
  about,
});

/**
 * The first column of each kind must stay a key column, since importFile reports duplicate keys,
 * refused writes and empty files under it. The list also decides which headers are accepted: a
 * name not listed here is an error in checkRow. A column added for a reference kind must be added
 * to its case in writeRow as well, or it is checked but not stored.
 */
export const COLUMNS: Record<FileKind, Column[]> = {
  balai: [
    text('nama_balai', 'name of the office; its key: unique without regard to case', true, 150),
    text('nama_ws', 'river basin (wilayah sungai)', false, 150),
  ],
  'daerah-irigasi': [
    text('kode_di', 'code of the area; its key', true, 30),
    text('nama_di', 'name', true, 150),
    text('nama_das', 'catchment (DAS)', false, 150),
    number('luas_fun', 'luas_fun', 'functional area, ha'),
    number('pt', 'pt', 'planting productivity, t/ha'),
    text('nama_balai', 'its office, by name (an office of the register)', false, 150),
    number('latitude', 'latitude', 'degrees, WGS 84'),
    number('longitude', 'longitude', 'degrees, WGS 84'),
  ],
  'kategori-aset': [
    text('kode_ka', 'code of the category; its key', true, 20),
    text('nama', 'name', true, 150),
  ],
  'jenis-aset': [
    text('kode_jenis_aset', 'code of the type; its key', true, 20),
    text('kode_ka', 'its category, by code', true, 20),
    text('nama', 'name', true, 150),
  ],
  aset: [
    text(
      'kode_di',
      'its irrigation area, by code; with kode_jenis_aset and no_urut its key',
      true,
      30,
    ),
    text('kode_jenis_aset', 'its type, by code', true, 20),
    number('no_urut', 'no_urut', 'sequence number within area and type', true),
    text('nama_aset', 'name', true, 150),
    text('nomenklatur', 'nomenclature', false, 150),
    number('tahun', 'Tahun', 'year built'),
    text('kondisi', 'condition: Baik, Rusak Ringan, Rusak Sedang, Rusak Berat', false, 30),
    number('latitude', 'latitude', 'degrees, WGS 84'),
    number('longitude', 'longitude', 'degrees, WGS 84'),
    text('bmn', 'state asset number (BMN)', false, 60),
    text('bmd', 'regional asset number (BMD)', false, 60),
  ],
  pengguna: [
    {
      ...text('username', 'user name; its key: unique without regard to case', true, 50),
      min: 3,
      pattern: {
        re: /^[A-Za-z0-9._-]+$/,
        message: 'hanya huruf, angka, titik, garis bawah dan tanda hubung',
      },
    },
    text('nm_lengkap', 'full name', true, 100),
    text('email', 'e-mail address', false, 100),
    text('no_hp', 'phone number', false, 20),
    { ...text('level_name', 'level: admin, balai or staf', true, 10), choices: LEVELS },
    text('nama_balai', 'its office, by name; required for balai and staf', false, 150),
    {
      name: 'aktif',
      type: 'flag',
      about: 'true or false (also 1/0, ya/tidak); blank keeps it as stored, a new one active',
    },
  ],
};

/**
 * A member has three states: absent (not given, or its cell failed), null (given blank) and a
 * value. Later steps use the "in" operator to tell the first two apart, so do not fill absent
 * members with null.
 */
export type Values = Record<string, string | number | boolean | null>;

/**
 * Carries no row number; importFile adds that when it collects the errors of a file.
 */
export interface CellError {
  column: string;
  message: string;
}

/**
 * Formats the bounds in range messages: a decimal comma, and grouping points from five digits on.
 * So 10000 appears as 10.000, while 1985 stays 1985 and still reads as a year.
 */
const numberText = new Intl.NumberFormat('id-ID', {
  maximumFractionDigits: 6,
  useGrouping: 'min2',
});

/** A raw cell as a number: numbers as they are, texts with a point or a comma. */
function readNumber(raw: unknown): number | null | undefined {
  // Two empty results with different meanings: null is a blank cell, which may be allowed, and
  // undefined is text that is not a number, which checkRow reports.
  if (raw === null || raw === undefined) return null;
  // NaN passes here too. It is stopped in checkRow, whose range test refuses whatever is not
  // inside the bounds instead of looking for values outside them.
  if (typeof raw === 'number') return raw;
  const textValue = String(raw).trim();
  if (textValue === '') return null;
  // One separator at most, with digits on both sides. "5,2" and "5.2" are both 5.2, and "1.250" is
  // 1.25 because a point is taken as a decimal mark. "1.250,5", ",5", "+5" and "1e3" are refused.
  if (!/^-?[0-9]+([.,][0-9]+)?$/.test(textValue)) return undefined;
  // Replacing the first comma is enough, as the pattern above allows no second one.
  return Number(textValue.replace(',', '.'));
}

/**
 * Spelled in lower case because readFlag lowers the cell before looking it up. A numeric cell 1 or
 * 0 matches as well, since it is turned into text first.
 */
const YES = new Set(['true', '1', 'ya']);
const NO = new Set(['false', '0', 'tidak']);

/** A raw cell as a yes or no: null when blank, undefined when it is neither. */
function readFlag(raw: unknown): boolean | null | undefined {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'boolean') return raw;
  const textValue = String(raw).trim().toLowerCase();
  if (textValue === '') return null;
  return YES.has(textValue) ? true : NO.has(textValue) ? false : undefined;
}

/**
 * One row's cells checked into values: every rule of every column, each broken one an error
 * naming its column. Columns the kind does not know are refused too, so a misspelt header
 * does not pass unnoticed.
 */
export function checkRow(
  kind: FileKind,
  raw: Record<string, unknown>,
  options: { partial?: boolean } = {},
): { values: Values; errors: CellError[] } {
  // Holds just the columns that passed, so it is a complete row only when errors is empty. Callers
  // must look at errors before they use it.
  const values: Values = {};
  const errors: CellError[] = [];
  const known = new Set(COLUMNS[kind].map((c) => c.name));
  for (const name of Object.keys(raw))
    if (!known.has(name)) errors.push({ column: name, message: 'kolom tidak dikenal' });
  for (const column of COLUMNS[kind]) {
    // In a partial check a column that was not sent is skipped, so it is neither missing nor
    // cleared. In a full check the same column goes on as a blank cell and fails if it is
    // required.
    if (options.partial && !(column.name in raw)) continue;
    const cell = raw[column.name];
    if (column.type === 'flag') {
      const value = readFlag(cell);
      if (value === undefined)
        errors.push({ column: column.name, message: 'harus true atau false' });
      // Blank leaves it to the stored record (or the default of a new one).
      else if (value !== null) values[column.name] = value;
      continue;
    }
    if (column.type === 'text') {
      // Cells that arrive as numbers become text here, so a code typed as 3301999 in a spreadsheet
      // is the same as "3301999". The tests below form one chain, so a text column gives at most
      // one error, and a blank optional cell passes them all and is stored as null.
      const value = cell === null || cell === undefined ? '' : String(cell).trim();
      if (value.includes('\u0000'))
        errors.push({ column: column.name, message: 'berisi karakter NUL' });
      else if (value === '' && column.required)
        errors.push({ column: column.name, message: 'wajib diisi' });
      // Lengths in characters, as the document's maxLength counts them.
      else if ([...value].length > (column.max ?? 200))
        errors.push({ column: column.name, message: `paling banyak ${column.max} karakter` });
      else if (value !== '' && column.min && [...value].length < column.min)
        errors.push({ column: column.name, message: `paling sedikit ${column.min} karakter` });
      else if (value !== '' && column.pattern && !column.pattern.re.test(value))
        errors.push({ column: column.name, message: column.pattern.message });
      else if (value !== '' && column.choices && !column.choices.includes(value))
        errors.push({
          column: column.name,
          message: `harus salah satu dari ${column.choices.join(', ')}`,
        });
      else if (
        column.name === 'kondisi' &&
        value !== '' &&
        !(CONDITIONS as readonly string[]).includes(value)
      )
        errors.push({
          column: column.name,
          message: `harus salah satu dari ${CONDITIONS.join(', ')}`,
        });
      else values[column.name] = value === '' ? null : value;
      continue;
    }
    const value = readNumber(cell);
    // Both bounds are part of the allowed range.
    const { min, max } = LIMITS[column.limit!];
    if (value === undefined) errors.push({ column: column.name, message: 'harus berupa angka' });
    else if (value === null) {
      // Blank is settled before the range test, because null compared with a number counts as 0
      // and would pass wherever 0 is in range.
      if (column.required) errors.push({ column: column.name, message: 'wajib diisi' });
      else values[column.name] = null;
    } else if (column.type === 'whole' && !Number.isInteger(value))
      errors.push({ column: column.name, message: 'harus bilangan bulat' });
    else if (!(value >= min && value <= max))
      errors.push({
        column: column.name,
        message: `harus di antara ${numberText.format(min)} dan ${numberText.format(max)}`,
      });
    else values[column.name] = value;
  }
  if (kind === 'daerah-irigasi' || kind === 'aset') {
    const hasLat = values['latitude'] !== null && values['latitude'] !== undefined;
    const hasLon = values['longitude'] !== null && values['longitude'] !== undefined;
    // The error goes to the empty one of the pair: latitude -7.05 with a blank longitude is
    // reported under longitude. A partial check leaves this rule out, since the other coordinate
    // may already be stored and cannot be seen here.
    if (hasLat !== hasLon && !options.partial)
      errors.push({
        column: hasLat ? 'longitude' : 'latitude',
        message: 'latitude dan longitude diisi berdua atau tidak sama sekali',
      });
  }
  return { values, errors };
}

/** The natural key of a row, as imports match rows by it. */
export function naturalKey(kind: ReferenceKind, values: Values): string {
  // Must agree with how storedRow finds a record, or two rows that hit the same record would not
  // be noticed as duplicates. Office names are therefore lowered in both places, while codes keep
  // their case.
  switch (kind) {
    case 'balai':
      return String(values['nama_balai']).toLowerCase();
    case 'daerah-irigasi':
      return String(values['kode_di']);
    case 'kategori-aset':
      return String(values['kode_ka']);
    case 'jenis-aset':
      return String(values['kode_jenis_aset']);
    case 'aset':
      // For example 3301999|111101|1. The number has been parsed by now, so cells "01" and "1"
      // give the same key.
      return `${values['kode_di']}|${values['kode_jenis_aset']}|${values['no_urut']}`;
  }
}

/** What the references of rows point at, loaded once for a whole file. */
export interface References {
  /**
   * Keyed by the name in lower case; look-ups have to lower the name too.
   */
  offices: Map<string, number>;
  /**
   * From kode_di, exactly as stored, to id_di.
   */
  areas: Map<string, number>;
  categories: Set<string>;
  types: Set<string>;
}

/**
 * Takes a plain connection or a transaction. importFile calls it once for checking and again
 * inside its transaction, so the rows are written against ids read there.
 */
export async function loadReferences(db: Kysely<Database>): Promise<References> {
  const [offices, areas, categories, types] = await Promise.all([
    db.selectFrom('balai').select(['id_balai', 'nama_balai']).execute(),
    db.selectFrom('daerah_irigasi').select(['id_di', 'kode_di']).execute(),
    db.selectFrom('kategori_aset').select('kode_ka').execute(),
    db.selectFrom('jenis_aset').select('kode_jenis_aset').execute(),
  ]);
  return {
    offices: new Map(offices.map((o) => [o.nama_balai.toLowerCase(), o.id_balai])),
    areas: new Map(areas.map((a) => [a.kode_di, a.id_di])),
    categories: new Set(categories.map((c) => c.kode_ka)),
    types: new Set(types.map((t) => t.kode_jenis_aset)),
  };
}

/** The references a row names that do not exist, as errors by column. */
export function checkReferences(
  kind: ReferenceKind,
  values: Values,
  refs: References,
): CellError[] {
  const errors: CellError[] = [];
  // The found argument is worked out even for a blank value, by looking up the text "null". That
  // result is ignored here, so a blank optional reference is not an error.
  const missing = (column: string, found: boolean) => {
    const value = values[column];
    if (value !== null && value !== undefined && !found)
      errors.push({ column, message: `tidak ditemukan: ${value}` });
  };
  // The "in" test matters for partial values: a reference that was not sent is not looked up.
  if (kind === 'daerah-irigasi' && 'nama_balai' in values)
    missing('nama_balai', refs.offices.has(String(values['nama_balai']).toLowerCase()));
  if (kind === 'jenis-aset' && 'kode_ka' in values)
    missing('kode_ka', refs.categories.has(String(values['kode_ka'])));
  if (kind === 'aset') {
    if ('kode_di' in values) missing('kode_di', refs.areas.has(String(values['kode_di'])));
    if ('kode_jenis_aset' in values)
      missing('kode_jenis_aset', refs.types.has(String(values['kode_jenis_aset'])));
  }
  return errors;
}

/**
 * Being a Record over ReferenceKind, it makes the type checker ask for an entry when a kind is
 * added.
 */
const KIND_OF: Record<ReferenceKind, AuditKind> = {
  balai: 'balai',
  'daerah-irigasi': 'daerah-irigasi',
  'kategori-aset': 'kategori-aset',
  'jenis-aset': 'jenis-aset',
  aset: 'aset',
};

/** The stored row of a record, found by its natural key (or, when given, its id). */
async function storedRow(
  trx: Transaction<Database>,
  kind: ReferenceKind,
  values: Values,
  refs: References,
  id?: string,
): Promise<{ id: string | number; row: Record<string, unknown> } | null> {
  // Offices, areas and assets are named by their number: any other path names none of them.
  const numbered = kind === 'balai' || kind === 'daerah-irigasi' || kind === 'aset';
  // Nine digits at most keeps the number within a 32-bit integer. Anything else counts as not
  // found, so a caller asking for mustExist gets ReferenceMissing instead of a failed query.
  if (numbered && id !== undefined && !/^[0-9]{1,9}$/.test(id)) return null;
  switch (kind) {
    case 'balai': {
      // The two conditions exclude each other, so exactly one where clause applies: by id when one
      // is given, otherwise by name without regard to case.
      const row = await trx
        .selectFrom('balai')
        .selectAll()
        .$if(id !== undefined, (q) => q.where('id_balai', '=', Number(id)))
        .$if(id === undefined, (q) =>
          q.where(sql<string>`lower(nama_balai)`, '=', String(values['nama_balai']).toLowerCase()),
        )
        .executeTakeFirst();
      return row ? { id: row.id_balai, row } : null;
    }
    case 'daerah-irigasi': {
      // A left join, so that an area without an office is still found. The office name is selected
      // because the incoming values hold nama_balai, not id_balai, and the two rows are compared
      // by field name.
      const row = await trx
        .selectFrom('daerah_irigasi')
        .leftJoin('balai', 'balai.id_balai', 'daerah_irigasi.id_balai')
        .selectAll('daerah_irigasi')
        .select('balai.nama_balai')
        .$if(id !== undefined, (q) => q.where('daerah_irigasi.id_di', '=', Number(id)))
        .$if(id === undefined, (q) => q.where('kode_di', '=', String(values['kode_di'])))
        .executeTakeFirst();
      return row ? { id: row.id_di, row } : null;
    }
    case 'kategori-aset': {
      const row = await trx
        .selectFrom('kategori_aset')
        .selectAll()
        .where('kode_ka', '=', id ?? String(values['kode_ka']))
        .executeTakeFirst();
      return row ? { id: row.kode_ka, row } : null;
    }
    case 'jenis-aset': {
      const row = await trx
        .selectFrom('jenis_aset')
        .selectAll()
        .where('kode_jenis_aset', '=', id ?? String(values['kode_jenis_aset']))
        .executeTakeFirst();
      return row ? { id: row.kode_jenis_aset, row } : null;
    }
    case 'aset': {
      // kode_di is joined in for the same comparison, as the asset itself stores id_di. By key,
      // all three parts must match.
      const row = await trx
        .selectFrom('aset')
        .innerJoin('daerah_irigasi', 'daerah_irigasi.id_di', 'aset.id_di')
        .selectAll('aset')
        .select('daerah_irigasi.kode_di')
        .$if(id !== undefined, (q) => q.where('aset.id_aset', '=', Number(id)))
        .$if(id === undefined, (q) =>
          q
            .where('aset.id_di', '=', refs.areas.get(String(values['kode_di'])) ?? -1)
            .where('aset.kode_jenis_aset', '=', String(values['kode_jenis_aset']))
            .where('aset.no_urut', '=', Number(values['no_urut'])),
        )
        .executeTakeFirst();
      return row ? { id: row.id_aset, row } : null;
    }
  }
}

export interface Written {
  id: string | number;
  created: boolean;
  /** The fields that changed; empty when the row was as stored. */
  changes: Record<string, { dari: unknown; ke: unknown }>;
  /** Irrigation areas whose ranking inputs may have changed. */
  areas: number[];
}

/**
 * Writes one checked row inside the caller's transaction: the stored record it matches
 * (by `id`, or by its natural key) is updated, otherwise a new one is added; a row equal to
 * the stored one writes nothing, not even a record.
 */
export async function writeRow(
  trx: Transaction<Database>,
  kind: ReferenceKind,
  values: Values,
  refs: References,
  who: AuditActor,
  options: { id?: string; mustExist?: boolean; mustBeNew?: boolean } = {},
): Promise<Written> {
  // With neither option set, as in an import, a match means update and no match means insert. Both
  // refusals come before anything is written.
  const stored = await storedRow(trx, kind, values, refs, options.id);
  if (options.mustExist && !stored) throw new ReferenceMissing();
  if (options.mustBeNew && stored) throw new ReferenceTaken();
  const before = stored?.row ?? null;
  // An area's service area and productivity are stored as 0 when none is given.
  if (kind === 'daerah-irigasi')
    for (const field of ['luas_fun', 'pt'])
      if (values[field] === null) values = { ...values, [field]: 0 };
  // Taken after the zeros are filled in, so a blank luas_fun is compared as the 0 that will be
  // stored.
  const changes = fieldChanges(before, values);
  // The test for a stored row is needed: a new record must go on to the insert whatever the
  // comparison gives. Returning no areas keeps unchanged rows out of the ranking refresh.
  if (stored && Object.keys(changes).length === 0)
    return { id: stored.id, created: false, changes, areas: [] };

  // Yields undefined for a column that was not given, which defined() then drops from the write.
  // The casts in num and str convert nothing; they rest on the types checkRow has already
  // enforced.
  const v = (name: string) => (name in values ? values[name] : undefined);
  const num = (name: string) => v(name) as number | null | undefined;
  const str = (name: string) => v(name) as string | null | undefined;
  let id: string | number;
  // Stays empty for offices, categories and types.
  let areas: number[] = [];
  switch (kind) {
    case 'balai': {
      const row = { nama_balai: str('nama_balai')!, nama_ws: str('nama_ws') };
      if (stored) {
        await trx
          .updateTable('balai')
          .set(defined(row))
          .where('id_balai', '=', Number(stored.id))
          .execute();
        id = stored.id;
      } else
        id = (
          await trx
            .insertInto('balai')
            .values({ ...row, nama_ws: row.nama_ws ?? null })
            .returning('id_balai')
            .executeTakeFirstOrThrow()
        ).id_balai;
      break;
    }
    case 'daerah-irigasi': {
      const office = str('nama_balai');
      // The office has three outcomes: not given leaves id_balai alone, null clears it, and a name
      // becomes its id. The look-up is assumed to succeed because checkReferences has passed the
      // name.
      const row = defined({
        kode_di: str('kode_di'),
        nama_di: str('nama_di'),
        nama_das: str('nama_das'),
        luas_fun: num('luas_fun') === null ? 0 : num('luas_fun'),
        pt: num('pt') === null ? 0 : num('pt'),
        id_balai:
          office === undefined
            ? undefined
            : office === null
              ? null
              : refs.offices.get(office.toLowerCase())!,
        latitude: num('latitude'),
        longitude: num('longitude'),
      }) as Updateable<DaerahIrigasiTable>;
      if (stored) {
        await trx
          .updateTable('daerah_irigasi')
          .set(row)
          .where('id_di', '=', Number(stored.id))
          .execute();
        id = stored.id;
      } else {
        // The nulls come first so that given values override them. This works because defined()
        // has removed undefined members, which would otherwise overwrite the nulls.
        id = (
          await trx
            .insertInto('daerah_irigasi')
            .values({
              nama_das: null,
              id_balai: null,
              latitude: null,
              longitude: null,
              ...row,
            } as Insertable<DaerahIrigasiTable>)
            .returning('id_di')
            .executeTakeFirstOrThrow()
        ).id_di;
        // Keeps the lookup in step with the table, so an asset written later with the same
        // References finds this area.
        refs.areas.set(String(row.kode_di), Number(id));
      }
      // Any change to an area counts, even of its name alone; no attempt is made to tell which
      // fields matter to the ranking.
      areas = [Number(id)];
      break;
    }
    case 'kategori-aset': {
      const row = defined({
        kode_ka: str('kode_ka'),
        nama: str('nama'),
      }) as Updateable<KategoriAsetTable>;
      if (stored)
        await trx
          .updateTable('kategori_aset')
          .set(row)
          .where('kode_ka', '=', String(stored.id))
          .execute();
      else {
        await trx
          .insertInto('kategori_aset')
          .values({ kode_ka: row.kode_ka!, nama: row.nama! })
          .execute();
        refs.categories.add(row.kode_ka!);
      }
      id = stored?.id ?? row.kode_ka!;
      break;
    }
    case 'jenis-aset': {
      const row = defined({
        kode_jenis_aset: str('kode_jenis_aset'),
        kode_ka: str('kode_ka'),
        nama: str('nama'),
      }) as Updateable<JenisAsetTable>;
      if (stored)
        await trx
          .updateTable('jenis_aset')
          .set(row)
          .where('kode_jenis_aset', '=', String(stored.id))
          .execute();
      else {
        await trx
          .insertInto('jenis_aset')
          .values({ kode_jenis_aset: row.kode_jenis_aset!, kode_ka: row.kode_ka!, nama: row.nama! })
          .execute();
        refs.types.add(row.kode_jenis_aset!);
      }
      id = stored?.id ?? row.kode_jenis_aset!;
      break;
    }
    case 'aset': {
      const area = str('kode_di');
      // updated_at is set on each write, which is why equal rows must have returned earlier:
      // otherwise importing the same file twice would touch every asset. It is not in the values,
      // so it does not show among the changes.
      const row = defined({
        id_di: area === undefined ? undefined : refs.areas.get(String(area))!,
        kode_jenis_aset: str('kode_jenis_aset'),
        no_urut: num('no_urut'),
        nama_aset: str('nama_aset'),
        nomenklatur: str('nomenklatur'),
        tahun: num('tahun'),
        kondisi: str('kondisi'),
        latitude: num('latitude'),
        longitude: num('longitude'),
        bmn: str('bmn'),
        bmd: str('bmd'),
        updated_at: new Date().toISOString(),
      }) as Updateable<AsetTable>;
      if (stored) {
        await trx.updateTable('aset').set(row).where('id_aset', '=', Number(stored.id)).execute();
        id = stored.id;
        // An asset may move between areas, and both are affected. Moving from area 5 to 8 gives
        // [5, 8]; staying in 5 gives [5, 5] when the code was sent and [5] when it was not.
        // Repeats are possible, and importFile removes them with a Set.
        areas = [Number(stored.row['id_di']), ...(row.id_di ? [row.id_di] : [])];
      } else {
        id = (
          await trx
            .insertInto('aset')
            .values({
              nomenklatur: null,
              tahun: null,
              kondisi: null,
              latitude: null,
              longitude: null,
              bmn: null,
              bmd: null,
              ...row,
            } as Insertable<AsetTable>)
            .returning('id_aset')
            .executeTakeFirstOrThrow()
        ).id_aset;
        areas = [row.id_di!];
      }
      break;
    }
  }
  // Comes after the write because a new record's id is known only then. Sharing the transaction,
  // the audit entry disappears with the row when a dry run or a failure rolls back.
  await writeAudit(trx, {
    who,
    jenis: KIND_OF[kind],
    id_objek: id,
    aksi: stored ? 'diubah' : 'dibuat',
    perubahan: changes,
  });
  return { id, created: !stored, changes, areas };
}

/** The ranking follows the areas whose inputs a write changed, in the same transaction. */
export async function followRanking(trx: Transaction<Database>, areas: number[]): Promise<void> {
  // In slices: a statement binds at most 32,766 values on SQLite, and a province's file holds more.
  for (let i = 0; i < areas.length; i += RANKING_SLICE)
    await refreshRankingAreas(trx, areas.slice(i, i + RANKING_SLICE));
}

/**
 * 12,000 areas are refreshed as 5,000, 5,000 and 2,000, and an empty list makes no call. Standing
 * below followRanking is fine, as the constant is read when the function runs, after the module
 * has loaded.
 */
const RANKING_SLICE = 5_000;

/**
 * Thrown by writeRow when mustExist is set and no stored record matches.
 */
export class ReferenceMissing extends Error {}
/**
 * Thrown by writeRow when mustBeNew is set and the record is already there.
 */
export class ReferenceTaken extends Error {}

/** The members that are set: undefined ones are left out of a write. */
function defined<T extends Record<string, unknown>>(
  row: T,
): { [K in keyof T]: Exclude<T[K], undefined> } {
  // Null members stay, since null is how a column is cleared: { nama_balai: undefined, nama_ws:
  // null } becomes { nama_ws: null }.
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined)) as {
    [K in keyof T]: Exclude<T[K], undefined>;
  };
}
