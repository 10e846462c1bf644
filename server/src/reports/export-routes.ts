/*
 * Streams the filtered reports as a downloadable file. The handler settles everything that can be
 * refused or looked up beforehand (office, period, format, deciders' names), then hands a lazy
 * generator of row batches to exportStream, which pulls them as it writes. Memory therefore need
 * not hold the whole result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ExportQuery, type ApprovalStatus } from '@nuvaro/contract';
import { answers } from '../http/answers.ts';
import { invalid } from '../core/failures.ts';
import { localDate } from '../core/time.ts';
import { addDays, resolvePeriod } from '../statistics/period.ts';
import { reportBatches, toReportRecord, type ExportFilter } from './queries.ts';
import { recordView } from './fields.ts';
import { seesAllOffices } from './rules.ts';
import { CONTENT_TYPES, exportStream, type ExportFormat, type ExportRow } from './export.ts';

/**
 * Media types are keyed without parameters: 'text/csv; charset=utf-8' becomes 'text/csv'.
 */
const File = {
  description: 'the reports as a file, newest first, streamed',
  content: Object.fromEntries(
    Object.values(CONTENT_TYPES).map((type) => [
      type.split(';')[0],
      { schema: { type: 'string' } },
    ]),
  ),
};

const reportExport: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.get(
    '/ekspor',
    {
      schema: {
        summary: 'The reports of the list, as CSV, XLSX or GeoJSON',
        description:
          "The list's filters (`balai_id`, `status_approval`, `keyword`) under its access rules " +
          "(an office's officer gets that office's reports, admin any or all), optionally " +
          "filed from `dari` to `sampai` (days of the agency's zone, both included); every " +
          'report, newest first, with reporter, decision and photo addresses, written as it is ' +
          "read. Dates are the zone's wall clock; XLSX holds numbers and dates as such.",
        querystring: ExportQuery,
        response: { ...answers({}, [401]), 200: File },
      },
      config: { access: 'officer' },
    },
    async (request, reply) => {
      const officer = request.officer!;
      const query = request.query;
      // Null means every office. An officer bound to one office gets that office whatever balai_id
      // the query names.
      let balaiId: number | null;
      if (seesAllOffices(officer)) balaiId = query.balai_id ? Number(query.balai_id) : null;
      else if (officer.id_balai !== null) balaiId = officer.id_balai;
      else balaiId = -1; // no office: nothing to take out, but a well-formed empty file
      let from: string | null = null;
      let until: string | null = null;
      // One bound is enough to ask for a period; both ends are then taken from the resolved one.
      // With neither, from and until stay null.
      if (query.dari !== undefined || query.sampai !== undefined) {
        // The same checks as a period of the statistics.
        const period = resolvePeriod(
          { dari: query.dari, sampai: query.sampai },
          new Date(),
          settings.timeZone,
        );
        from = period.dari;
        // The day after the last one, so that the whole of sampai is included: 31 January gives 1
        // February.
        until = addDays(period.sampai, 1);
      }
      const format = query.format as ExportFormat;
      if (!(format in CONTENT_TYPES)) throw invalid('Format tidak dikenal');
      // Empty filters become null, and so does a keyword of nothing but spaces.
      const filter: ExportFilter = {
        balaiId,
        status: query.status_approval ? (Number(query.status_approval) as ApprovalStatus) : null,
        keyword: query.keyword?.trim() || null,
        from,
        until,
      };
      const view = recordView(request, settings.timeZone);
      // Read once up front, so naming the decider takes no query per report; a user without a full
      // name appears under the username.
      const deciders = new Map(
        (await db.selectFrom('users').select(['id', 'nm_lengkap', 'username']).execute()).map(
          (u) => [u.id, u.nm_lengkap ?? u.username],
        ),
      );
      const kind = app.dbKind;
      // Nothing is read until the writer asks for the first batch, and the next batch waits until
      // the writer asks again. An error thrown in here reaches exportStream, which destroys the
      // stream.
      async function* rows(): AsyncGenerator<ExportRow[]> {
        for await (const batch of reportBatches(db, kind, filter)) {
          yield batch.map((row) => ({
            record: toReportRecord(row, view),
            decider: row.decided_by !== null ? (deciders.get(row.decided_by) ?? null) : null,
          }));
        }
      }
      // The date is today in the agency's zone, which can differ from the server's own day around
      // midnight.
      const name = `laporan-${localDate(new Date(), settings.timeZone)}.${format}`;
      return reply
        .type(CONTENT_TYPES[format])
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .header('Cache-Control', 'no-store')
        .send(exportStream(format, view.zone, rows()));
    },
  );
};

export default reportExport;
