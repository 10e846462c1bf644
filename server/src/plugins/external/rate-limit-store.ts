import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

// The rate limits of several server processes on one PostgreSQL database. Times are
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

/** Removes the windows that have ended. */
export async function purgeRateLimits(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limit').where('expires_at', '<=', now).execute();
}
