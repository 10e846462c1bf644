/*
 * Serves the audit trail in two ways: a page at a time as JSON, and as one streamed file. Both
 * routes take the same filters, check the days first and hand the agency's time zone to the query.
 * The page route awaits its result, while the export starts a writer on a stream and returns that
 * stream as the reply, so rows flow out as they are read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditQuery, AuditRecord, Paged } from '@nuvaro/contract';
import { answers } from '../http/answers.ts';
import { auditPage, auditRows } from '../audit/queries.ts';
import { PassThrough } from 'node:stream';
import { Type } from 'typebox';
import { writeRows } from './files.ts';
import { isCalendarDay } from '../core/time.ts';
import { invalid } from '../core/failures.ts';

/** The filter's days must exist: a day rolled over into the next month would widen the filter. */
function checkDays(filter: { dari?: string; sampai?: string }): void {
  // A bound left out is not checked, so a filter may be open at either end. Throwing here stops
  // the request before a query runs or a file is begun.
  if (filter.dari !== undefined && !isCalendarDay(filter.dari))
    throw invalid('Tanggal awal tidak valid');
  if (filter.sampai !== undefined && !isCalendarDay(filter.sampai))
    throw invalid('Tanggal akhir tidak valid');
}

/**
 * Serves as both the header row and the list of keys looked up in each row, so the order here is
 * the order of the file's columns.
 */
const AUDIT_COLUMNS = [
  'id',
  'waktu',
  'user_id',
  'username',
  'jenis',
  'id_objek',
  'aksi',
  'perubahan',
];
/**
 * Spreading the page query's properties keeps the two routes' filters alike, and brings `page`
 * along too, which the export handler sets aside.
 */
const AuditExportQuery = Type.Object({
  ...AuditQuery.properties,
  format: Type.Optional(
    Type.Unsafe<'csv' | 'xlsx'>({ title: 'format', type: 'string', enum: ['csv', 'xlsx'] }),
  ),
});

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
      // `page` is split off so that `filter` holds only conditions on the records.
      const { page, ...filter } = request.query;
      checkDays(filter);
      return auditPage(db, filter, Number(page ?? 1), settings.timeZone);
    },
  );

  app.get(
    '/ekspor',
    {
      schema: {
        summary: 'The audit trail as a CSV or XLSX file, oldest first, with the same filters',
        querystring: AuditExportQuery,
        response: answers(
          {
            200: Type.Unsafe<string>({ type: 'string', format: 'binary', description: 'the file' }),
          },
          [401, 403],
        ),
      },
      config: { access: 'admin' },
    },
    async (request, reply) => {
      // The export covers all matching records, so `page` is accepted and dropped. The format is
      // csv when none is named.
      const { page: _page, format = 'csv', ...filter } = request.query;
      checkDays(filter);
      const out = new PassThrough();
      reply.headers({
        'content-type':
          format === 'xlsx'
            ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
            : 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="audit.${format}"`,
        'cache-control': 'no-store',
      });
      // Not awaited: the stream holds only a limited amount until someone reads it, so waiting for
      // a long export before `send` would stall for good. An error on the way destroys the stream,
      // which breaks the download off instead of ending it like a complete file.
      void writeRows(out, format, AUDIT_COLUMNS, auditRows(db, filter, settings.timeZone)).catch(
        (error: unknown) => out.destroy(error as Error),
      );
      return reply.send(out);
    },
  );
};

export default auditRoutes;
