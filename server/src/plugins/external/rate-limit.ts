import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { HttpError } from '../../http-error.ts';

/** Rate limits, off unless a route sets its own in `config.rateLimit`. */
export default fp(
  async function rateLimits(app: FastifyInstance) {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () =>
        new HttpError(429, 'Terlalu banyak permintaan, silahkan coba lagi nanti'),
    });
  },
  { name: 'rate-limit' },
);
