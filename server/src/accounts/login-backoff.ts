import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Failed logins per account name, beside the per-address rate limit: guessing one officer's
 * password from many addresses is slowed down as much as from one. After `freeFailures` the
 * account waits `baseMs` before the next try is looked at, twice as long after each further
 * failure, at most `maxMs`. Unknown names count the same, so the answers tell nothing about
 * which names exist. A success clears the account's count.
 */
export interface BackoffRule {
  freeFailures: number;
  baseMs: number;
  maxMs: number;
}

export interface BackoffEntry {
  failures: number;
  /** Until when the account waits (ms since the epoch); 0 for not at all. */
  until: number;
  /** The last failure. */
  last: number;
}

export const MAX_BACKOFF_MS = 15 * 60_000;

/** The account's entry after one more failure at `now`. */
export function afterFailure(
  rule: BackoffRule,
  entry: BackoffEntry | undefined,
  now: number,
): BackoffEntry {
  // A count left alone for a long while starts afresh.
  const earlier = entry && now - entry.last <= rule.maxMs * 2 ? entry.failures : 0;
  const failures = earlier + 1;
  const over = failures - rule.freeFailures;
  const until = over >= 0 ? now + Math.min(rule.maxMs, rule.baseMs * 2 ** over) : 0;
  return { failures, until, last: now };
}

/** Accounts' back-off, in this process or shared by several (the database). */
export interface LoginBackoffStore {
  /** Milliseconds the account must still wait, 0 when it may try now. */
  waitMs(account: string): Promise<number>;
  failed(account: string): Promise<void>;
  succeeded(account: string): Promise<void>;
}

/** Names are compared without case: "Admin" and "admin" are one account to guess at. */
export const accountKey = (account: string) => account.toLowerCase();

/** In memory, bounded: the oldest entries go first when many names are tried. */
export class LoginBackoff implements LoginBackoffStore {
  readonly #rule: BackoffRule;
  readonly #maxEntries: number;
  readonly #accounts = new Map<string, BackoffEntry>();

  constructor(freeFailures: number, baseMs: number, maxMs = MAX_BACKOFF_MS, maxEntries = 10_000) {
    this.#rule = { freeFailures, baseMs, maxMs };
    this.#maxEntries = maxEntries;
  }

  async waitMs(account: string, now = Date.now()): Promise<number> {
    const entry = this.#accounts.get(accountKey(account));
    return entry ? Math.max(0, entry.until - now) : 0;
  }

  async failed(account: string, now = Date.now()): Promise<void> {
    const key = accountKey(account);
    const entry = afterFailure(this.#rule, this.#accounts.get(key), now);
    this.#accounts.delete(key);
    this.#accounts.set(key, entry);
    while (this.#accounts.size > this.#maxEntries) {
      const oldest = this.#accounts.keys().next().value;
      if (oldest === undefined) break;
      this.#accounts.delete(oldest);
    }
  }

  async succeeded(account: string): Promise<void> {
    this.#accounts.delete(accountKey(account));
  }
}

/** The login back-off of every process, one row per account name. */
export class DatabaseLoginBackoff implements LoginBackoffStore {
  readonly #db: Kysely<Database>;
  readonly #rule: BackoffRule;

  constructor(db: Kysely<Database>, freeFailures: number, baseMs: number, maxMs = MAX_BACKOFF_MS) {
    this.#db = db;
    this.#rule = { freeFailures, baseMs, maxMs };
  }

  async waitMs(account: string, now = Date.now()): Promise<number> {
    const row = await this.#db
      .selectFrom('login_backoff')
      .select('wait_until')
      .where('account', '=', accountKey(account))
      .executeTakeFirst();
    return row ? Math.max(0, Number(row.wait_until) - now) : 0;
  }

  async failed(account: string, now = Date.now()): Promise<void> {
    const key = accountKey(account);
    // The row locked while it is counted: failures at the same moment on two processes both count.
    await this.#db.transaction().execute(async (trx) => {
      await trx
        .insertInto('login_backoff')
        .values({ account: key, failures: 0, wait_until: 0, last_failure: now })
        .onConflict((oc) => oc.column('account').doNothing())
        .execute();
      const row = await trx
        .selectFrom('login_backoff')
        .selectAll()
        .where('account', '=', key)
        .forUpdate()
        .executeTakeFirstOrThrow();
      const next = afterFailure(
        this.#rule,
        { failures: row.failures, until: Number(row.wait_until), last: Number(row.last_failure) },
        now,
      );
      await trx
        .updateTable('login_backoff')
        .set({ failures: next.failures, wait_until: next.until, last_failure: next.last })
        .where('account', '=', key)
        .execute();
    });
  }

  async succeeded(account: string): Promise<void> {
    await this.#db.deleteFrom('login_backoff').where('account', '=', accountKey(account)).execute();
  }
}

/** Removes the back-off of accounts left alone long enough to start afresh. */
export async function purgeLoginBackoff(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('login_backoff')
    .where('wait_until', '<=', now)
    .where('last_failure', '<', now - 2 * MAX_BACKOFF_MS)
    .execute();
}
