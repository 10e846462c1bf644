/**
 * Failed logins per account name, beside the per-address rate limit: guessing one officer's
 * password from many addresses is slowed down as much as from one. After `freeFailures` the
 * account waits `baseMs` before the next try is looked at, twice as long after each further
 * failure, at most `maxMs`. Unknown names count the same, so the answers tell nothing about
 * which names exist. A success clears the account's count.
 */
export class LoginBackoff {
  readonly #freeFailures: number;
  readonly #baseMs: number;
  readonly #maxMs: number;
  readonly #maxEntries: number;
  readonly #accounts = new Map<string, { failures: number; until: number; last: number }>();

  constructor(freeFailures: number, baseMs: number, maxMs = 15 * 60_000, maxEntries = 10_000) {
    this.#freeFailures = freeFailures;
    this.#baseMs = baseMs;
    this.#maxMs = maxMs;
    this.#maxEntries = maxEntries;
  }

  /** Milliseconds the account must still wait, 0 when it may try now. */
  waitMs(account: string, now = Date.now()): number {
    const entry = this.#accounts.get(account.toLowerCase());
    return entry ? Math.max(0, entry.until - now) : 0;
  }

  failed(account: string, now = Date.now()): void {
    const key = account.toLowerCase();
    const entry = this.#accounts.get(key) ?? { failures: 0, until: 0, last: now };
    // A count left alone for a long while starts afresh.
    if (now - entry.last > this.#maxMs * 2) entry.failures = 0;
    entry.failures++;
    entry.last = now;
    const over = entry.failures - this.#freeFailures;
    entry.until = over >= 0 ? now + Math.min(this.#maxMs, this.#baseMs * 2 ** over) : 0;
    this.#accounts.delete(key);
    this.#accounts.set(key, entry);
    // The oldest entries go first when many names are tried; the map stays bounded.
    while (this.#accounts.size > this.#maxEntries) {
      const oldest = this.#accounts.keys().next().value;
      if (oldest === undefined) break;
      this.#accounts.delete(oldest);
    }
  }

  succeeded(account: string): void {
    this.#accounts.delete(account.toLowerCase());
  }
}
