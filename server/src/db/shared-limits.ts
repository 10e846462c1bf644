import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { transaction } from './transaction.ts';
import {
  accountKey,
  afterFailure,
  MAX_BACKOFF_MS,
  type BackoffRule,
  type LoginBackoffStore,
  waitFor,
} from '../accounts/login-backoff.ts';
import type { UploadSlots } from '../photos/uploads.ts';

// The limits that several server processes on one PostgreSQL database share. Times are
// milliseconds since the epoch of the process that writes them; the hosts' clocks agree far
// better than the seconds these limits count in.

/** One hit on a rate-limit key, counted in its window: the count and the window's time left. */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<{ current: number; ttl: number }> {
  const row = await db
    .insertInto('rate_limit')
    .values({ key, hits: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limit.expires_at <= ${now} then 1 else rate_limit.hits + 1 end`,
        expires_at: sql<number>`case when rate_limit.expires_at <= ${now} then excluded.expires_at else rate_limit.expires_at end`,
      }),
    )
    .returning(['hits', 'expires_at'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.expires_at) - now) };
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for `@fastify/rate-limit` in the database: the plugin makes one per route (`child`),
 * whose keys name the route, as its Redis store does.
 */
export function databaseRateLimitStore(db: Kysely<Database>) {
  return class DatabaseRateLimitStore {
    readonly prefix: string;

    constructor(_options?: unknown, prefix = 'rl:') {
      this.prefix = prefix;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      countHit(db, this.prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    // The plugin hands the route's merged limit options, with the route in `routeInfo`.
    child(options: unknown): DatabaseRateLimitStore {
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseRateLimitStore(
        undefined,
        `${this.prefix}${String(route?.method)}${String(route?.url)}-`,
      );
    }
  };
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

/**
 * The uploads running per client address over every process: each running upload holds a
 * lease row until it ends. A process that dies leaves its leases behind; they lapse after
 * `leaseMs`, longer than any upload may run.
 */
export class DatabaseUploadSlots implements UploadSlots {
  readonly #db: Kysely<Database>;
  readonly #max: number;
  readonly #leaseMs: number;

  constructor(db: Kysely<Database>, maxPerAddress: number, leaseMs: number) {
    this.#db = db;
    this.#max = maxPerAddress;
    this.#leaseMs = leaseMs;
  }

  async enter(address: string): Promise<(() => Promise<void>) | null> {
    const id = randomBytes(12).toString('base64url');
    const now = Date.now();
    const admitted = await transaction(this.#db, async (trx) => {
      // One address's uploads are counted one at a time, over every process.
      await sql`select pg_advisory_xact_lock(hashtextextended(${`upload:${address}`}, 0))`.execute(
        trx,
      );
      const { running } = await trx
        .selectFrom('upload_lease')
        .select((eb) => eb.fn.countAll<number>().as('running'))
        .where('address', '=', address)
        .where('expires_at', '>', now)
        .executeTakeFirstOrThrow();
      if (Number(running) >= this.#max) return false;
      await trx
        .insertInto('upload_lease')
        .values({ id, address, expires_at: now + this.#leaseMs })
        .execute();
      return true;
    });
    if (!admitted) return null;
    let released: Promise<void> | null = null;
    return () =>
      (released ??= this.#db
        .deleteFrom('upload_lease')
        .where('id', '=', id)
        .execute()
        .then(
          () => {},
          // The lease lapses by itself.
          () => {},
        ));
  }
}

/** Removes what has lapsed: rate-limit windows, leases, back-off of accounts left alone. */
export async function purgeSharedLimits(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limit').where('expires_at', '<=', now).execute();
  await db.deleteFrom('upload_lease').where('expires_at', '<=', now).execute();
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
