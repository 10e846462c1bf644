import type { FastifyInstance, FastifyRequest } from 'fastify';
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

async function officerOf(app: FastifyInstance, request: FastifyRequest): Promise<Officer | null> {
  const token = bearerToken(request.headers.authorization);
  if (!token) return null;
  const digest = tokenDigest(token);
  const row = await app.db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.username', 'users.level_name', 'users.id_balai', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', digest)
    .executeTakeFirst();
  if (!row) return null;
  if (row.expires_at <= new Date().toISOString()) {
    await app.db.deleteFrom('tokens').where('token_hash', '=', digest).execute();
    return null;
  }
  return { id: row.id, username: row.username, level_name: row.level_name, id_balai: row.id_balai };
}

export type Guard = (request: FastifyRequest) => Promise<void>;

/** Guards for the onRequest hook: the session is checked before any body is read. */
export function installAuth(app: FastifyInstance): { requireOfficer: Guard; requireDecider: Guard } {
  app.decorateRequest('officer', null);
  const requireOfficer: Guard = async (request) => {
    const officer = await officerOf(app, request);
    if (!officer) throw unauthorized();
    request.officer = officer;
  };
  const requireDecider: Guard = async (request) => {
    await requireOfficer(request);
    if (!LEVELS_THAT_DECIDE.has(request.officer!.level_name)) {
      throw forbidden('Hanya petugas level admin atau balai yang dapat menyetujui atau menolak laporan');
    }
  };
  return { requireOfficer, requireDecider };
}
