import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  accountsQuery,
  applyAccountEdit,
  insertAccount,
  LAST_ADMIN,
  OFFICE_REQUIRED,
  type Actor,
  type Level,
} from '../accounts/accounts.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { temporaryPassword } from '../accounts/password-rules.ts';
import { fieldChanges } from '../audit/trail.ts';
import { checkRow, type CellError, type Values } from './reference-data.ts';

/**
 * Officers' accounts in a file, under the rules of the single-account routes: rows matched by
 * user name without regard to case, an office required for `balai` and `staf`, the last
 * active admin kept, sessions ended when level, office or `aktif` change. A new account gets
 * a one-time password, answered once to whoever ran the import and stored only as a hash.
 */

interface StoredAccount {
  id: number;
  username: string;
  nm_lengkap: string | null;
  email: string | null;
  no_hp: string | null;
  level_name: string;
  id_balai: number | null;
  nama_balai: string | null;
  aktif: boolean;
}

export interface AccountReferences {
  offices: Map<string, { id: number; name: string }>;
  /** By user name in lower case. */
  accounts: Map<string, StoredAccount>;
}

export async function loadAccountReferences(db: Kysely<Database>): Promise<AccountReferences> {
  const [offices, accounts] = await Promise.all([
    db.selectFrom('balai').select(['id_balai', 'nama_balai']).execute(),
    accountsQuery(db).execute(),
  ]);
  return {
    offices: new Map(
      offices.map((o) => [o.nama_balai.toLowerCase(), { id: o.id_balai, name: o.nama_balai }]),
    ),
    accounts: new Map(
      accounts.map((a) => [
        a.username.toLowerCase(),
        { ...a, nama_balai: a.nama_balai ?? null, aktif: Number(a.aktif) === 1 },
      ]),
    ),
  };
}

/** One row's cells checked as an account: its columns, its office, the office rule. */
export function checkAccountRow(
  cells: Record<string, unknown>,
  refs: AccountReferences,
): { values: Values; errors: CellError[] } {
  const { values, errors } = checkRow('pengguna', cells);
  if (errors.length > 0) return { values, errors };
  const office = values['nama_balai'];
  if (office !== null && office !== undefined) {
    if (!refs.offices.has(String(office).toLowerCase()))
      errors.push({ column: 'nama_balai', message: `tidak ditemukan: ${office}` });
  } else if (values['level_name'] !== 'admin')
    errors.push({ column: 'nama_balai', message: OFFICE_REQUIRED });
  return { values, errors };
}

export const accountKey = (values: Values) => String(values['username']).toLowerCase();

/**
 * The rule across rows, in the file's order: the rows may not, one after another, leave no
 * active admin where there was one. Answers a checker to call on each valid row.
 */
export function lastAdminRule(refs: AccountReferences): (values: Values) => CellError[] {
  const activeAdmin = new Map<string, boolean>();
  let count = 0;
  for (const [key, account] of refs.accounts) {
    const active = account.level_name === 'admin' && account.aktif;
    activeAdmin.set(key, active);
    if (active) count++;
  }
  return (values) => {
    const key = accountKey(values);
    const was = activeAdmin.get(key) ?? false;
    const stored = refs.accounts.get(key);
    const aktif = (values['aktif'] as boolean | undefined) ?? stored?.aktif ?? true;
    const now = values['level_name'] === 'admin' && aktif;
    if (was && !now && count === 1)
      return [
        { column: values['level_name'] !== 'admin' ? 'level_name' : 'aktif', message: LAST_ADMIN },
      ];
    if (was !== now) count += now ? 1 : -1;
    activeAdmin.set(key, now);
    return [];
  };
}

/**
 * The one-time passwords of a file's new accounts, hashed before its transaction opens: a hash
 * takes a few hundred milliseconds, and the transaction holds SQLite's one writer. A few at a
 * time, on the thread pool.
 */
export class NewPasswords {
  private readonly made = new Map<string, { password: string; hash: string } | null>();

  want(key: string): void {
    this.made.set(key, null);
  }

  async make(dryRun: boolean): Promise<void> {
    if (dryRun) return;
    const keys = [...this.made.keys()];
    const next = async (): Promise<void> => {
      const key = keys.pop();
      if (key === undefined) return;
      const password = temporaryPassword();
      this.made.set(key, { password, hash: await hashPassword(password) });
      return next();
    };
    await Promise.all(Array.from({ length: HASHING_AT_ONCE }, next));
  }

  /** A made password for the key, or one made now (an account the first pass took for present). */
  async take(key: string): Promise<{ password: string; hash: string }> {
    const made = this.made.get(key);
    if (made) return made;
    const password = temporaryPassword();
    return { password, hash: await hashPassword(password) };
  }
}

const HASHING_AT_ONCE = 4;

export interface AccountWritten {
  id: number;
  created: boolean;
  changes: Record<string, { dari: unknown; ke: unknown }>;
  /** A new account's one-time password. */
  password?: string;
  endedSessions: string[];
}

/** The row as a record reads, for comparing it with the stored one. */
const asRecord = (
  values: Values,
  stored: StoredAccount | undefined,
  officeName: string | null,
) => ({
  username: values['username'] as string,
  nm_lengkap: values['nm_lengkap'] as string,
  email: (values['email'] as string | null) ?? null,
  no_hp: (values['no_hp'] as string | null) ?? null,
  level_name: values['level_name'] as string,
  nama_balai: officeName,
  aktif: (values['aktif'] as boolean | undefined) ?? stored?.aktif ?? true,
});

/**
 * Writes one checked row inside the import's transaction: the account it names is edited
 * (nothing written when it is as stored), or a new one made with its one-time password. A dry
 * run stores no real hash: it is rolled back anyway, and hashing costs.
 */
export async function writeAccountRow(
  trx: Transaction<Database>,
  values: Values,
  refs: AccountReferences,
  who: Actor,
  dryRun: boolean,
  passwords: NewPasswords,
): Promise<AccountWritten> {
  const key = accountKey(values);
  const office = values['nama_balai'];
  const found =
    office === null || office === undefined
      ? null
      : refs.offices.get(String(office).toLowerCase())!;
  const stored = refs.accounts.get(key);
  const after = asRecord(values, stored, found?.name ?? null);
  const fields = {
    username: after.username,
    nm_lengkap: after.nm_lengkap,
    email: after.email,
    no_hp: after.no_hp,
    level_name: after.level_name as Level,
    id_balai: found?.id ?? null,
    aktif: after.aktif,
  };
  if (!stored) {
    const { password, hash } = dryRun ? { password: '', hash: '!' } : await passwords.take(key);
    const id = await insertAccount(trx, fields, hash, true, who);
    refs.accounts.set(key, { id, ...after, id_balai: fields.id_balai });
    return {
      id,
      created: true,
      changes: fieldChanges(null, after),
      password: dryRun ? undefined : password,
      endedSessions: [],
    };
  }
  const before = {
    username: stored.username,
    nm_lengkap: stored.nm_lengkap,
    email: stored.email,
    no_hp: stored.no_hp,
    level_name: stored.level_name,
    // Offices by name as the file names them, in any case.
    nama_balai:
      stored.nama_balai !== null &&
      stored.nama_balai.toLowerCase() === after.nama_balai?.toLowerCase()
        ? after.nama_balai
        : stored.nama_balai,
    aktif: stored.aktif,
  };
  const changes = fieldChanges(before, after);
  if (Object.keys(changes).length === 0)
    return { id: stored.id, created: false, changes, endedSessions: [] };
  const endedSessions = await applyAccountEdit(trx, stored.id, fields, who);
  refs.accounts.set(key, { ...stored, ...after, id_balai: fields.id_balai });
  return { id: stored.id, created: false, changes, endedSessions };
}

/** A page of accounts for an export, by id; never a password or its hash. */
export async function exportAccountPage(
  db: Kysely<Database>,
  after: number | null,
  limit: number,
): Promise<{ key: number; row: Record<string, unknown> }[]> {
  const rows = await accountsQuery(db)
    .$if(after !== null, (q) => q.where('users.id', '>', Number(after)))
    .orderBy('users.id')
    .limit(limit)
    .execute();
  return rows.map((a) => ({
    key: a.id,
    row: {
      username: a.username,
      nm_lengkap: a.nm_lengkap,
      email: a.email,
      no_hp: a.no_hp,
      level_name: a.level_name,
      nama_balai: a.nama_balai,
      aktif: Number(a.aktif) === 1 ? 'true' : 'false',
    },
  }));
}
