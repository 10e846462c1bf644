import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IrrigationArea, List } from '@nuvaro/contract';
import { listAreas } from './queries.ts';
import { answers } from '../http/answers.ts';
import { NotModified, sendChoiceList } from './choice-list.ts';

// Public choice lists: no session needed, and the Authorization header is not looked at.
const irrigationAreas: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '',
    {
      schema: {
        summary: 'The irrigation areas',
        response: {
          ...answers({ 200: List(IrrigationArea, 'every area, by name') }),
          304: NotModified,
        },
      },
    },
    // Every area, as the picker needs: kept and packed once per write, not per request.
    async (request, reply) =>
      sendChoiceList(app, request, reply, async () => ({ data: await listAreas(app.db) }), {
        keptForWrites: true,
      }),
  );
};

export default irrigationAreas;
