import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { verifyPassword } from './passwords.ts';
import { commonPasswordList, PUBLISHED_DEMO_PASSWORD } from './password-rules.ts';

/**
 * How many of the list's most common passwords a stored hash is tried against at start: each
 * try costs a full scrypt derivation, so the whole list (about 49,000) is out of reach, and
 * passwords set through the server were checked against all of it already.
 */
export const MOST_COMMON_TRIED = 20;

/**
 * The active accounts whose password is one an attacker tries first: the published demo
 * password or one of the most common of the list. Only accounts whose password was never checked by the rules (demo data, rows written
 * by hand, accounts from before the rules) are tried.
 */
export async function accountsWithKnownPasswords(
  db: Kysely<Database>,
  mostCommon = MOST_COMMON_TRIED,
): Promise<string[]> {
  const candidates = [PUBLISHED_DEMO_PASSWORD, ...commonPasswordList().slice(0, mostCommon)];
  const accounts = await db
    .selectFrom('users')
    .select(['username', 'password_hash'])
    .where('aktif', '=', 1)
    .where('password_diperiksa', '=', 0)
    .orderBy('username')
    .execute();
  // Accounts side by side (the derivations' own slots bound the memory), candidates in turn.
  const found = await Promise.all(
    accounts.map(async (account) => {
      for (const candidate of candidates)
        if (await verifyPassword(candidate, account.password_hash)) return account.username;
      return null;
    }),
  );
  return found.filter((name): name is string => name !== null);
}
