/*
 * Lets an officer approve or reject a waiting report, with optional corrections in the same
 * request. The handler loads the report, checks its state and what the decision needs, collects
 * the corrections that were sent, and writes them together with the decision in one call. Checks
 * come before that write, so a refusal leaves the report as it was.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  APPROVED,
  DecisionBody,
  LenientDecisionBody,
  PathId,
  REJECTED,
  Report,
  Saved,
  WAITING,
} from '@nuvaro/contract';
import { changeWaitingReport, reportById, type ReportFields } from '../../../db/reports.ts';
import { issuedPhotoName } from '../../../db/photos.ts';
import { conflict, invalid } from '../../../domain/failures.ts';
import { localDateTime } from '../../../domain/time.ts';
import { checkPosition, checkRange, isBlank, toDecimal, toId } from '../../../domain/values.ts';
import { answers } from '../../answers.ts';
import { checkStructure, officeReport, recordView } from '../../laporan-aset/fields.ts';
import { decisionMade } from '../../../domain/cache.ts';

/**
 * Used twice: for a report found decided at the start, and for one decided while this request was
 * running.
 */
const DECIDED = 'Laporan ini sudah disetujui atau ditolak';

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
      // Made a number first, so that "5" sent as text still equals REJECTED in the strict
      // comparison below.
      const status = Number(body.status_approval);
      const report = await officeReport(db, id, request.officer!);
      if (report.status_approval !== WAITING) throw conflict(DECIDED);

      // Holds only what the body sent. A field left out stays undefined and keeps its stored
      // value, while one sent as empty may become null.
      const changes: Partial<ReportFields> = {};
      if (body.area_terdampak !== undefined)
        changes.area_terdampak = toDecimal(body.area_terdampak);
      checkRange('area_terdampak', changes.area_terdampak ?? null);
      // Only an approval needs the office and the affected area: a report is refused as it
      // is, so no officer has to invent either to turn away a report that should not exist.
      let alasan: string | null = null;
      // Any status other than REJECTED is held to the needs of an approval.
      if (status === REJECTED) {
        if (isBlank(body.alasan)) throw invalid('Kolom isian alasan penolakan tidak boleh kosong');
        alasan = body.alasan!;
      } else {
        if (report.balai_id === null)
          throw conflict('Mohon edit data terlebih dahulu untuk memperbarui data balai PSDA.');
        // A sent value wins even when it is null: with 2 stored and null sent the approval is
        // refused, with null stored and 3 sent it passes. Zero is refused like null.
        const areaTerdampak =
          changes.area_terdampak !== undefined ? changes.area_terdampak : report.area_terdampak;
        if (!areaTerdampak)
          throw conflict('Mohon edit data terlebih dahulu untuk memperbarui area terdampak.');
      }

      if (body.id_aset !== undefined) {
        changes.id_aset = toId(body.id_aset);
        // Checked against the report's own id_di, which this route does not change.
        await checkStructure(db, changes.id_aset, report.id_di);
      }
      if (body.latitude !== undefined) changes.latitude = toDecimal(body.latitude);
      if (body.longitude !== undefined) changes.longitude = toDecimal(body.longitude);
      checkPosition(changes.latitude ?? null, changes.longitude ?? null);
      // Only text replaces the description, so a null leaves it alone.
      if (typeof body.keterangan === 'string') changes.keterangan = body.keterangan;
      if (body.bukti !== undefined) changes.bukti = await issuedPhotoName(db, body.bukti);

      // The reason is written for an approval too, as null.
      const decided = await changeWaitingReport(db, id, {
        ...changes,
        status_approval: status,
        alasan,
        decided_by: request.officer!.id,
        decided_at: localDateTime(new Date(), settings.timeZone),
      });
      // A falsy result means the report was no longer waiting at the write, so the other decision
      // stands.
      if (!decided) throw conflict(DECIDED);
      // Which caches are dropped depends on whether this was an approval.
      app.caches.invalidate(decisionMade(status === APPROVED));
      return {
        message: 'Pelaporan berhasil diperbarui.',
        data: await reportById(db, id, recordView(request, settings.timeZone)),
      };
    },
  );
};

export default decisions;
