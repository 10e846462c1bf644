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
    async (request, reply) =>
      sendChoiceList(app, request, reply, async () => ({ data: await listAreas(app.db) })),
  );
};

export default irrigationAreas;
