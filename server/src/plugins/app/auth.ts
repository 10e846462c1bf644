import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { removeSession, sessionOf, type Officer } from '../../accounts/queries.ts';
import { bearerToken, tokenDigest } from '../../accounts/tokens.ts';
import { unauthorized } from '../../http/http-error.ts';
import { checkMayDecide } from '../../reports/rules.ts';

export type { Officer };

/** Who may call a route: anyone, a signed-in officer, or an officer whose level decides. */
export type Access = 'public' | 'officer' | 'decider';

/**
 * Sessions and access rules. A route names its rule in `config.access`; the rule is checked
 * in onRequest, before any body is read. Public routes that take more from officers ask
 * `officerOf` themselves.
 */
export default fp(
  async function auth(app: FastifyInstance) {
    const sessions = app.sessions;

    async function officerOf(request: FastifyRequest): Promise<Officer | null> {
      const token = bearerToken(request.headers.authorization);
      if (!token) return null;
      const digest = tokenDigest(token);
      const cached = sessions.get(digest);
      if (cached) return cached;
      const session = await sessionOf(app.db, digest);
      if (!session) return null;
      if (session.expiresAt <= new Date().toISOString()) {
        await removeSession(app.db, digest);
        return null;
      }
      sessions.set(digest, session.officer, Date.parse(session.expiresAt));
      return session.officer;
    }

    async function requireOfficer(request: FastifyRequest): Promise<void> {
      const officer = await officerOf(request);
      if (!officer) throw unauthorized();
      request.officer = officer;
    }

    async function requireDecider(request: FastifyRequest): Promise<void> {
      await requireOfficer(request);
      checkMayDecide(request.officer!);
    }

    /** Ends the request's session: its row, and its cached entry here and in every other process. */
    async function endSession(request: FastifyRequest): Promise<void> {
      const digest = tokenDigest(bearerToken(request.headers.authorization)!);
      await removeSession(app.db, digest);
      await app.dropSessions([digest]);
    }

    app.decorateRequest('officer', null);
    app.decorate('officerOf', officerOf);
    app.decorate('requireOfficer', requireOfficer);
    app.decorate('requireDecider', requireDecider);
    app.decorate('endSession', endSession);
    app.addHook('onRequest', async (request) => {
      const access = request.routeOptions.config.access;
      if (access === 'officer') await requireOfficer(request);
      else if (access === 'decider') await requireDecider(request);
    });
  },
  { name: 'auth', dependencies: ['database', 'caches'] },
);
