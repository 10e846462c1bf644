import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { transaction } from '../db/transaction.ts';

/**
 * The uploads running per client address, so one address cannot hold every connection. `enter`
 * gives a release function (which may be called more than once), or null when the address
 * already runs its share.
 */
export interface UploadSlots {
  enter(address: string): Promise<(() => Promise<void>) | null>;
}

/** The uploads of this process alone. */
export class UploadGate implements UploadSlots {
  readonly #max: number;
  readonly #running = new Map<string, number>();

  constructor(maxPerAddress: number) {
    this.#max = maxPerAddress;
  }

  async enter(address: string): Promise<(() => Promise<void>) | null> {
    const running = this.#running.get(address) ?? 0;
    if (running >= this.#max) return null;
    this.#running.set(address, running + 1);
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      const left = (this.#running.get(address) ?? 1) - 1;
      if (left <= 0) this.#running.delete(address);
      else this.#running.set(address, left);
    };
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

/** Removes the leases that have lapsed. */
export async function purgeUploadLeases(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('upload_lease').where('expires_at', '<=', now).execute();
}
