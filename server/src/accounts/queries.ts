import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { compiledOnce } from '../db/compiled.ts';

/** The signed-in officer of a request. */
export interface Officer {
  id: number;
  username: string;
  level_name: string;
  id_balai: number | null;
}

/** An account by its name, with its office's name. */
export function userByName(db: Kysely<Database>, username: string) {
  return db
    .selectFrom('users')
    .leftJoin('balai', 'balai.id_balai', 'users.id_balai')
    .selectAll('users')
    .select(['balai.nama_balai'])
    .where('users.username', '=', username)
    .executeTakeFirst();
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
      'tokens.expires_at',
    ])
    .where('tokens.token_hash', '=', ''),
);

/** The officer of a session and when it expires, or undefined for an unknown token. */
export async function sessionOf(
  db: Kysely<Database>,
  digest: string,
): Promise<{ officer: Officer; expiresAt: string } | undefined> {
  const [row] = await sessionRow(db, [digest]);
  if (!row) return undefined;
  const { expires_at, ...officer } = row;
  return { officer, expiresAt: expires_at };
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
