import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { LEVELS, PAGE_SIZE } from '@nuvaro/contract';
import type { Database } from '../db/schema.ts';
import { pageOffset } from '../db/paging.ts';
import { likeAny, likePattern } from '../db/text-match.ts';
import { conflict, forbidden, invalid, notFound } from '../core/failures.ts';
import { hashPassword } from './passwords.ts';
import { passwordRuleBroken, temporaryPassword } from './password-rules.ts';
import { fieldChanges, writeAudit, type AuditActor } from '../audit/trail.ts';

/**
 * Officers' accounts as an administrator runs them: the one place that checks their rules,
 * used by the admin API and the command line alike. Every change is one transaction, and
 * answers the session digests it ended so the caller can drop them from every process's cache.
 */

export type Level = (typeof LEVELS)[number];

export interface AccountRecord {
  id: number;
  username: string;
  nm_lengkap: string | null;
  email: string | null;
  no_hp: string | null;
  level_name: string;
  id_balai: number | null;
  nama_balai: string | null;
  aktif: boolean;
  harus_ganti_password: boolean;
}

export interface AccountFields {
  username?: string;
  nm_lengkap?: string;
  email?: string | null;
  no_hp?: string | null;
  level_name?: Level;
  id_balai?: number | null;
  aktif?: boolean;
}

/** Who makes a change, for the audit trail. */
export type Actor = AuditActor;

export interface AccountChange {
  account: AccountRecord;
  /** Digests of the sessions the change ended. */
  endedSessions: string[];
}

export const USERNAME_TAKEN = 'Nama pengguna sudah dipakai akun lain';
export const OFFICE_REQUIRED = 'Balai wajib diisi untuk level balai dan staf';
export const LAST_ADMIN =
  'Administrator aktif terakhir tidak dapat dinonaktifkan atau diturunkan levelnya';
export const NO_ACCOUNT = 'Pengguna tidak ditemukan';
export const TEMPORARY_PASSWORD =
  'Kata sandi sementara harus diganti terlebih dahulu: buka Ubah Kata Sandi';
export const ADMIN_ONLY = 'Hanya administrator yang dapat membuka menu administrasi';

// SQLite runs every transaction on its one writer, one at a time: nothing to lock there.
const onPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Accounts with their office's name; never a password or its hash. */
export function accountsQuery(db: Kysely<Database>) {
  return db
    .selectFrom('users')
    .leftJoin('balai', 'balai.id_balai', 'users.id_balai')
    .select([
      'users.id',
      'users.username',
      'users.nm_lengkap',
      'users.email',
      'users.no_hp',
      'users.level_name',
      'users.id_balai',
      'balai.nama_balai',
      'users.aktif',
      'users.harus_ganti_password',
    ]);
}

type AccountRow = Awaited<ReturnType<ReturnType<typeof accountsQuery>['executeTakeFirstOrThrow']>>;

const record = (row: AccountRow): AccountRecord => ({
  ...row,
  nama_balai: row.nama_balai ?? null,
  aktif: Number(row.aktif) === 1,
  harus_ganti_password: Number(row.harus_ganti_password) === 1,
});

export async function accountById(db: Kysely<Database>, id: number): Promise<AccountRecord> {
  const row = await accountsQuery(db).where('users.id', '=', id).executeTakeFirst();
  if (!row) throw notFound(NO_ACCOUNT);
  return record(row);
}

/** A page of accounts by user name, optionally matching a keyword in name, full name or e-mail. */
export async function listAccounts(
  db: Kysely<Database>,
  page: number,
  keyword?: string,
): Promise<{ data: AccountRecord[]; total_data: number }> {
  const matching = <Q extends ReturnType<typeof accountsQuery>>(query: Q): Q =>
    keyword?.trim()
      ? (query.where(
          likeAny(
            ['users.username', 'users.nm_lengkap', 'users.email'],
            likePattern(keyword.trim()),
          ),
        ) as Q)
      : query;
  const [rows, count] = await Promise.all([
    matching(accountsQuery(db))
      .orderBy(sql`lower(users.username)`)
      .limit(PAGE_SIZE)
      .offset(pageOffset(page))
      .execute(),
    matching(accountsQuery(db))
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { data: rows.map(record), total_data: Number(count.n) };
}

async function checkNameFree(trx: Transaction<Database>, username: string, except?: number) {
  let query = trx
    .selectFrom('users')
    .select('id')
    .where(sql<string>`lower(username)`, '=', username.toLowerCase());
  if (except !== undefined) query = query.where('id', '<>', except);
  if (await query.executeTakeFirst()) throw conflict(USERNAME_TAKEN);
}

async function checkOffice(trx: Transaction<Database>, level: string, office: number | null) {
  if (office === null) {
    if (level !== 'admin') throw invalid(OFFICE_REQUIRED);
    return;
  }
  const found = await trx
    .selectFrom('balai')
    .select('id_balai')
    .where('id_balai', '=', office)
    .executeTakeFirst();
  if (!found) throw invalid('Balai tidak ditemukan');
}

/** Ends every session of an account (but `keep`), answering their digests. */
export async function endSessionsOf(
  db: Kysely<Database>,
  userId: number,
  keep?: string,
): Promise<string[]> {
  let query = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (keep) query = query.where('token_hash', '<>', keep);
  const rows = await query.returning('token_hash').execute();
  return rows.map((r) => r.token_hash);
}

/** The trimmed text, or null for blanks. */
const optionalText = (value: string | null | undefined) =>
  value === undefined ? undefined : value === null || value.trim() === '' ? null : value.trim();

/** Adds an account inside the caller's transaction, with its record; answers its id. */
export async function insertAccount(
  trx: Transaction<Database>,
  fields: AccountFields & { username: string; nm_lengkap: string; level_name: Level },
  hash: string,
  temporary: boolean,
  actor: Actor,
): Promise<number> {
  const office = fields.id_balai ?? null;
  // What the request itself gets wrong (400) before what it collides with (409).
  await checkOffice(trx, fields.level_name, office);
  await checkNameFree(trx, fields.username);
  const row = await trx
    .insertInto('users')
    .values({
      username: fields.username,
      password_hash: hash,
      nm_lengkap: fields.nm_lengkap.trim(),
      email: optionalText(fields.email) ?? null,
      no_hp: optionalText(fields.no_hp) ?? null,
      level_name: fields.level_name,
      id_balai: office,
      aktif: fields.aktif === false ? 0 : 1,
      harus_ganti_password: temporary ? 1 : 0,
      password_diperiksa: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeAudit(trx, {
    who: actor,
    jenis: 'pengguna',
    id_objek: row.id,
    aksi: 'dibuat',
    perubahan: fieldChanges(null, { ...fields, id_balai: office }),
  });
  return row.id;
}

/** A new account with a one-time password, which its first sign-in must replace. */
export async function createAccount(
  db: Kysely<Database>,
  fields: AccountFields & { username: string; nm_lengkap: string; level_name: Level },
  actor: Actor,
  password = temporaryPassword(),
  options: { temporary?: boolean; checkPassword?: boolean } = {},
): Promise<AccountChange & { password: string }> {
  const temporary = options.temporary ?? true;
  if (options.checkPassword) {
    const broken = passwordRuleBroken({ password, ...fields });
    if (broken) throw invalid(broken);
  }
  const hash = await hashPassword(password);
  const id = await db
    .transaction()
    .execute((trx) => insertAccount(trx, fields, hash, temporary, actor));
  return { account: await accountById(db, id), endedSessions: [], password };
}

async function activeAdminsBut(trx: Transaction<Database>, id: number): Promise<number> {
  const row = await trx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('level_name', '=', 'admin')
    .where('aktif', '=', 1)
    .where('id', '<>', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Edits an account. Disabling it, or changing its level or office, ends all its sessions: what
 * a session may do was decided at sign-in. The last active admin stays an active admin.
 */
export async function editAccount(
  db: Kysely<Database>,
  id: number,
  fields: AccountFields,
  actor: Actor,
): Promise<AccountChange> {
  const endedSessions = await db
    .transaction()
    .execute((trx) => applyAccountEdit(trx, id, fields, actor));
  return { account: await accountById(db, id), endedSessions };
}

/** An account's edit inside the caller's transaction; answers the sessions it ended. */
export async function applyAccountEdit(
  trx: Transaction<Database>,
  id: number,
  fields: AccountFields,
  actor: Actor,
): Promise<string[]> {
  // Locked for the transaction on PostgreSQL, so two admins demoting each other at once
  // cannot both pass the last-admin check.
  const before = await trx
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .$if(onPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!before) throw notFound(NO_ACCOUNT);
  const level = fields.level_name ?? before.level_name;
  const office = fields.id_balai !== undefined ? fields.id_balai : before.id_balai;
  const aktif = fields.aktif ?? Number(before.aktif) === 1;
  await checkOffice(trx, level, office);
  if (fields.username !== undefined) await checkNameFree(trx, fields.username, id);
  const wasActiveAdmin = before.level_name === 'admin' && Number(before.aktif) === 1;
  if (wasActiveAdmin && (level !== 'admin' || !aktif)) {
    // Every admin row locked in id order, so concurrent demotions queue rather than deadlock.
    await trx
      .selectFrom('users')
      .select('id')
      .where('level_name', '=', 'admin')
      .orderBy('id')
      .$if(onPostgres(trx), (q) => q.forUpdate())
      .execute();
    if ((await activeAdminsBut(trx, id)) === 0) throw conflict(LAST_ADMIN);
  }
  const changes = {
    ...(fields.username !== undefined ? { username: fields.username } : {}),
    ...(fields.nm_lengkap !== undefined ? { nm_lengkap: fields.nm_lengkap.trim() } : {}),
    ...(fields.email !== undefined ? { email: optionalText(fields.email) ?? null } : {}),
    ...(fields.no_hp !== undefined ? { no_hp: optionalText(fields.no_hp) ?? null } : {}),
    level_name: level,
    id_balai: office,
    aktif: aktif ? 1 : 0,
  };
  await trx.updateTable('users').set(changes).where('id', '=', id).execute();
  const wasActive = Number(before.aktif) === 1;
  await writeAudit(trx, {
    who: actor,
    jenis: 'pengguna',
    id_objek: id,
    aksi: wasActive && !aktif ? 'dinonaktifkan' : !wasActive && aktif ? 'diaktifkan' : 'diubah',
    perubahan: fieldChanges(before, changes),
  });
  const endsSessions = !aktif || level !== before.level_name || office !== before.id_balai;
  return endsSessions ? endSessionsOf(trx, id) : [];
}

/** A new one-time password for an account; all its sessions end. */
export async function resetPassword(
  db: Kysely<Database>,
  id: number,
  actor: Actor,
): Promise<AccountChange & { password: string }> {
  const password = temporaryPassword();
  const hash = await hashPassword(password);
  const endedSessions = await db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('users')
      .set({ password_hash: hash, harus_ganti_password: 1, password_diperiksa: 1 })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) throw notFound(NO_ACCOUNT);
    await writeAudit(trx, { who: actor, jenis: 'pengguna', id_objek: id, aksi: 'reset-password' });
    return endSessionsOf(trx, id);
  });
  return { account: await accountById(db, id), endedSessions, password };
}

/**
 * An officer's own new password, the current one already proved: checked against the rules,
 * stored, and every other session of the account ended; `session` stays.
 */
export function setOwnPassword(
  db: Kysely<Database>,
  officer: { id: number; username: string; level_name: string },
  password: string,
  session: string,
): Promise<string[]> {
  return storePassword(db, officer, password, officer, session);
}

/** An account by its user name (in any case). */
export async function accountByName(
  db: Kysely<Database>,
  username: string,
): Promise<AccountRecord> {
  const row = await accountsQuery(db)
    .where(sql<string>`lower(users.username)`, '=', username.toLowerCase())
    .executeTakeFirst();
  if (!row) throw notFound(NO_ACCOUNT);
  return record(row);
}

/**
 * A password chosen for an account by someone who may (the command line of the server's own
 * machine): checked against the rules, stored, every session ended, no one-time flag.
 */
export function setChosenPassword(
  db: Kysely<Database>,
  account: AccountRecord,
  password: string,
  actor: Actor,
): Promise<string[]> {
  return storePassword(db, account, password, actor);
}

/** A password checked against the rules and stored with its record; the sessions but `keep` end. */
async function storePassword(
  db: Kysely<Database>,
  account: { id: number; username: string; level_name: string },
  password: string,
  actor: Actor,
  keep?: string,
): Promise<string[]> {
  const broken = passwordRuleBroken({ password, ...account });
  if (broken) throw invalid(broken);
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: hash, harus_ganti_password: 0, password_diperiksa: 1 })
      .where('id', '=', account.id)
      .execute();
    await writeAudit(trx, {
      who: actor,
      jenis: 'pengguna',
      id_objek: account.id,
      aksi: 'password-diubah',
    });
    return endSessionsOf(trx, account.id, keep);
  });
}

/** Why an account may not act now, or null; a disabled one has no sessions. */
export function refuseDisabled(account: { aktif: number | boolean }): void {
  if (!(account.aktif === true || Number(account.aktif) === 1))
    throw forbidden('Akun ini dinonaktifkan, hubungi administrator');
}
