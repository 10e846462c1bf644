/*
 * Serves the computed ranking to officers, one page at a time. The full ranking and the finished
 * JSON pages are cached separately, so a page not yet cached is cut from the cached ranking
 * without computing it again.
 */
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { PAGE_SIZE, RankingQuery as TopsisQuery } from '@nuvaro/contract';
import { computeRanking } from '../domain/ranking.ts';
import type { Guard } from '../plugins/auth.ts';

export default async function topsisRoutes(app: FastifyInstance, opts: { requireOfficer: Guard }) {
  app.get<{ Querystring: Static<typeof TopsisQuery> }>(
    '/mca/topsis',
    { schema: { querystring: TopsisQuery }, onRequest: opts.requireOfficer },
    async (request, reply) => {
      const page = request.query.page ? Number(request.query.page) : 1;
      // A page past the end has empty `data` but still the full total.
      const json = await app.caches.rankingPages.get(String(page), async () => {
        const entries = await app.caches.ranking.get('ranking', () =>
          computeRanking(app.db, app.settings.topsis),
        );
        return JSON.stringify({
          data: entries.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
          total_data: entries.length,
        });
      });
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
}
