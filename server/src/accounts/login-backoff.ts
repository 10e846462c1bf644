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
 * which names exist. A success clears that source's lane, and the account's unless it came
 * from a known source while the account's lane waits. The app sends its own random id of the
 * device as a second source, so a phone known to the account passes from any network.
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

/**
 * Milliseconds a login of this account must still wait, from its sources (the address, and
 * the app's device id when it sends one): each source's own lane, and the account's lane
 * unless one of the sources is known to the account.
 */
export function waitFor(
  account: BackoffEntry | undefined,
  sources: SourceEntry | undefined | (SourceEntry | undefined)[],
  now: number,
): number {
  const all = (Array.isArray(sources) ? sources : [sources]).filter(
    (source): source is SourceEntry => source !== undefined,
  );
  const own = Math.max(0, ...all.map((source) => source.until - now));
  const known = all.some((source) => source.trustedUntil > now);
  const shared = account && !known ? account.until - now : 0;
  return Math.max(0, own, shared);
}

/**
 * Whether a success leaves the account's lane as it is: one from a known source while the
 * lane waits came past the strangers' guesses, which must go on waiting.
 */
function keepsAccountLane(shared: BackoffEntry | undefined, known: boolean, now: number) {
  return known && shared !== undefined && shared.until > now;
}

/** Accounts' back-off, in this process or shared by several (the database). */
export interface LoginBackoffStore {
  /** Milliseconds the account must still wait from these sources, 0 when it may try now. */
  waitMs(account: string, sources: string[]): Promise<number>;
  failed(account: string, sources: string[]): Promise<void>;
  succeeded(account: string, sources: string[]): Promise<void>;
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

  async waitMs(account: string, sources: string[], now = Date.now()): Promise<number> {
    const key = accountKey(account);
    return waitFor(
      this.#accounts.get(key),
      sources.map((address) => this.#source(JSON.stringify([key, address]))),
      now,
    );
  }

  async failed(account: string, sources: string[], now = Date.now()): Promise<void> {
    const key = accountKey(account);
    this.#accounts.set(key, afterFailure(this.#rule, this.#accounts.get(key), now));
    for (const address of sources) {
      const source = JSON.stringify([key, address]);
      const lane = afterFailure(this.#rule, this.#sources.get(source), now);
      this.#sources.set(source, { ...lane, trustedUntil: 0 });
    }
  }

  async succeeded(account: string, sources: string[], now = Date.now()): Promise<void> {
    const key = accountKey(account);
    const shared = this.#accounts.get(key);
    const known = sources.some(
      (address) => (this.#known.get(JSON.stringify([key, address])) ?? 0) > now,
    );
    if (!keepsAccountLane(shared, known, now)) this.#accounts.delete(key);
    for (const address of sources) {
      const source = JSON.stringify([key, address]);
      this.#sources.delete(source);
      this.#known.set(source, now + this.#rule.trustMs);
    }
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

  /** The account's lane and the rows of the sources it has. */
  #lanes(key: string, sources: string[]) {
    return Promise.all([
      this.#db
        .selectFrom('login_backoff')
        .selectAll()
        .where('account', '=', key)
        .executeTakeFirst(),
      this.#db
        .selectFrom('login_source')
        .selectAll()
        .where('account', '=', key)
        .where('address', 'in', sources)
        .execute(),
    ]);
  }

  async waitMs(account: string, sources: string[], now = Date.now()): Promise<number> {
    const [shared, rows] = await this.#lanes(accountKey(account), sources);
    return waitFor(
      shared && entryOf(shared),
      rows.map((source) => ({ ...entryOf(source), trustedUntil: Number(source.trusted_until) })),
      now,
    );
  }

  async failed(account: string, sources: string[], now = Date.now()): Promise<void> {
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

      // Rows locked in key order, as every writer takes them.
      for (const address of [...sources].sort()) {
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
      }
    });
  }

  async succeeded(account: string, sources: string[], now = Date.now()): Promise<void> {
    const key = accountKey(account);
    const [shared, rows] = await this.#lanes(key, sources);
    const trusted = rows.some((row) => Number(row.trusted_until) > now);
    if (!keepsAccountLane(shared && entryOf(shared), trusted, now))
      await this.#db.deleteFrom('login_backoff').where('account', '=', key).execute();
    const known = {
      failures: 0,
      wait_until: 0,
      last_failure: 0,
      trusted_until: now + this.#rule.trustMs,
    };
    for (const address of [...sources].sort())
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
