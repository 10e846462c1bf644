/*
 * Serves the offices as a public choice list: sendChoiceList calls listOffices only when it needs
 * a fresh body, and otherwise answers from app.caches.choiceLists under the request's URL, or with
 * 304.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { List, Office } from '@nuvaro/contract';
import { listOffices } from './queries.ts';
import { answers } from '../http/answers.ts';
import { NotModified, sendChoiceList } from './choice-list.ts';

const offices: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '',
    {
      schema: {
        summary: "The agency's river-basin offices",
        response: { ...answers({ 200: List(Office, 'every office, by name') }), 304: NotModified },
      },
    },
    async (request, reply) =>
      sendChoiceList(app, request, reply, async () => ({ data: await listOffices(app.db) })),
  );
};

export default offices;
