/*
 * Finds reports that may describe the same damage, once for anybody about to file and once for
 * officers looking at a filed report. Both handlers build a rule from structure, position, time
 * span and office, pass it to the same query, and round the distances it returns. They share the
 * radius, span and limit below but differ in what they reveal: the public one picks out a few
 * fields, the officers' one returns whole records.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DuplicateReport, PathId, SimilarQuery, SimilarReport } from '@nuvaro/contract';
import { answers } from '../http/answers.ts';
import { invalid } from '../core/failures.ts';
import { localDateTime } from '../core/time.ts';
import { checkPosition, toDecimal, toId } from '../core/values.ts';
import { similarReports, type SimilarRule } from './queries.ts';
import { officeReport, recordView } from './fields.ts';
import { seesAllOffices } from './rules.ts';

/** What counts as the same damage: the same structure, or this close, filed this recently. */
export const SIMILAR_RADIUS_M = 100;
/**
 * Used in both span calculations and in the public route's description, so the documented number
 * follows a change here.
 */
export const SIMILAR_DAYS = 30;
export const SIMILAR_LIMIT = 5;

/**
 * A function, so that the span is counted from each request and not from the start of the server.
 */
const since = (timeZone: string) =>
  localDateTime(new Date(Date.now() - SIMILAR_DAYS * 86_400_000), timeZone);

/** The same span before a filing date, written like it (the zone's wall-clock text). */
function daysBefore(tanggal: string): string {
  // The "Z" reads the wall-clock text as if it were UTC, and the result is written back the same
  // way, so no zone shift enters: "2024-03-31 08:00:00" becomes "2024-03-01 08:00:00".
  const at = Date.parse(`${tanggal.replace(' ', 'T')}Z`) - SIMILAR_DAYS * 86_400_000;
  // Text that is no date comes back unchanged, because toISOString would throw on it. The slice
  // cuts off milliseconds and "Z".
  return Number.isNaN(at) ? tanggal : new Date(at).toISOString().slice(0, 19).replace('T', ' ');
}

const similar: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const publicLimit = { max: settings.rateLimitPublicMax, timeWindow: settings.rateLimitWindowMs };

  app.get(
    '/serupa',
    {
      schema: {
        summary: 'Reports that may be about the same damage, before a report is filed',
        description:
          `The waiting and approved reports of the last ${SIMILAR_DAYS} days on the structure ` +
          `\`id_aset\` or within ${SIMILAR_RADIUS_M} m of \`latitude\`, \`longitude\`, newest ` +
          `first, at most ${SIMILAR_LIMIT}; public and rate-limited, so without ticket, name or ` +
          'phone. 400 without a structure or a whole position.',
        querystring: SimilarQuery,
        response: answers({ 200: Type.Object({ data: Type.Array(SimilarReport) }) }, [429]),
      },
      config: { rateLimit: publicLimit },
    },
    async (request) => {
      const query = request.query;
      const latitude = toDecimal(query.latitude);
      const longitude = toDecimal(query.longitude);
      checkPosition(latitude, longitude);
      // Half a position counts as none: without a structure it is refused below, and with one the
      // search goes by structure alone.
      const located = latitude !== null && longitude !== null;
      const idAset = toId(query.id_aset);
      if (idAset === null && !located)
        throw invalid('Pilih bangunan aset atau kirim posisi (latitude dan longitude)');
      const view = recordView(request, settings.timeZone);
      // Nothing is filed yet, so there is no report to leave out, and no office narrows the
      // search.
      const rule: SimilarRule = {
        idAset,
        latitude: located ? latitude : null,
        longitude: located ? longitude : null,
        since: since(settings.timeZone),
        except: null,
        balaiId: null,
        radiusM: SIMILAR_RADIUS_M,
        limit: SIMILAR_LIMIT,
      };
      const found = await similarReports(db, rule, view);
      // Fields are named one by one because this answer is public; spreading the record would
      // publish whatever else it holds. The photo falls back to that of the first detail. A null
      // distance is kept apart since Math.round(null) is 0, which would read as the very same
      // spot.
      return {
        data: found.map(({ record, distance }) => ({
          tanggal: record.tanggal,
          status_approval: record.status_approval,
          nama_di: record.daerah_irigasi.nama_di,
          nama_aset: record.aset?.nama_aset ?? null,
          jarak_m: distance === null ? null : Math.round(distance),
          foto: record.bukti ?? record.detail[0]?.bukti ?? null,
          zona_waktu: record.zona_waktu,
        })),
      };
    },
  );

  app.get(
    '/:id/serupa',
    {
      schema: {
        summary: 'Possible duplicates of a report, for its officers',
        description:
          "The same rule as `serupa`, from the report's own structure and position, the report " +
          "itself left out; an office's officer sees that office's reports only, admin every " +
          "office's. 403 for another office's report, 404 for none.",
        params: PathId,
        response: answers(
          { 200: Type.Object({ data: Type.Array(DuplicateReport) }) },
          [401, 403, 404],
        ),
      },
      config: { access: 'officer' },
    },
    async (request) => {
      const id = Number(request.params.id);
      const officer = request.officer!;
      // Called for its refusals only; the result is not used, and the columns needed are read
      // next.
      await officeReport(db, id, officer);
      const report = await db
        .selectFrom('laporan_aset')
        .select(['id_aset', 'latitude', 'longitude', 'tanggal'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const view = recordView(request, settings.timeZone);
      // The two start times are texts of the same year-first form, so sorting puts the earlier one
      // first. On 10 June, a report filed on 1 April gives 11 May and 2 March, and the search
      // starts from 2 March. The report's own id is left out, or it would match itself.
      const found = await similarReports(
        db,
        {
          idAset: report.id_aset,
          latitude: report.latitude,
          longitude: report.longitude,
          // A report that has waited long is compared with the reports of the month before it.
          since: [since(settings.timeZone), daysBefore(report.tanggal)].sort()[0],
          except: id,
          balaiId: seesAllOffices(officer) ? null : officer.id_balai,
          radiusM: SIMILAR_RADIUS_M,
          limit: SIMILAR_LIMIT,
        },
        view,
      );
      // Officers get the full record, with the distance in whole metres added.
      return {
        data: found.map(({ record, distance }) => ({
          ...record,
          jarak_m: distance === null ? null : Math.round(distance),
        })),
      };
    },
  );
};

export default similar;
