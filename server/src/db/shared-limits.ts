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
    await transaction(this.#db, async (trx) => {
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
}
