/*
 * Answers one page of the ranking through two nested caches. The outer one holds finished JSON
 * text by page number; on a miss it slices the full ranking, which the inner one holds under a
 * single key, so different pages can share one computation.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_SIZE, Paged, RankingEntry, RankingQuery } from '@nuvaro/contract';
import { rankingInputs } from '../../../db/ranking-inputs.ts';
import { computeRanking } from '../../../domain/ranking.ts';
import { answers } from '../../answers.ts';
import { sendJsonText } from '../../json-text.ts';

const ranking: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '',
    {
      schema: {
        summary: 'The TOPSIS priority ranking of the irrigation areas, paged',
        querystring: RankingQuery,
        response: answers(
          { 200: Paged(RankingEntry, 'one page of the ranking, first place first') },
          [401],
        ),
      },
      config: { access: 'officer' },
    },
    async (request, reply) => {
      // Number drops leading zeros, so "02" and "2" share the cache key "2".
      const page = request.query.page ? Number(request.query.page) : 1;
      const json = await app.caches.rankingPages.get(String(page), async () => {
        const entries = await app.caches.ranking.get('ranking', async () =>
          computeRanking(await rankingInputs(app.db), app.settings.topsis),
        );
        // With a PAGE_SIZE of 10, page 3 would take indexes 20 to 29. A page past the end gives
        // empty data with the full total.
        return reply.serialize({
          data: entries.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE),
          total_data: entries.length,
        }) as string;
      });
      return sendJsonText(reply, json);
    },
  );
};

export default ranking;
