import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';

/**
 * Failed logins, beside the per-address rate limit, counted in two lanes with one rule:
 *
 * - per account name, from any address: guessing one officer's password from many addresses
 *   is slowed down as much as from one;
 * - per account name and address: each address guessing at an account waits on its own.
 *
 * After `freeFailures` a lane waits `baseMs` before the next try is looked at, twice as long
 * after each further failure, at most `maxMs`. An address from which the account signed in
 * successfully (within `trustMs`) waits only on its own lane, and its password is tried while
 * the account's lane waits: a stranger spreading guesses over many addresses holds the account
 * lane, not the owner's. Every other address waits on both, so nobody guesses faster than
 * the account lane lets them. Unknown names count the same, so the answers tell nothing about
 * which names exist. A success clears the account's lane and that address's.
 */
export interface BackoffRule {
  freeFailures: number;
  baseMs: number;
  maxMs: number;
  /** How long an address stays known to an account after a successful login there. */
  trustMs: number;
}

export interface BackoffEntry {
  failures: number;
  /** Until when the lane waits (ms since the epoch); 0 for not at all. */
  until: number;
  /** The last failure. */
  last: number;
}

/** One account at one address: its own lane, and until when the address is known. */
export interface SourceEntry extends BackoffEntry {
  trustedUntil: number;
}

export const MAX_BACKOFF_MS = 15 * 60_000;

/** The lane's entry after one more failure at `now`. */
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

/** Milliseconds a login of this account from this address must still wait. */
export function waitFor(
  account: BackoffEntry | undefined,
  source: SourceEntry | undefined,
  now: number,
): number {
  const own = source ? source.until - now : 0;
  const known = source !== undefined && source.trustedUntil > now;
  const shared = account && !known ? account.until - now : 0;
  return Math.max(0, own, shared);
}

/** Accounts' back-off, in this process or shared by several (the database). */
export interface LoginBackoffStore {
  /** Milliseconds the account must still wait at this address, 0 when it may try now. */
  waitMs(account: string, address: string): Promise<number>;
  failed(account: string, address: string): Promise<void>;
  succeeded(account: string, address: string): Promise<void>;
}

/** Names are compared without case: "Admin" and "admin" are one account to guess at. */
export const accountKey = (account: string) => account.toLowerCase();

/** A bounded map: the entry touched longest ago goes first when it is full. */
class Bounded<T> {
  readonly #max: number;
  readonly #map = new Map<string, T>();

  constructor(max: number) {
    this.#max = max;
  }

  get(key: string): T | undefined {
    return this.#map.get(key);
  }

  set(key: string, value: T): void {
    this.#map.delete(key);
    this.#map.set(key, value);
    while (this.#map.size > this.#max) {
      const oldest = this.#map.keys().next().value;
      if (oldest === undefined) break;
      this.#map.delete(oldest);
    }
  }

  delete(key: string): void {
    this.#map.delete(key);
  }
}

/** In memory, bounded: the oldest entries go first when many names are tried. */
export class LoginBackoff implements LoginBackoffStore {
  readonly #rule: BackoffRule;
  readonly #accounts: Bounded<BackoffEntry>;
  readonly #sources: Bounded<SourceEntry>;
  // Known addresses apart from failing ones, so a flood of guesses cannot push them out.
  readonly #known: Bounded<number>;

  constructor(
    freeFailures: number,
    baseMs: number,
    trustMs: number,
    maxMs = MAX_BACKOFF_MS,
    maxEntries = 10_000,
  ) {
    this.#rule = { freeFailures, baseMs, maxMs, trustMs };
    this.#accounts = new Bounded(maxEntries);
    this.#sources = new Bounded(maxEntries);
    this.#known = new Bounded(maxEntries);
  }

  #source(key: string): SourceEntry | undefined {
    const lane = this.#sources.get(key);
    const trustedUntil = this.#known.get(key) ?? 0;
    if (!lane && trustedUntil === 0) return undefined;
    return { ...(lane ?? { failures: 0, until: 0, last: 0 }), trustedUntil };
  }

  async waitMs(account: string, address: string, now = Date.now()): Promise<number> {
    const key = accountKey(account);
    return waitFor(this.#accounts.get(key), this.#source(JSON.stringify([key, address])), now);
  }

  async failed(account: string, address: string, now = Date.now()): Promise<void> {
    const key = accountKey(account);
    const source = JSON.stringify([key, address]);
    this.#accounts.set(key, afterFailure(this.#rule, this.#accounts.get(key), now));
    const lane = afterFailure(this.#rule, this.#sources.get(source), now);
    this.#sources.set(source, { ...lane, trustedUntil: 0 });
  }

  async succeeded(account: string, address: string, now = Date.now()): Promise<void> {
    const key = accountKey(account);
    const source = JSON.stringify([key, address]);
    this.#accounts.delete(key);
    this.#sources.delete(source);
    this.#known.set(source, now + this.#rule.trustMs);
  }
}

/** The login back-off of every process: one row per account name, one per name and address. */
export class DatabaseLoginBackoff implements LoginBackoffStore {
  readonly #db: Kysely<Database>;
  readonly #rule: BackoffRule;

  constructor(
    db: Kysely<Database>,
    freeFailures: number,
    baseMs: number,
    trustMs: number,
    maxMs = MAX_BACKOFF_MS,
  ) {
    this.#db = db;
    this.#rule = { freeFailures, baseMs, maxMs, trustMs };
  }

  async waitMs(account: string, address: string, now = Date.now()): Promise<number> {
    const key = accountKey(account);
    const [shared, source] = await Promise.all([
      this.#db
        .selectFrom('login_backoff')
        .selectAll()
        .where('account', '=', key)
        .executeTakeFirst(),
      this.#db
        .selectFrom('login_source')
        .selectAll()
        .where('account', '=', key)
        .where('address', '=', address)
        .executeTakeFirst(),
    ]);
    return waitFor(
      shared && entryOf(shared),
      source && { ...entryOf(source), trustedUntil: Number(source.trusted_until) },
      now,
    );
  }

  async failed(account: string, address: string, now = Date.now()): Promise<void> {
    const key = accountKey(account);
    // The rows locked while they are counted, the account's first: failures at the same
    // moment on two processes both count.
    await transaction(this.#db, async (trx) => {
      await trx
        .insertInto('login_backoff')
        .values({ account: key, failures: 0, wait_until: 0, last_failure: now })
        .onConflict((oc) => oc.column('account').doNothing())
        .execute();
      const shared = await trx
        .selectFrom('login_backoff')
        .selectAll()
        .where('account', '=', key)
        .forUpdate()
        .executeTakeFirstOrThrow();
      const next = afterFailure(this.#rule, entryOf(shared), now);
      await trx
        .updateTable('login_backoff')
        .set({ failures: next.failures, wait_until: next.until, last_failure: next.last })
        .where('account', '=', key)
        .execute();

      await trx
        .insertInto('login_source')
        .values({
          account: key,
          address,
          failures: 0,
          wait_until: 0,
          last_failure: now,
          trusted_until: 0,
        })
        .onConflict((oc) => oc.columns(['account', 'address']).doNothing())
        .execute();
      const source = await trx
        .selectFrom('login_source')
        .selectAll()
        .where('account', '=', key)
        .where('address', '=', address)
        .forUpdate()
        .executeTakeFirstOrThrow();
      const lane = afterFailure(this.#rule, entryOf(source), now);
      await trx
        .updateTable('login_source')
        .set({ failures: lane.failures, wait_until: lane.until, last_failure: lane.last })
        .where('account', '=', key)
        .where('address', '=', address)
        .execute();
    });
  }

  async succeeded(account: string, address: string, now = Date.now()): Promise<void> {
    const key = accountKey(account);
    await this.#db.deleteFrom('login_backoff').where('account', '=', key).execute();
    const known = {
      failures: 0,
      wait_until: 0,
      last_failure: 0,
      trusted_until: now + this.#rule.trustMs,
    };
    await this.#db
      .insertInto('login_source')
      .values({ account: key, address, ...known })
      .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet(known))
      .execute();
  }
}

function entryOf(row: { failures: number; wait_until: number; last_failure: number }) {
  return {
    failures: row.failures,
    until: Number(row.wait_until),
    last: Number(row.last_failure),
  };
}

/** Removes the back-off of accounts left alone long enough to start afresh. */
export async function purgeLoginBackoff(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('login_backoff')
    .where('wait_until', '<=', now)
    .where('last_failure', '<', now - 2 * MAX_BACKOFF_MS)
    .execute();
  await db
    .deleteFrom('login_source')
    .where('wait_until', '<=', now)
    .where('last_failure', '<', now - 2 * MAX_BACKOFF_MS)
    .where('trusted_until', '<=', now)
    .execute();
}
