/*
 * Settles a waiting report by approval or rejection in one PUT route. The stored report is loaded
 * and checked first, then the body is turned into corrections, and one write stores these together
 * with the decision. Caches are invalidated only after that write succeeds, and the answer is read
 * back from the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  APPROVED,
  DecisionBody,
  LenientDecisionBody,
  PathId,
  Report,
  Saved,
} from '@nuvaro/contract';
import { changeWaitingReport, reportById } from './queries.ts';
import { conflict } from '../core/failures.ts';
import { localDateTime } from '../core/time.ts';
import { answers } from '../http/answers.ts';
import { decidedArea, decisionCorrections, officeReport, recordView } from './fields.ts';
import { checkWaiting, DECIDED, decisionReason } from './rules.ts';
import { decisionMade } from '../cache/caches.ts';

const decisions: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.put(
    '/:id',
    {
      schema: {
        summary: "Approve (1) or reject (5) a waiting report of the officer's office",
        description:
          'An approval needs the report to have an office and an affected area (409 otherwise); ' +
          'a rejection needs neither, but a reason (`alasan`, 400 without), which the ticket ' +
          'lookup shows the reporter. The body may correct the structure, position, description ' +
          'and photo on the way. 403 for another office or a level that does not decide, 409 ' +
          'once decided, each with its reason in `message`.',
        params: PathId,
        body: LenientDecisionBody,
        response: answers({ 200: Saved(Report, 'decided') }, [401, 403, 404, 409, 413]),
      },
      config: { access: 'decider', documentedBody: DecisionBody },
    },
    async (request) => {
      const id = Number(request.params.id);
      const body = request.body;
      // Made a number so the strict comparisons with APPROVED below also hold for a status sent as
      // text.
      const status = Number(body.status_approval);
      const report = await officeReport(db, id, request.officer!);
      checkWaiting(report, DECIDED);
      // Undefined means the body sent no area and the stored one stays; null is a value of its own
      // and is written.
      const areaTerdampak = decidedArea(body);
      const alasan = decisionReason(report, { status, alasan: body.alasan, areaTerdampak });
      // A corrected structure must stand in the report's own irrigation area, so the stored id_di
      // is passed, not one from the body.
      const changes = await decisionCorrections(db, body, report.id_di);
      if (areaTerdampak !== undefined) changes.area_terdampak = areaTerdampak;

      // The corrections are spread first, so the decision's own fields win over them.
      const decided = await changeWaitingReport(
        db,
        id,
        {
          ...changes,
          status_approval: status,
          alasan,
          decided_by: request.officer!.id,
          decided_at: localDateTime(new Date(), settings.timeZone),
        },
        {
          kind: app.dbKind,
          audit: { who: request.officer!, aksi: status === APPROVED ? 'disetujui' : 'ditolak' },
        },
      );
      // Several awaits lie between checkWaiting and the write, so another decision may have come
      // first; that gives the same conflict as the early check.
      if (!decided) throw conflict(DECIDED);
      app.caches.invalidate(decisionMade(status === APPROVED));
      return {
        message: 'Pelaporan berhasil diperbarui.',
        data: await reportById(db, id, recordView(request, settings.timeZone)),
      };
    },
  );
};

export default decisions;
