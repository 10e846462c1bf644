import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AnswerCaches } from '../../domain/cache.ts';
import type { CompressedBody } from '../../domain/compressed.ts';
import type { RankingEntry } from '../../domain/ranking.ts';

/** The answers that writes make stale, as `app.caches`. */
export default fp(
  async function caches(app: FastifyInstance, opts: { ttlMs: number }) {
    app.decorate('caches', new AnswerCaches<RankingEntry[], CompressedBody>(opts.ttlMs));
  },
  { name: 'caches' },
);
