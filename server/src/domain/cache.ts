/**
 * Answers kept until a write changes what they were computed from. A computation that
 * overlaps a write is handed to its caller but not kept, so no stale value survives the
 * write's invalidate(). Entries also expire after `ttlMs`, which bounds how long another
 * server process on the same database could see an older value.
 */
export class QueryCache<V> {
  readonly #ttlMs: number;
  readonly #maxEntries: number;
  #version = 0;
  readonly #entries = new Map<string, { value: V; until: number }>();
  readonly #pending = new Map<string, Promise<V>>();

  constructor(ttlMs: number, maxEntries = 1000) {
    this.#ttlMs = ttlMs;
    this.#maxEntries = maxEntries;
  }

  invalidate(): void {
    this.#version++;
    this.#entries.clear();
    this.#pending.clear();
  }

  async get(key: string, compute: () => Promise<V>): Promise<V> {
    const hit = this.#entries.get(key);
    if (hit && hit.until > Date.now()) return hit.value;
    const running = this.#pending.get(key);
    if (running) return running;
    const version = this.#version;
    const pending = compute().then(
      (value) => {
        if (this.#version === version && this.#ttlMs > 0) {
          if (this.#entries.size >= this.#maxEntries) this.#entries.clear();
          this.#entries.set(key, { value, until: Date.now() + this.#ttlMs });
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
 * The answers that writes make stale: report list pages and ranking pages (as JSON text), the
 * ranking, the rendered pages of the public map and the digital map's layers.
 */
export class AnswerCaches<R, M = unknown> {
  readonly reportPages: QueryCache<string>;
  readonly ranking: QueryCache<R>;
  readonly rankingPages: QueryCache<string>;
  readonly mapPages: QueryCache<M>;
  /** The digital map's layers, as compressed JSON, by layer and box. */
  readonly mapLayers: QueryCache<M>;

  constructor(ttlMs: number) {
    this.reportPages = new QueryCache<string>(ttlMs);
    this.ranking = new QueryCache<R>(ttlMs, 1);
    this.rankingPages = new QueryCache<string>(ttlMs);
    this.mapPages = new QueryCache<M>(ttlMs, 4);
    this.mapLayers = new QueryCache<M>(ttlMs, 200);
  }

  /** Called after every committed write to reports or assets. */
  invalidate(): void {
    this.reportPages.invalidate();
    this.ranking.invalidate();
    this.rankingPages.invalidate();
    this.mapPages.invalidate();
    this.mapLayers.invalidate();
  }
}
