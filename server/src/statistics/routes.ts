/*
 * Answers one GET route with an office's statistics for a period. The handler first settles which
 * office the caller gets, then the period, and only then asks the cache, so a refused office or a
 * bad date ends the request before any counting. On a cache miss the figures are counted and
 * serialized, and that finished JSON text is what gets sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StatisticsAnswer, StatisticsQuery } from '@nuvaro/contract';
import { answers } from '../http/answers.ts';
import { sendJsonText } from '../http/json-text.ts';
import { forbidden } from '../core/failures.ts';
import { recordView } from '../reports/fields.ts';
import { seesAllOffices } from '../reports/rules.ts';
import { officeStatistics } from './queries.ts';
import { resolvePeriod } from './period.ts';

const MINUTE_MS = 60_000;

const statistics: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.get(
    '',
    {
      schema: {
        summary: "An office's reports at a glance, for a period of the agency's calendar",
        description:
          'Reports filed in the period by state (`status`, keyed by the state code) and per ' +
          'week or month (`deret`), the time from filing to decision (median and 90th ' +
          'percentile), the reports waiting now by age with the five oldest, and the ten areas ' +
          'with most reports. The period is `dari` to `sampai` (days, both included), or ' +
          '`periode` (this month by default). An officer gets their own office (403 for ' +
          'another `balai_id`); admin every office, or the one of `balai_id`.',
        querystring: StatisticsQuery,
        response: answers({ 200: StatisticsAnswer }, [401, 403]),
      },
      config: { access: 'officer' },
    },
    async (request, reply) => {
      const officer = request.officer!;
      const query = request.query;
      // Null means no office was named: a caller who sees all offices then gets every office
      // together, another officer their own.
      const asked = query.balai_id !== undefined ? Number(query.balai_id) : null;
      let balaiId: number | null;
      if (seesAllOffices(officer)) balaiId = asked;
      else if (officer.id_balai === null) throw forbidden('Akun Anda tidak terdaftar pada balai');
      else if (asked !== null && asked !== officer.id_balai)
        throw forbidden('Statistik ini bukan statistik balai Anda');
      else balaiId = officer.id_balai;

      // Ages of waiting reports move with the clock: an answer is kept for its minute at most.
      const minute = Math.floor(Date.now() / MINUTE_MS);
      // Rounded down, so requests that share a key also measure ages from the same moment:
      // 10:15:42 counts as 10:15:00.
      const now = new Date(minute * MINUTE_MS);
      const period = resolvePeriod(query, now, settings.timeZone);
      const view = recordView(request, settings.timeZone);
      // Built from the resolved dates, so a named period and the same days given as `dari` and
      // `sampai` share an entry.
      const key = JSON.stringify([view.photos.origin, balaiId, period.dari, period.sampai, minute]);
      const json = await app.caches.statistics.get(
        key,
        async () =>
          reply.serialize({
            data: await officeStatistics(
              db,
              app.dbKind,
              { balaiId, period, now, timeZone: settings.timeZone },
              view,
            ),
          }) as string,
      );
      return sendJsonText(reply, json);
    },
  );
};

export default statistics;
