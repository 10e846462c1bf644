import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { decodeInvalidation, encodeInvalidation, type Invalidation } from './caches.ts';

/** One channel for the whole database; the scope inside each message tells deployments apart. */
export const CHANNEL = 'nuvaro_invalidation';

/**
 * The sender named by the database's own triggers (an account or session row changed, by the
 * server or by hand); their scope is the table's schema, which is the deployment's scope too
 * unless it works in the default schema ('').
 */
export const DATABASE_SENDER = 'database';

export interface InvalidationBusEvents {
  /** Another process's invalidation. */
  heard(invalidation: Invalidation): void;
  /** Listening (again): whatever was sent while this process was not listening is unknown. */
  resync(): void;
  /** For the log: the listening connection was lost or could not be made. */
  lost(error: unknown): void;
}

/**
 * Every process tells the others what its writes made stale, and hears theirs. `listening` is
 * whether an invalidation sent anywhere now reaches this process; caches fall back to their time
 * limit while it is false.
 */
export interface InvalidationBus {
  /** This process's name in the messages (and in its listening connection's name). */
  readonly id: string;
  readonly listening: boolean;
  publish(invalidation: Invalidation): Promise<void>;
  /**
   * Publishes, then waits (at most `timeoutMs`) until this process's own listener hears the
   * message back: the database hands a notification to every listener at once, so the others
   * have it by then too.
   */
  publishHeard(invalidation: Invalidation, timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

/** One process alone (SQLite): nobody to tell, nothing to hear. */
export const NO_BUS: InvalidationBus = {
  id: '',
  listening: false,
  publish: async () => {},
  publishHeard: async () => {},
  close: async () => {},
};

export interface ListenOptions {
  url: string;
  /** The schema, or '' for the database's default. */
  scope: string;
  /** Sends the notifications (the app's pool). */
  db: Kysely<Database>;
  events: InvalidationBusEvents;
  /** How often the listening connection is proved alive. */
  heartbeatMs?: number;
  /** The longest pause between reconnection attempts. */
  maxRetryMs?: number;
}

/**
 * PostgreSQL LISTEN/NOTIFY. Notifications go out through the pool after the write committed;
 * a connection of its own listens, is proved alive by a query every few seconds, and is made
 * anew after any failure, with a growing pause (100 ms up to `maxRetryMs`).
 */
export class PostgresInvalidationBus implements InvalidationBus {
  readonly id = randomBytes(8).toString('base64url');
  readonly #options: Required<ListenOptions>;
  #client: pg.Client | null = null;
  #listening = false;
  #closed = false;
  #retryMs = 100;
  /** The schema the tables are in, as the triggers name it. */
  #tableSchema: string;
  #retry: NodeJS.Timeout | undefined;
  readonly #echoes = new Map<number, () => void>();
  #sent = 0;
  #heartbeat: NodeJS.Timeout | undefined;

  constructor(options: ListenOptions) {
    this.#options = { heartbeatMs: 5000, maxRetryMs: 5000, ...options };
    this.#tableSchema = options.scope;
  }

  get listening(): boolean {
    return this.#listening;
  }

  /** Resolves once listening, or after the first failure (the bus then keeps trying). */
  start(): Promise<void> {
    return this.#connect();
  }

  async #connect(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({
      connectionString: this.#options.url,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
      // Named, so an operator (or a test) can find it in pg_stat_activity.
      application_name: `nuvaro invalidations ${this.id}`,
    });
    this.#client = client;
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client, new Error('listening connection ended')));
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      const heard = decodeInvalidation(message.payload);
      if (!heard) return;
      if (heard.from === this.id) {
        if (heard.n !== undefined) this.#echoes.get(heard.n)?.();
        return;
      }
      const ours =
        heard.scope === this.#options.scope ||
        (heard.from === DATABASE_SENDER && heard.scope === this.#tableSchema);
      if (!ours) return;
      this.#options.events.heard(heard.invalidation);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      // Same address and settings as the pool: the schema its tables are found in.
      if (this.#options.scope === '')
        this.#tableSchema = (await client.query('select current_schema() as s')).rows[0]?.s ?? '';
    } catch (error) {
      this.#lost(client, error);
      return;
    }
    if (this.#client !== client || this.#closed) return;
    // Listening from here on; what was sent before is unknown, so all of it goes.
    this.#options.events.resync();
    this.#listening = true;
    this.#retryMs = 100;
    this.#heartbeat = setInterval(() => this.#beat(client), this.#options.heartbeatMs);
    this.#heartbeat.unref();
  }

  #beat(client: pg.Client): void {
    let answered = false;
    const timer = setTimeout(() => {
      if (!answered) this.#lost(client, new Error('listening connection stopped answering'));
    }, this.#options.heartbeatMs);
    timer.unref();
    client.query('SELECT 1').then(
      () => {
        answered = true;
        clearTimeout(timer);
      },
      (error: unknown) => {
        answered = true;
        clearTimeout(timer);
        this.#lost(client, error);
      },
    );
  }

  #lost(client: pg.Client, error: unknown): void {
    if (this.#client !== client) return;
    this.#client = null;
    this.#listening = false;
    clearInterval(this.#heartbeat);
    client.removeAllListeners('notification');
    client.on('error', () => {});
    client.end().catch(() => {});
    if (this.#closed) return;
    this.#options.events.lost(error);
    const wait = this.#retryMs;
    this.#retryMs = Math.min(this.#retryMs * 2, this.#options.maxRetryMs);
    this.#retry = setTimeout(() => void this.#connect(), wait);
    this.#retry.unref();
  }

  async publish(invalidation: Invalidation): Promise<void> {
    const payload = encodeInvalidation(this.#options.scope, this.id, invalidation);
    await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(this.#options.db);
  }

  async publishHeard(invalidation: Invalidation, timeoutMs: number): Promise<void> {
    if (!this.#listening) return this.publish(invalidation);
    const n = ++this.#sent;
    let timer: NodeJS.Timeout | undefined;
    const heard = new Promise<void>((resolve) => {
      this.#echoes.set(n, resolve);
      timer = setTimeout(resolve, timeoutMs);
    });
    try {
      const payload = encodeInvalidation(this.#options.scope, this.id, invalidation, n);
      await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(this.#options.db);
      await heard;
    } finally {
      clearTimeout(timer);
      this.#echoes.delete(n);
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#listening = false;
    clearTimeout(this.#retry);
    clearInterval(this.#heartbeat);
    const client = this.#client;
    this.#client = null;
    if (client) {
      client.removeAllListeners('notification');
      client.on('error', () => {});
      await client.end().catch(() => {});
    }
  }
}
