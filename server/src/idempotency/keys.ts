import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http/http-error.ts';

/** A filing's key as the client sent it, with whose it is and what it came with. */
export interface FilingKey {
  principal: string;
  key: string;
  fingerprint: string;
}

/** Writes, in the filing's own transaction, that the key filed this record. */
export type KeepKey = (trx: Kysely<Database>, recordId: number) => Promise<void>;

export const KEY_HEADER = 'idempotency-key';

// Read by the one whose earlier filing may have gone through unseen: say so, not how.
export const KEY_REUSED =
  'Data ini sudah pernah dikirim dengan isi yang berbeda. Periksa data yang tersimpan sebelum mengirim lagi';
export const KEY_IN_PROGRESS =
  'Data dengan Idempotency-Key ini sedang disimpan, silahkan ulangi sebentar lagi';

/** The same object with its keys in order, so that one body always gives one digest. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(value).sort())
      out[name] = canonical((value as Record<string, unknown>)[name]);
    return out;
  }
  return value;
}

/**
 * The request's Idempotency-Key, or null when it sends none. The header is a structured
 * string ("…"); a bare token is taken too, since most clients send one.
 */
export function filingKey(
  request: FastifyRequest,
  principal: string,
  route: string,
): FilingKey | null {
  const raw = request.headers[KEY_HEADER];
  if (raw === undefined) return null;
  const text = (Array.isArray(raw) ? raw.join(',') : raw).trim();
  const key = /^"[^"\\]*"$/.test(text) ? text.slice(1, -1) : text;
  if (!/^[\x21-\x7e]{1,255}$/.test(key) || key.includes('"'))
    throw new HttpError(400, 'Idempotency-Key tidak valid', 'Idempotency-Key');
  const digest = createHash('sha256')
    .update(route)
    .update('\n')
    .update(JSON.stringify(canonical(request.body ?? null)))
    .digest('base64url');
  return { principal, key, fingerprint: `${route} ${digest}` };
}

/**
 * The record that this key filed, or null when it filed none yet; the key with another body
 * is refused. An expired key is forgotten here, so that it may file again.
 */
async function earlierFiling(
  db: Kysely<Database>,
  key: FilingKey,
  now: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('idempotency_key')
    .select(['fingerprint', 'record_id', 'expires_at'])
    .where('principal', '=', key.principal)
    .where('key', '=', key.key)
    .executeTakeFirst();
  if (!row) return null;
  if (Number(row.expires_at) <= now) {
    await db
      .deleteFrom('idempotency_key')
      .where('principal', '=', key.principal)
      .where('key', '=', key.key)
      .where('expires_at', '<=', now)
      .execute();
    return null;
  }
  if (row.fingerprint !== key.fingerprint) throw new HttpError(422, KEY_REUSED, 'Idempotency-Key');
  return row.record_id;
}

class KeyTaken extends Error {}

/**
 * Runs a filing once per key: `file` checks the body and writes the record, calling `keep` in
 * its transaction. A repeat answers the record that the first filed and files nothing. Two
 * requests at once with one key: the key's row is written in the filing's transaction, so the
 * second waits for the first's commit (PostgreSQL's unique index; SQLite runs one transaction
 * at a time) and then answers its record; 409 only if it is still not to be read.
 */
export async function fileOnce(
  db: Kysely<Database>,
  key: FilingKey | null,
  lifetimeMs: number,
  file: (keep: KeepKey) => Promise<number>,
): Promise<{ id: number; repeated: boolean }> {
  if (!key) return { id: await file(async () => {}), repeated: false };
  const earlier = await earlierFiling(db, key, Date.now());
  if (earlier !== null) return { id: earlier, repeated: true };
  try {
    const id = await file(async (trx, recordId) => {
      const kept = await trx
        .insertInto('idempotency_key')
        .values({ ...key, status: 201, record_id: recordId, expires_at: Date.now() + lifetimeMs })
        .onConflict((c) => c.columns(['principal', 'key']).doNothing())
        .returning('key')
        .executeTakeFirst();
      if (!kept) throw new KeyTaken();
    });
    return { id, repeated: false };
  } catch (error) {
    if (!(error instanceof KeyTaken)) throw error;
    const taken = await earlierFiling(db, key, Date.now());
    if (taken !== null) return { id: taken, repeated: true };
    throw new HttpError(409, KEY_IN_PROGRESS);
  }
}

/** Deletes the keys past their lifetime. */
export async function purgeExpiredKeys(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_key')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
