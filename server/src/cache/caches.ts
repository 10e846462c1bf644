import type { ChoiceBody } from '../choices/choice-body.ts';

/**
 * How long a cached answer may be trusted. While `held()` is true every write anywhere reaches
 * this process as an invalidation, so entries are kept until one drops them; otherwise (one
 * process on SQLite, or the listening connection of this one is down) they expire after `ttlMs`,
 * which bounds how long a write of another process can go unnoticed. `ttlMs` 0 keeps nothing.
 */
export interface CacheLifetime {
  readonly ttlMs: number;
  held(): boolean;
}

export function fixedLifetime(ttlMs: number): CacheLifetime {
  return { ttlMs, held: () => false };
}

/**
 * Answers kept until a write changes what they were computed from. A computation that
 * overlaps a write is handed to its caller but not kept, so no stale value survives the
 * write's invalidate().
 */
export class QueryCache<V> {
  readonly #life: CacheLifetime;
  readonly #maxEntries: number;
  #version = 0;
  readonly #entries = new Map<string, { value: V; at: number }>();
  readonly #pending = new Map<string, Promise<V>>();

  constructor(life: CacheLifetime | number, maxEntries = 1000) {
    this.#life = typeof life === 'number' ? fixedLifetime(life) : life;
    this.#maxEntries = maxEntries;
  }

  /** Drops the given keys, or every entry. Computations running now are not kept either way. */
  invalidate(keys?: readonly string[]): void {
    this.#version++;
    if (keys === undefined) {
      this.#entries.clear();
      this.#pending.clear();
      return;
    }
    for (const key of keys) {
      this.#entries.delete(key);
      this.#pending.delete(key);
    }
  }

  get size(): number {
    return this.#entries.size;
  }

  async get(key: string, compute: () => Promise<V>): Promise<V> {
    const hit = this.#entries.get(key);
    if (hit && (this.#life.held() || Date.now() - hit.at < this.#life.ttlMs)) return hit.value;
    const running = this.#pending.get(key);
    if (running) return running;
    const version = this.#version;
    const pending = compute().then(
      (value) => {
        if (this.#version === version && this.#life.ttlMs > 0) {
          if (this.#entries.size >= this.#maxEntries) this.#entries.clear();
          this.#entries.set(key, { value, at: Date.now() });
        }
        if (this.#pending.get(key) === pending) this.#pending.delete(key);
        return value;
      },
      (error: unknown) => {
        if (this.#pending.get(key) === pending) this.#pending.delete(key);
        throw error;
      },
    );
    this.#pending.set(key, pending);
    return pending;
  }
}

/**
 * Sessions looked up recently, by token digest. A logout drops its entry here and, through an
 * invalidation, in every other process; a session never outlives its own expiry.
 */
export class SessionCache<O> {
  readonly #life: CacheLifetime;
  readonly #entries = new Map<string, { officer: O; expiresAt: number; at: number }>();

  constructor(life: CacheLifetime | number) {
    this.#life = typeof life === 'number' ? fixedLifetime(life) : life;
  }

  get(digest: string): O | null {
    const hit = this.#entries.get(digest);
    if (!hit) return null;
    const now = Date.now();
    if (hit.expiresAt <= now || (!this.#life.held() && now - hit.at >= this.#life.ttlMs)) {
      this.#entries.delete(digest);
      return null;
    }
    return hit.officer;
  }

  set(digest: string, officer: O, expiresAt: number): void {
    if (this.#life.ttlMs <= 0) return;
    if (this.#entries.size >= 10_000) this.#entries.clear();
    this.#entries.set(digest, { officer, expiresAt, at: Date.now() });
  }

  revoke(digests?: readonly string[]): void {
    if (digests === undefined) this.#entries.clear();
    else for (const digest of digests) this.#entries.delete(digest);
  }
}

/** Every cache that a write can make stale, by the name an invalidation gives it. */
export const CACHE_NAMES = [
  'reportPages',
  'ranking',
  'rankingPages',
  'mapPages',
  'mapLayers',
  'choiceLists',
  'statistics',
  'sessions',
] as const;
export type CacheName = (typeof CACHE_NAMES)[number];

/**
 * What a write made stale: for each cache named, the keys given, or all of it without keys.
 * The answer caches name pages by their cache keys, `sessions` by token digest.
 */
export interface Invalidation {
  drop: { cache: CacheName; keys?: string[] }[];
}

export const EVERYTHING: Invalidation = { drop: CACHE_NAMES.map((cache) => ({ cache })) };

/** Every answer computed from reports or assets: what a write drops when it cannot tell. */
export const ANSWERS: Invalidation = {
  drop: CACHE_NAMES.filter((cache) => cache !== 'sessions').map((cache) => ({ cache })),
};

/** Every answer but the ones named: a cache added later is dropped until a write rules it out. */
const answersBut = (...kept: CacheName[]): Invalidation => ({
  drop: ANSWERS.drop.filter(({ cache }) => !kept.includes(cache)),
});

/**
 * A report filed, or corrected while it waits: the report pages and the map change, the
 * ranking does not (it counts approved reports only), nor do the choice lists.
 */
export const REPORT_WRITTEN: Invalidation = answersBut('ranking', 'rankingPages', 'choiceLists');

/** A decision: an approval adds its affected area to the ranking, a rejection changes none. */
export const decisionMade = (approved: boolean): Invalidation =>
  approved ? answersBut('choiceLists') : REPORT_WRITTEN;

/**
 * An asset saved: its area's structures and the report pages (they name their structure); the
 * ranking only when the worst condition of an area changed. The map page shows no assets, the
 * statistics count reports only.
 */
export const assetSaved = (rankingChanged: boolean): Invalidation =>
  rankingChanged
    ? answersBut('mapPages', 'statistics')
    : answersBut('mapPages', 'ranking', 'rankingPages', 'statistics');

/** PostgreSQL's limit on a notification's payload is 8000 bytes. */
export const MAX_MESSAGE_BYTES = 7900;

/**
 * An invalidation as the text of a notification, with the database scope it belongs to (the
 * schema: several deployments may share one database) and the process that sent it. Too many
 * keys to fit drop their whole caches instead: more is dropped, never less.
 */
export function encodeInvalidation(
  scope: string,
  from: string,
  invalidation: Invalidation,
  /** Names this message, so its sender can tell when it heard it back. */
  n?: number,
): string {
  const text = JSON.stringify({ v: 1, scope, from, n, drop: invalidation.drop });
  if (Buffer.byteLength(text) <= MAX_MESSAGE_BYTES) return text;
  const whole = [...new Set(invalidation.drop.map((d) => d.cache))].map((cache) => ({ cache }));
  return JSON.stringify({ v: 1, scope, from, n, drop: whole });
}

export interface Heard {
  scope: string;
  from: string;
  n?: number;
  invalidation: Invalidation;
}

const NAMES = new Set<string>(CACHE_NAMES);

/**
 * A notification's text read back; null for anything else. Unknown caches are dropped whole
 * along with everything: a newer process may name caches this one does not know.
 */
export function decodeInvalidation(text: string): Heard | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { v, scope, from, n, drop } = message as Record<string, unknown>;
  if (v !== 1 || typeof scope !== 'string' || typeof from !== 'string' || !Array.isArray(drop))
    return null;
  const named = typeof n === 'number' ? { n } : {};
  const entries: Invalidation['drop'] = [];
  for (const entry of drop as unknown[]) {
    const { cache, keys } = (entry ?? {}) as Record<string, unknown>;
    if (typeof cache !== 'string' || !NAMES.has(cache))
      return { scope, from, ...named, invalidation: EVERYTHING };
    if (keys === undefined) entries.push({ cache: cache as CacheName });
    else if (Array.isArray(keys) && keys.every((k) => typeof k === 'string'))
      entries.push({ cache: cache as CacheName, keys: keys as string[] });
    else entries.push({ cache: cache as CacheName });
  }
  return { scope, from, ...named, invalidation: { drop: entries } };
}

/**
 * The answers that writes make stale: report list pages and ranking pages (as JSON text), the
 * ranking, the rendered pages of the public map and the digital map's layers. `announce` tells
 * the other server processes (after the local drop); its promise never rejects.
 */
export class AnswerCaches<R, M = unknown> {
  readonly reportPages: QueryCache<string>;
  readonly ranking: QueryCache<R>;
  readonly rankingPages: QueryCache<string>;
  readonly mapPages: QueryCache<M>;
  /** The digital map's layers, as compressed JSON, by layer and box. */
  readonly mapLayers: QueryCache<M>;
  /** The public choice lists, by address, with their tags and packed forms. */
  readonly choiceLists: QueryCache<ChoiceBody>;
  /** The offices' statistics, as JSON text, by office, period and minute. */
  readonly statistics: QueryCache<string>;
  /**
   * Large choice lists (every area) kept whatever the time limit: only the writes that drop
   * `choiceLists` make them stale, and the areas themselves change outside the API only.
   */
  readonly keptLists: QueryCache<ChoiceBody>;
  readonly #announce: (invalidation: Invalidation) => Promise<void>;

  constructor(
    life: CacheLifetime | number,
    announce: (invalidation: Invalidation) => Promise<void> = async () => {},
  ) {
    this.reportPages = new QueryCache<string>(life);
    this.ranking = new QueryCache<R>(life, 1);
    this.rankingPages = new QueryCache<string>(life);
    this.mapPages = new QueryCache<M>(life, 4);
    this.mapLayers = new QueryCache<M>(life, 200);
    this.choiceLists = new QueryCache<ChoiceBody>(life, 200);
    this.statistics = new QueryCache<string>(life, 200);
    this.keptLists = new QueryCache<ChoiceBody>({ ttlMs: Infinity, held: () => true }, 20);
    this.#announce = announce;
  }

  /**
   * Called after every committed write to reports or assets: drops here at once, and resolves
   * once the other processes have been told.
   */
  invalidate(invalidation: Invalidation = ANSWERS): Promise<void> {
    this.apply(invalidation);
    return this.#announce(invalidation);
  }

  /** Drops what an invalidation names, here only (sessions are not kept here). */
  apply(invalidation: Invalidation): void {
    for (const { cache, keys } of invalidation.drop) {
      if (cache !== 'sessions') this[cache].invalidate(keys);
      if (cache === 'choiceLists') this.keptLists.invalidate(keys);
    }
  }
}
