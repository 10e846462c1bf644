import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

// The rate limits of several server processes on one PostgreSQL database. Times are
// milliseconds since the epoch of the process that writes them; the hosts' clocks agree far
// better than the seconds these limits count in.

/** `hits` more on a rate-limit key, counted in its window: the count and the window's time left. */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
  now = Date.now(),
  hits = 1,
): Promise<{ current: number; ttl: number }> {
  const [row] = await countHits(db, [{ key, hits }], windowMs, now);
  return { current: row.hits, ttl: Math.max(0, row.expiresAt - now) };
}

/** Several keys' hits in one statement, in key order so that two processes lock rows alike. */
async function countHits(
  db: Kysely<Database>,
  batch: { key: string; hits: number }[],
  windowMs: number,
  now: number,
): Promise<{ key: string; hits: number; expiresAt: number }[]> {
  const sorted = [...batch].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const rows = await db
    .insertInto('rate_limit')
    .values(sorted.map(({ key, hits }) => ({ key, hits, expires_at: now + windowMs })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limit.expires_at <= ${now} then excluded.hits else rate_limit.hits + excluded.hits end`,
        expires_at: sql<number>`case when rate_limit.expires_at <= ${now} then excluded.expires_at else rate_limit.expires_at end`,
      }),
    )
    .returning(['key', 'hits', 'expires_at'])
    .execute();
  return rows.map((r) => ({ key: r.key, hits: Number(r.hits), expiresAt: Number(r.expires_at) }));
}

interface Kept {
  /** The shared count when this process last wrote it, its own hits since, and the window's end. */
  shared: number;
  pending: number;
  expiresAt: number;
  windowMs: number;
}

/** How often the hits counted in memory are written out, ms. */
export const FLUSH_MS = 250;
const KEYS_KEPT = 10_000;
const BATCH = 500;

/**
 * Counts hits per key for every process on the database without a write per request: the
 * first hit of a key's window, and every hit once the count reaches half its limit, go to the
 * table and wait for its answer, so the limit itself is counted over every process; the hits
 * in between are counted here and written out within FLUSH_MS, many keys in one statement.
 * Until then the other processes do not see them, which can let through at most what they
 * receive in one such interval below half the limit.
 */
export class SharedHitCounter {
  readonly #db: Kysely<Database>;
  readonly #kept = new Map<string, Kept>();
  #timer: NodeJS.Timeout | null = null;
  #flushing: Promise<void> = Promise.resolve();
  #swept = 0;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  async hit(
    key: string,
    windowMs: number,
    max: number,
    now = Date.now(),
  ): Promise<{ current: number; ttl: number }> {
    let kept = this.#kept.get(key);
    if (kept && kept.expiresAt <= now) {
      // Hits not yet written out belong to the window that ended.
      this.#kept.delete(key);
      kept = undefined;
    }
    if (kept && (kept.shared + kept.pending + 1) * 2 < max) {
      kept.pending++;
      this.#schedule();
      return { current: kept.shared + kept.pending, ttl: kept.expiresAt - now };
    }
    const hits = 1 + (kept?.pending ?? 0);
    if (kept) kept.pending = 0;
    const counted = await countHit(this.#db, key, windowMs, now, hits);
    this.#learn(key, counted.current, now + counted.ttl, windowMs);
    return counted;
  }

  /** Writes out what is counted in memory now (the timer does this by itself). */
  flush(): Promise<void> {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.#flushing = this.#flushing.then(() => this.#write());
    return this.#flushing;
  }

  #learn(key: string, shared: number, expiresAt: number, windowMs: number) {
    const kept = this.#kept.get(key);
    if (kept && kept.expiresAt === expiresAt) {
      kept.shared = Math.max(kept.shared, shared);
      return;
    }
    // Swept at most once a second: a flood of new addresses must not walk the map each time.
    const now = Date.now();
    if (this.#kept.size >= KEYS_KEPT && now - this.#swept >= 1000) this.#sweep(now);
    // Beyond what is kept, a key is counted in the table on every hit.
    if (this.#kept.size >= KEYS_KEPT) return;
    this.#kept.set(key, { shared, pending: kept?.pending ?? 0, expiresAt, windowMs });
  }

  #sweep(now: number) {
    this.#swept = now;
    for (const [key, kept] of this.#kept) if (kept.expiresAt <= now) this.#kept.delete(key);
  }

  #schedule() {
    if (this.#timer) return;
    this.#timer = setTimeout(() => void this.flush(), FLUSH_MS);
    this.#timer.unref();
  }

  async #write() {
    const now = Date.now();
    const byWindow = new Map<number, { key: string; hits: number }[]>();
    for (const [key, kept] of this.#kept) {
      if (kept.pending === 0 || kept.expiresAt <= now) continue;
      const batch = byWindow.get(kept.windowMs) ?? [];
      batch.push({ key, hits: kept.pending });
      byWindow.set(kept.windowMs, batch);
      kept.pending = 0;
    }
    for (const [windowMs, all] of byWindow) {
      for (let i = 0; i < all.length; i += BATCH) {
        try {
          for (const row of await countHits(this.#db, all.slice(i, i + BATCH), windowMs, now))
            this.#learn(row.key, row.hits, row.expiresAt, windowMs);
        } catch {
          // The table cannot be reached: these hits are lost, as a failing store lets requests pass.
        }
      }
    }
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for `@fastify/rate-limit` in the database: the plugin makes one per route (`child`),
 * whose keys name the route, as its Redis store does. One counter serves them all.
 */
export function databaseRateLimitStore(db: Kysely<Database>, counter = new SharedHitCounter(db)) {
  return class DatabaseRateLimitStore {
    readonly prefix: string;

    constructor(_options?: unknown, prefix = 'rl:') {
      this.prefix = prefix;
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      counter.hit(this.prefix + key, timeWindow, max).then(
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
