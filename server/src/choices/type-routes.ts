/*
 * Serves two public choice lists, the asset categories and the asset types, from one plugin. Each
 * handler hands sendChoiceList a function that reads the rows, which runs only when no kept answer
 * exists for the URL. Both return 304 to a client whose tag still matches.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AssetCategory, AssetType, AssetTypeQuery, List } from '@nuvaro/contract';
import { listCategories, listTypes } from './queries.ts';
import { answers } from '../http/answers.ts';
import { NotModified, sendChoiceList } from './choice-list.ts';

/** The asset register's categories and types. */
const master: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/kategori-aset',
    {
      schema: {
        summary: 'Asset categories',
        response: {
          ...answers({ 200: List(AssetCategory, 'every category, by code') }),
          304: NotModified,
        },
      },
    },
    async (request, reply) =>
      sendChoiceList(app, request, reply, async () => ({ data: await listCategories(app.db) })),
  );

  // With kode_ka in the URL, each category's types are kept apart from the full list.
  app.get(
    '/jenis-aset',
    {
      schema: {
        summary: 'Asset types, of one category when `kode_ka` is given',
        querystring: AssetTypeQuery,
        response: {
          ...answers({ 200: List(AssetType, 'the types, by code') }),
          304: NotModified,
        },
      },
    },
    async (request, reply) =>
      sendChoiceList(app, request, reply, async () => ({
        data: await listTypes(app.db, request.query.kode_ka),
      })),
  );
};

export default master;
