import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import underPressure from '@fastify/under-pressure';

export const BUSY = 'Server sedang sibuk, silahkan coba lagi sebentar lagi';

/**
 * While the event loop lags behind by more than `maxEventLoopDelayMs` on average, requests are
 * answered 503 at once (the load balancer tries another instance) instead of queueing without
 * end. Routes may opt out with `config.pressureHandler` (the liveness check does).
 */
export default fp(
  async function pressure(app: FastifyInstance, opts: { maxEventLoopDelayMs: number }) {
    if (opts.maxEventLoopDelayMs <= 0) return;
    await app.register(underPressure, {
      maxEventLoopDelay: opts.maxEventLoopDelayMs,
      sampleInterval: 500,
      pressureHandler: (_request, reply) => {
        // Sent here, so no further hook or handler runs for this request.
        void reply
          .status(503)
          .header('Retry-After', '5')
          .type('application/json; charset=utf-8')
          .send({ message: BUSY });
      },
    });
  },
  { name: 'under-pressure' },
);
