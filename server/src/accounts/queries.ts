import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { compiledOnce } from '../db/compiled.ts';

/** The signed-in officer of a request. */
export interface Officer {
  id: number;
  username: string;
  level_name: string;
  id_balai: number | null;
  /** The session was opened with a one-time password, which must be replaced first. */
  harus_ganti_password: boolean;
}

/** A session as the server holds it: its officer, and its last use (ms since the epoch). */
export interface Session {
  officer: Officer;
  lastUsed: number;
}

/** An account by its name, with its office's name. */
export function userByName(db: Kysely<Database>, username: string) {
  return (
    db
      .selectFrom('users')
      .leftJoin('balai', 'balai.id_balai', 'users.id_balai')
      .selectAll('users')
      .select(['balai.nama_balai'])
      // Names are one without regard to case; the unique index on lower(username) keeps it so.
      .where(sql<string>`lower(users.username)`, '=', username.toLowerCase())
      .executeTakeFirst()
  );
}

/** Replaces a hash, unless another login replaced it meanwhile. */
export async function replacePasswordHash(
  db: Kysely<Database>,
  id: number,
  oldHash: string,
  newHash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: newHash })
    .where('id', '=', id)
    .where('password_hash', '=', oldHash)
    .execute();
}

export async function addSession(
  db: Kysely<Database>,
  digest: string,
  userId: number,
  now: Date,
  expiresAt: Date,
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({
      token_hash: digest,
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
}

// Asked on every officer's request: built and compiled once.
const sessionRow = compiledOnce((db) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select([
      'users.id',
      'users.username',
      'users.level_name',
      'users.id_balai',
      'users.harus_ganti_password',
      'tokens.expires_at',
      'tokens.created_at',
      'tokens.last_used_at',
    ])
    .where('tokens.token_hash', '=', '')
    .where('users.aktif', '=', sql.lit(1)),
);

/** A session, when it expires, or undefined for an unknown token or a disabled account. */
export async function sessionOf(
  db: Kysely<Database>,
  digest: string,
): Promise<(Session & { expiresAt: string }) | undefined> {
  const [row] = await sessionRow(db, [digest]);
  if (!row) return undefined;
  const { expires_at, created_at, last_used_at, harus_ganti_password, ...rest } = row;
  return {
    officer: { ...rest, harus_ganti_password: Number(harus_ganti_password) === 1 },
    lastUsed: Date.parse(last_used_at ?? created_at),
    expiresAt: expires_at,
  };
}

/** Notes a session's use, for the idle time-out. */
export async function touchSession(db: Kysely<Database>, digest: string, now: Date): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ last_used_at: now.toISOString() })
    .where('token_hash', '=', digest)
    .execute();
}

export async function removeSession(db: Kysely<Database>, digest: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', digest).execute();
}

/**
 * Removes session rows past their expiry. Logout deletes its row at once; expired rows are only
 * noticed when their token comes back, which most never do.
 */
export async function purgeExpiredTokens(db: Kysely<Database>, now = new Date()): Promise<number> {
  const result = await db
    .deleteFrom('tokens')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
