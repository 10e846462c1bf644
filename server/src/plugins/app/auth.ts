import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { Failure } from '@nuvaro/contract';
import {
  removeSession,
  sessionOf,
  touchSession,
  type Officer,
  type Session,
} from '../../accounts/queries.ts';
import { bearerToken, tokenDigest } from '../../accounts/tokens.ts';
import { ADMIN_ONLY, TEMPORARY_PASSWORD } from '../../accounts/accounts.ts';
import { forbidden, unauthorized } from '../../http/http-error.ts';
import { checkMayDecide } from '../../reports/rules.ts';

export type { Officer };

/** Who may call a route: anyone, a signed-in officer, an officer whose level decides, an admin. */
export type Access = 'public' | 'officer' | 'decider' | 'admin';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Every signed-in route can refuse a session that still has to replace its one-time password
 * (403): its answers say so. Added before the answer checks and the OpenAPI document read the
 * route, so both know the status.
 */
export function declareSessionRefusals(route: RouteOptions): void {
  const access = route.config?.access;
  if (access !== 'officer' && access !== 'decider' && access !== 'admin') return;
  const response = route.schema?.response as Record<string, unknown> | undefined;
  if (response && !response['403'])
    response['403'] = Failure(
      'the officer may not do this, or must first replace a one-time password',
    );
}

/**
 * Sessions and access rules. A route names its rule in `config.access`; the rule is checked
 * in onRequest, before any body is read. Public routes that take more from officers ask
 * `officerOf` themselves.
 */
export default fp(
  async function auth(app: FastifyInstance) {
    const { sessions, settings } = app;
    // A session's use is written down at most this often: the idle limit needs no more.
    const touchEveryMs = Math.min(60_000, settings.sessionIdleMs / 10);

    const sessionDigest = (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      return token ? tokenDigest(token) : null;
    };

    /** The session from the database, or null when it ended, expired or lay idle too long. */
    async function lookUp(digest: string, now: number): Promise<Session | null> {
      const found = await sessionOf(app.db, digest);
      if (!found) return null;
      const expiresAt = Date.parse(found.expiresAt);
      if (expiresAt <= now || now - found.lastUsed > settings.sessionIdleMs) {
        await removeSession(app.db, digest);
        return null;
      }
      const session = { officer: found.officer, lastUsed: found.lastUsed };
      sessions.set(digest, session, expiresAt);
      return session;
    }

    async function officerOf(request: FastifyRequest): Promise<Officer | null> {
      const digest = sessionDigest(request);
      if (!digest) return null;
      const now = Date.now();
      // A request that changes something reads its session from the database: a logout or a
      // disabled account on another instance counts at once, not when its announcement lands.
      let session = READS.has(request.method) ? sessions.get(digest) : null;
      // Idle by this process's count: another may have seen it used since.
      if (session && now - session.lastUsed > settings.sessionIdleMs) session = null;
      session ??= await lookUp(digest, now);
      if (!session) return null;
      if (now - session.lastUsed >= touchEveryMs) {
        session.lastUsed = now;
        await touchSession(app.db, digest, new Date(now));
      }
      return session.officer;
    }

    async function requireOfficer(request: FastifyRequest): Promise<void> {
      const officer = await officerOf(request);
      if (!officer) throw unauthorized();
      request.officer = officer;
      if (officer.harus_ganti_password && !request.routeOptions.config.temporaryPassword)
        throw forbidden(TEMPORARY_PASSWORD);
    }

    async function requireDecider(request: FastifyRequest): Promise<void> {
      await requireOfficer(request);
      checkMayDecide(request.officer!);
    }

    async function requireAdmin(request: FastifyRequest): Promise<void> {
      await requireOfficer(request);
      if (request.officer!.level_name !== 'admin') throw forbidden(ADMIN_ONLY);
    }

    /** Ends the request's session: its row, and its cached entry here and in every other process. */
    async function endSession(request: FastifyRequest): Promise<void> {
      const digest = sessionDigest(request)!;
      await removeSession(app.db, digest);
      await app.dropSessions([digest]);
    }

    app.decorateRequest('officer', null);
    app.decorate('officerOf', officerOf);
    app.decorate('requireOfficer', requireOfficer);
    app.decorate('requireDecider', requireDecider);
    app.decorate('endSession', endSession);
    app.decorate('sessionDigest', sessionDigest);
    app.addHook('onRequest', async (request) => {
      const access = request.routeOptions.config.access;
      if (access === 'officer') await requireOfficer(request);
      else if (access === 'decider') await requireDecider(request);
      else if (access === 'admin') await requireAdmin(request);
    });
  },
  { name: 'auth', dependencies: ['database', 'caches'] },
);
