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
