import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Paged, RankingEntry, RankingQuery } from '@nuvaro/contract';
import { rankingPage, rebuildRanking } from './store.ts';
import { answers } from '../http/answers.ts';
import { sendJsonText } from '../http/json-text.ts';

const ranking: FastifyPluginAsyncTypebox = async (app) => {
  // The inputs are stored and kept current by the writes that change them, the places are
  // computed from them when a page is asked for; at start the inputs are read anew from the
  // records, so changes made outside the server count.
  app.addHook('onReady', async () => {
    await rebuildRanking(app.db);
    // Other instances keep pages of the ranking as it was: they hear that it changed.
    await app.caches.invalidate({ drop: [{ cache: 'ranking' }, { cache: 'rankingPages' }] });
  });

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
      const page = request.query.page ? Number(request.query.page) : 1;
      const json = await app.caches.rankingPages.get(
        String(page),
        async () => reply.serialize(await rankingPage(app.db, app.settings.topsis, page)) as string,
      );
      return sendJsonText(reply, json);
    },
  );
};

export default ranking;
