/*
 * Registers one officer-only GET route whose handler first awaits the office check, then returns
 * under `data` the steps that `reportHistory` builds from the audit trail and the report's own
 * row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HistoryEntry, List, PathId } from '@nuvaro/contract';
import { answers } from '../http/answers.ts';
import { officeReport } from './fields.ts';
import { reportHistory } from './history.ts';

/** A report's history, for the officers who may handle it (never for the public lookup). */
const reportHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration and closed over by the handler, so both must already be on `app`
  // when this plugin loads.
  const { db, settings } = app;
  app.get(
    '/:id/riwayat',
    {
      schema: {
        summary: "A report's history: filed, each correction, the decision, with who and when",
        description:
          "The report's office rules hold (403 for another office's report, 404 for none). " +
          'Filed by the public: `oleh` null.',
        params: PathId,
        response: answers({ 200: List(HistoryEntry, 'the steps, oldest first') }, [401, 403, 404]),
      },
      config: { access: 'officer' },
    },
    async (request) => {
      // `reportHistory` takes only the id and compares no office, so `officeReport` has to be
      // awaited before it: its rejection is what stops the history from being read.
      const id = Number(request.params.id);
      await officeReport(db, id, request.officer!);
      return { data: await reportHistory(db, id, settings.timeZone) };
    },
  );
};

export default reportHistoryRoutes;
