import type { Kysely } from 'kysely';

/** PostgreSQL's answers to a transaction that lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);

export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/**
 * Runs the work in a transaction, and once more when PostgreSQL cancelled it as the loser of a
 * deadlock or a serialization failure: nothing of the first run was kept, and the other
 * transaction has gone on, so the second run almost always passes. A second loss is answered.
 * Inside a transaction already, the work joins it (the outer one owns the retry).
 */
export async function transaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return work(db);
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (!isRetryable(error)) throw error;
    return db.transaction().execute(work);
  }
}
