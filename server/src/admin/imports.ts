import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { DomainFailure } from '../core/failures.ts';
import { writeAudit, type AuditActor } from '../audit/trail.ts';
import {
  checkReferences,
  checkRow,
  COLUMNS,
  followRanking,
  loadReferences,
  naturalKey,
  writeRow,
  type CellError,
  type FileKind,
  type ReferenceKind,
  type Values,
} from './reference-data.ts';
import {
  accountKey,
  checkAccountRow,
  exportAccountPage,
  lastAdminRule,
  loadAccountReferences,
  NewPasswords,
  writeAccountRow,
} from './account-files.ts';
import { readRows, type FileFormat } from './files.ts';
import { listing } from './reference-lists.ts';

/**
 * An import is all or nothing: every row is checked first (its cells, its references, its
 * key against the rows above it), and one error refuses the whole file with every error by
 * row and column; then all rows are written in one transaction, matched by their key,
 * present ones updated, new ones added, nothing deleted. A dry run does the same and rolls
 * back, answering what would change.
 */

export interface RowError {
  row: number;
  column: string;
  message: string;
}

export interface ImportResult {
  jenis: FileKind;
  baris: number;
  dibuat: number;
  diubah: number;
  tetap: number;
  /** Every error, by row and column; the file was refused when there is one. */
  errors: RowError[];
  /** How many errors there were beyond those listed. */
  errors_more: number;
  dry_run: boolean;
  /** The first changes, for a dry run's reader. */
  contoh: {
    row: number;
    key: string;
    aksi: 'dibuat' | 'diubah';
    perubahan: Record<string, { dari: unknown; ke: unknown }>;
  }[];
  /** The one-time password of each new account, by user name: answered this once. */
  password_sementara?: Record<string, string>;
}

const MAX_ERRORS = 200;
const MAX_EXAMPLES = 50;

/** The text of one error, as README and the admin screen show it. */
export const errorText = (e: RowError) => `baris ${e.row}, kolom ${e.column}: ${e.message}`;

class DryRun extends Error {}
class RefusedInWrite extends Error {}

interface Written {
  created: boolean;
  changes: Record<string, { dari: unknown; ke: unknown }>;
  areas?: number[];
  password?: string;
  endedSessions?: string[];
}

/** How a kind's rows are checked and written. */
interface KindRules<R> {
  load(db: Kysely<Database>): Promise<R>;
  check(cells: Record<string, unknown>, refs: R): { values: Values; errors: CellError[] };
  key(values: Values): string;
  /** A rule across the rows, in the file's order, for the first pass. */
  across?(refs: R): (values: Values) => CellError[];
  /** Slow work for the rows the first pass passed, done before the transaction opens. */
  prepare?(dryRun: boolean): Promise<void>;
  write(
    trx: Transaction<Database>,
    values: Values,
    refs: R,
    who: AuditActor,
    dryRun: boolean,
  ): Promise<Written>;
  /** After every row, in the same transaction. */
  finish?(trx: Transaction<Database>, areas: number[]): Promise<void>;
}

function referenceRules(
  kind: ReferenceKind,
): KindRules<Awaited<ReturnType<typeof loadReferences>>> {
  return {
    load: loadReferences,
    check(cells, refs) {
      const checked = checkRow(kind, cells);
      if (checked.errors.length > 0) return checked;
      return { values: checked.values, errors: checkReferences(kind, checked.values, refs) };
    },
    key: (values) => naturalKey(kind, values),
    write: (trx, values, refs, who) => writeRow(trx, kind, values, refs, who),
    finish: followRanking,
  };
}

function accountRules(): KindRules<Awaited<ReturnType<typeof loadAccountReferences>>> {
  const passwords = new NewPasswords();
  return {
    load: loadAccountReferences,
    check: checkAccountRow,
    key: accountKey,
    across(refs) {
      const rule = lastAdminRule(refs);
      return (values) => {
        if (!refs.accounts.has(accountKey(values))) passwords.want(accountKey(values));
        return rule(values);
      };
    },
    prepare: (dryRun) => passwords.make(dryRun),
    write: (trx, values, refs, who, dryRun) =>
      writeAccountRow(trx, values, refs, who, dryRun, passwords),
  };
}

const rulesOf = (kind: FileKind): KindRules<unknown> =>
  (kind === 'pengguna' ? accountRules() : referenceRules(kind)) as KindRules<unknown>;

export async function importFile(
  db: Kysely<Database>,
  kind: FileKind,
  path: string,
  format: FileFormat,
  who: AuditActor,
  options: {
    dryRun?: boolean;
    /** Receives the digests of the sessions the import ended, once it is committed. */
    endedSessions?: (digests: string[]) => void;
  } = {},
): Promise<ImportResult> {
  if (format === 'geojson' && kind !== 'daerah-irigasi' && kind !== 'aset')
    throw new ImportRefused('GeoJSON hanya untuk daerah-irigasi dan aset');
  const rules = rulesOf(kind);
  const dryRun = Boolean(options.dryRun);
  const result: ImportResult = {
    jenis: kind,
    baris: 0,
    dibuat: 0,
    diubah: 0,
    tetap: 0,
    errors: [],
    errors_more: 0,
    dry_run: dryRun,
    contoh: [],
  };
  const fail = (e: RowError) => {
    if (result.errors.length < MAX_ERRORS) result.errors.push(e);
    else result.errors_more++;
  };

  // First pass: every row checked; only the keys are kept, for duplicates.
  const refs = await rules.load(db);
  const across = rules.across?.(refs);
  const keys = new Map<string, number>();
  const keyColumn = COLUMNS[kind][0].name;
  for await (const { row, cells } of readRows(path, format)) {
    result.baris++;
    const { values, errors } = rules.check(cells, refs);
    for (const e of errors) fail({ row, ...e });
    if (errors.length > 0) continue;
    const key = rules.key(values);
    const earlier = keys.get(key);
    if (earlier !== undefined)
      fail({ row, column: keyColumn, message: `sama dengan baris ${earlier}` });
    else {
      keys.set(key, row);
      for (const e of across?.(values) ?? []) fail({ row, ...e });
    }
  }
  if (result.baris === 0)
    fail({ row: 1, column: keyColumn, message: 'berkas tidak berisi baris data' });
  if (result.errors.length > 0) return result;
  keys.clear();
  await rules.prepare?.(dryRun);

  // Second pass: written in one transaction, what follows the rows once at its end.
  const passwords: Record<string, string> = {};
  const ended: string[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      const fresh = await rules.load(trx);
      const areas = new Set<number>();
      for await (const { row, cells } of readRows(path, format)) {
        const { values } = rules.check(cells, fresh);
        let written: Written;
        try {
          written = await rules.write(trx, values, fresh, who, dryRun);
        } catch (error) {
          // A rule that another change broke since the first pass: the row is refused.
          if (!(error instanceof DomainFailure)) throw error;
          fail({ row, column: keyColumn, message: error.message });
          throw new RefusedInWrite();
        }
        const changed = Object.keys(written.changes).length > 0;
        if (written.created) result.dibuat++;
        else if (changed) result.diubah++;
        else result.tetap++;
        if ((written.created || changed) && result.contoh.length < MAX_EXAMPLES)
          result.contoh.push({
            row,
            key: rules.key(values),
            aksi: written.created ? 'dibuat' : 'diubah',
            perubahan: written.changes,
          });
        for (const area of written.areas ?? []) areas.add(area);
        if (written.password) passwords[String(values['username'])] = written.password;
        ended.push(...(written.endedSessions ?? []));
      }
      await rules.finish?.(trx, [...areas]);
      await writeAudit(trx, {
        who,
        jenis: 'impor',
        id_objek: kind,
        aksi: 'diimpor',
        perubahan: {
          baris: { dari: null, ke: result.baris },
          dibuat: { dari: null, ke: result.dibuat },
          diubah: { dari: null, ke: result.diubah },
        },
      });
      if (dryRun) throw new DryRun();
    });
  } catch (error) {
    if (error instanceof RefusedInWrite) {
      Object.assign(result, { dibuat: 0, diubah: 0, tetap: 0, contoh: [] });
      return result;
    }
    if (!(error instanceof DryRun)) throw error;
    return result;
  }
  if (kind === 'pengguna') result.password_sementara = passwords;
  options.endedSessions?.(ended);
  return result;
}

export class ImportRefused extends Error {}

/** The rows of a kind for an export, in key order, read a page at a time. */
export async function* exportRows(
  db: Kysely<Database>,
  kind: FileKind,
): AsyncGenerator<Record<string, unknown>> {
  const PAGE = 1000;
  let after: string | number | null = null;
  for (;;) {
    const page: { key: string | number; row: Record<string, unknown> }[] = await exportPage(
      db,
      kind,
      after,
      PAGE,
    );
    for (const { row } of page) yield row;
    if (page.length < PAGE) return;
    after = page[page.length - 1].key;
  }
}

async function exportPage(
  db: Kysely<Database>,
  kind: FileKind,
  after: string | number | null,
  limit: number,
): Promise<{ key: string | number; row: Record<string, unknown> }[]> {
  if (kind === 'pengguna')
    return exportAccountPage(db, after === null ? null : Number(after), limit);
  const { query, id } = listing(db, kind);
  const rows = await query
    .$if(after !== null, (q) => q.where(sql.ref(id), '>', after))
    .orderBy(sql.ref(id))
    .limit(limit)
    .execute();
  return rows.map(({ id: key, ...row }) => ({ key, row }));
}

/** A template's one example row per kind, as README documents the columns. */
export const EXAMPLES: Record<FileKind, Record<string, unknown>> = {
  balai: { nama_balai: 'Balai PSDA Contoh', nama_ws: 'WS Contoh' },
  'daerah-irigasi': {
    kode_di: '3301999',
    nama_di: 'DI Contoh',
    nama_das: 'DAS Contoh',
    luas_fun: 1250.5,
    pt: 5.2,
    nama_balai: 'Balai PSDA Contoh',
    latitude: -7.05,
    longitude: 110.4,
  },
  'kategori-aset': { kode_ka: 'BU', nama: 'Bangunan Utama' },
  'jenis-aset': { kode_jenis_aset: '111101', kode_ka: 'BU', nama: 'Bendung' },
  aset: {
    kode_di: '3301999',
    kode_jenis_aset: '111101',
    no_urut: 1,
    nama_aset: 'Bendung Contoh',
    nomenklatur: 'B.Ct.1',
    tahun: 1985,
    kondisi: 'Baik',
    latitude: -7.05,
    longitude: 110.4,
    bmn: '',
    bmd: '',
  },
  pengguna: {
    username: 'petugas.contoh',
    nm_lengkap: 'Petugas Contoh',
    email: 'petugas@contoh.go.id',
    no_hp: '081234567890',
    level_name: 'balai',
    nama_balai: 'Balai PSDA Contoh',
    aktif: 'true',
  },
};
