/*
 * Serves the structures of one area, picked by kode_di or id_di in the query string. The handler
 * refuses a request that names no area, then lets sendChoiceList answer from its cache or through
 * listAreaStructures.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AreaStructure, AreaStructureQuery, List } from '@nuvaro/contract';
import { listAreaStructures } from './queries.ts';
import { badRequest } from '../http/http-error.ts';
import { answers } from '../http/answers.ts';
import { NotModified, sendChoiceList } from './choice-list.ts';

const areaStructures: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '',
    {
      schema: {
        summary: 'The structures of one irrigation area',
        querystring: AreaStructureQuery,
        response: {
          ...answers({ 200: List(AreaStructure, 'the structures of the area, by name') }),
          304: NotModified,
        },
      },
    },
    async (request, reply) => {
      const { kode_di, id_di } = request.query;
      // Checked before the cache is asked, as the query would otherwise run unfiltered. An empty
      // parameter counts as missing here.
      if (!kode_di && !id_di)
        throw badRequest(
          'Parameter kode_di atau id_di wajib diisi',
          'Kolom isian daerah irigasi tidak boleh kosong',
        );
      // The cache key is the full URL, so each area has its own entry.
      return sendChoiceList(app, request, reply, async () => ({
        data: await listAreaStructures(app.db, {
          kode_di,
          id_di: id_di ? Number(id_di) : undefined,
        }),
      }));
    },
  );
};

export default areaStructures;
