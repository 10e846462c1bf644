import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import { clientAddress, HttpError } from '../../http/http-error.ts';
import { databaseRateLimitStore } from './rate-limit-store.ts';

/**
 * Rate limits, off unless a route sets its own in `config.rateLimit`. They count over every
 * server process: in Redis when it is configured, else in PostgreSQL when that is the database;
 * in memory on SQLite. A shared store that fails lets the request pass (the failure is logged
 * and readiness reports it) rather than refuse every public request.
 */
export default fp(
  async function rateLimits(app: FastifyInstance) {
    const shared = app.redis
      ? { redis: app.redis, nameSpace: `nuvaro-rl:${app.settings.databaseSchema ?? ''}:` }
      : app.dbKind === 'postgres'
        ? { store: databaseRateLimitStore(app.db) }
        : {};
    await app.register(rateLimit, {
      global: false,
      ...shared,
      skipOnError: 'redis' in shared || 'store' in shared,
      keyGenerator: (request) => normalizeIP(clientAddress(request)),
      errorResponseBuilder: () =>
        new HttpError(429, 'Terlalu banyak permintaan, silahkan coba lagi nanti'),
    });
  },
  { name: 'rate-limit', dependencies: ['redis', 'database'] },
);
