import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { APPROVED, DecisionBody, PathId, Report, Saved, WAITING } from '@nuvaro/contract';
import { changeWaitingReport, reportById, type ReportFields } from '../../../db/reports.ts';
import { issuedPhotoName } from '../../../db/photos.ts';
import { conflict } from '../../../domain/failures.ts';
import { localDateTime } from '../../../domain/time.ts';
import { checkPosition, checkRange, toDecimal, toId } from '../../../domain/values.ts';
import { answers } from '../../answers.ts';
import { checkStructure, officeReport } from '../../laporan-aset/fields.ts';
import { decisionMade } from '../../../domain/cache.ts';

const DECIDED = 'Laporan ini sudah disetujui atau ditolak';

const decisions: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.put(
    '/:id',
    {
      schema: {
        summary: "Approve (1) or reject (5) a waiting report of the officer's office",
        description:
          'The report must have an office and an affected area (409 otherwise); the body may ' +
          'correct the structure, position, description and photo on the way.',
        params: PathId,
        body: DecisionBody,
        response: answers({ 200: Saved(Report, 'decided') }, [401, 403, 404, 409, 413]),
      },
      config: { access: 'decider' },
    },
    async (request) => {
      const id = Number(request.params.id);
      const body = request.body;
      const report = await officeReport(db, id, request.officer!);
      if (report.status_approval !== WAITING) throw conflict(DECIDED);
      if (report.balai_id === null)
        throw conflict('Mohon edit data terlebih dahulu untuk memperbarui data balai PSDA.');

      const changes: Partial<ReportFields> = {};
      if (body.area_terdampak !== undefined)
        changes.area_terdampak = toDecimal(body.area_terdampak);
      checkRange('area_terdampak', changes.area_terdampak ?? null);
      const areaTerdampak =
        changes.area_terdampak !== undefined ? changes.area_terdampak : report.area_terdampak;
      if (!areaTerdampak)
        throw conflict('Mohon edit data terlebih dahulu untuk memperbarui area terdampak.');

      if (body.id_aset !== undefined) {
        changes.id_aset = toId(body.id_aset);
        await checkStructure(db, changes.id_aset, report.id_di);
      }
      if (body.latitude !== undefined) changes.latitude = toDecimal(body.latitude);
      if (body.longitude !== undefined) changes.longitude = toDecimal(body.longitude);
      checkPosition(changes.latitude ?? null, changes.longitude ?? null);
      if (typeof body.keterangan === 'string') changes.keterangan = body.keterangan;
      if (body.bukti !== undefined) changes.bukti = await issuedPhotoName(db, body.bukti);

      const decided = await changeWaitingReport(db, id, {
        ...changes,
        status_approval: Number(body.status_approval),
        decided_by: request.officer!.id,
        decided_at: localDateTime(new Date(), settings.timeZone),
      });
      if (!decided) throw conflict(DECIDED);
      app.caches.invalidate(decisionMade(Number(body.status_approval) === APPROVED));
      return {
        message: 'Pelaporan berhasil diperbarui.',
        data: await reportById(db, id, request.photoLinks),
      };
    },
  );
};

export default decisions;
