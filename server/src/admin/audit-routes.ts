import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditQuery, AuditRecord, Paged } from '@nuvaro/contract';
import { answers } from '../http/answers.ts';
import { auditPage } from '../audit/queries.ts';

/** The audit trail, for administrators: read only, as nothing may change it. */
const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  app.get(
    '',
    {
      schema: {
        summary: 'The audit trail, newest first, 10 a page',
        description:
          'Filters: `username` (the person, without regard to case), `jenis` (laporan-aset, ' +
          'aset, pengguna, balai, daerah-irigasi, kategori-aset, jenis-aset, impor), ' +
          "`id_objek`, and `dari`/`sampai` (local days, inclusive). Times are the agency's.",
        querystring: AuditQuery,
        response: answers({ 200: Paged(AuditRecord, 'a page of the trail') }, [401, 403]),
      },
      config: { access: 'admin' },
    },
    async (request) => {
      const { page, ...filter } = request.query;
      return auditPage(db, filter, Number(page ?? 1), settings.timeZone);
    },
  );
};

export default auditRoutes;
