import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Officer } from '../types.ts';
import { bearerToken, tokenDigest } from '../domain/tokens.ts';
import { forbidden, unauthorized } from '../http-error.ts';

export const LEVELS_THAT_DECIDE = new Set(['admin', 'balai']);

export function seesAllOffices(officer: Officer): boolean {
  return officer.level_name === 'admin';
}

/** Whether the officer may see and edit reports of this office. */
export function mayHandleOffice(officer: Officer, balaiId: number | null): boolean {
  if (seesAllOffices(officer)) return true;
  return officer.id_balai !== null && balaiId === officer.id_balai;
}

/**
 * Sessions looked up recently. Logout removes its entry at once; the time limit bounds how long
 * a logout made by another server process on the same database goes unnoticed here.
 */
export class SessionCache {
  readonly #ttlMs: number;
  readonly #entries = new Map<string, { officer: Officer; expiresAt: number; until: number }>();

  constructor(ttlMs: number) {
    this.#ttlMs = ttlMs;
  }

  get(digest: string): Officer | null {
    const hit = this.#entries.get(digest);
    if (!hit) return null;
    const now = Date.now();
    if (hit.until <= now || hit.expiresAt <= now) {
      this.#entries.delete(digest);
      return null;
    }
    return hit.officer;
  }

  set(digest: string, officer: Officer, expiresAt: number): void {
    if (this.#ttlMs <= 0) return;
    if (this.#entries.size >= 10_000) this.#entries.clear();
    this.#entries.set(digest, { officer, expiresAt, until: Date.now() + this.#ttlMs });
  }

  revoke(digest: string): void {
    this.#entries.delete(digest);
  }
}

async function officerOf(
  app: FastifyInstance,
  sessions: SessionCache,
  request: FastifyRequest,
): Promise<Officer | null> {
  const token = bearerToken(request.headers.authorization);
  if (!token) return null;
  const digest = tokenDigest(token);
  const cached = sessions.get(digest);
  if (cached) return cached;
  const row = await app.db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select([
      'users.id',
      'users.username',
      'users.level_name',
      'users.id_balai',
      'tokens.expires_at',
    ])
    .where('tokens.token_hash', '=', digest)
    .executeTakeFirst();
  if (!row) return null;
  if (row.expires_at <= new Date().toISOString()) {
    await app.db.deleteFrom('tokens').where('token_hash', '=', digest).execute();
    return null;
  }
  const officer = {
    id: row.id,
    username: row.username,
    level_name: row.level_name,
    id_balai: row.id_balai,
  };
  sessions.set(digest, officer, Date.parse(row.expires_at));
  return officer;
}

/**
 * Removes session rows past their expiry. Logout deletes its row at once; expired rows are only
 * noticed when their token comes back, which most never do.
 */
export async function purgeExpiredTokens(db: Kysely<Database>, now = new Date()): Promise<number> {
  const result = await db
    .deleteFrom('tokens')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export type Guard = (request: FastifyRequest) => Promise<void>;

/** Guards for the onRequest hook: the session is checked before any body is read. */
export interface Guards {
  requireOfficer: Guard;
  requireDecider: Guard;
  /** The officer of a valid session, or null; for public routes that take more from officers. */
  officerOf: (request: FastifyRequest) => Promise<Officer | null>;
  sessions: SessionCache;
}

export function installAuth(app: FastifyInstance, cacheTtlMs: number): Guards {
  app.decorateRequest('officer', null);
  const sessions = new SessionCache(cacheTtlMs);
  const requireOfficer: Guard = async (request) => {
    const officer = await officerOf(app, sessions, request);
    if (!officer) throw unauthorized();
    request.officer = officer;
  };
  const requireDecider: Guard = async (request) => {
    await requireOfficer(request);
    if (!LEVELS_THAT_DECIDE.has(request.officer!.level_name)) {
      throw forbidden(
        'Hanya petugas level admin atau balai yang dapat menyetujui atau menolak laporan',
      );
    }
  };
  return {
    requireOfficer,
    requireDecider,
    officerOf: (request) => officerOf(app, sessions, request),
    sessions,
  };
}
