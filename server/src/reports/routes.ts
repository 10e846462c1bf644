/*
 * Serves asset-damage reports over three handlers: reading (ticket lookup or paged list), filing,
 * and correcting a waiting report. Each handler turns the request into plain values, hands them to
 * the query functions, and answers with records shaped by a view built from the request and the
 * configured time zone. The paged list is answered from a cache of ready JSON text, so filing and
 * correcting both invalidate that cache after a successful write and before they read the report
 * back for the answer. Rules on offices and states come from the rules module.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  IdempotencyHeader,
  PathId,
  Report,
  ReportBody,
  ReportQuery,
  Saved,
  Stale,
  type ApprovalStatus,
} from '@nuvaro/contract';
import {
  changeWaitingReport,
  fileReport,
  reportById,
  reportPage,
  reportsOfTicket,
  type ReportFilter,
} from './queries.ts';
import { conflict } from '../core/failures.ts';
import { ticketNumber } from './ticket.ts';
import { localDateTime } from '../core/time.ts';
import { toDecimal, toId } from '../core/values.ts';
import { forbidden, HttpError } from '../http/http-error.ts';
import { TEMPORARY_PASSWORD } from '../accounts/accounts.ts';
import { answers } from '../http/answers.ts';
import { sendJsonText } from '../http/json-text.ts';
import { officeReport, recordView, reportedAt, reportFields } from './fields.ts';
import { fileOnce, filingKey } from '../idempotency/keys.ts';
import { bodyVersion, StaleVersion } from '../core/versions.ts';
import { checkWaiting, NOT_WAITING, seesAllOffices } from './rules.ts';
import { REPORT_WRITTEN } from '../cache/caches.ts';

/**
 * Tests for the presence of either key, not for a value, so "?no_tiket=" is already a lookup and
 * later gets the 400 messages. The rate limit, the officer check and the handler all ask this one
 * function and must agree: a request taken for a lookup by the officer check but for a list by the
 * handler would reach the list without an officer.
 */
function isLookup(request: FastifyRequest): boolean {
  const query = request.query as Record<string, unknown>;
  return 'no_tiket' in query || 'no' in query;
}

/**
 * One schema covers both uses, so total_data is optional: the lookup answers with data alone, the
 * list with both.
 */
const ReportAnswer = Type.Object(
  {
    data: Type.Array(Report),
    total_data: Type.Optional(
      Type.Integer({ minimum: 0, description: 'reports over all pages (the paged list only)' }),
    ),
  },
  { description: 'the report of the ticket (or none), or one page of reports, newest first' },
);

const reports: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const publicLimit = { max: settings.rateLimitPublicMax, timeWindow: settings.rateLimitWindowMs };

  // One path, two uses: the public ticket lookup (no_tiket and no) and the officers' paged list.
  app.get(
    '',
    {
      schema: {
        summary: 'Ticket lookup (no_tiket and no), or the paged list of an office',
        description:
          'Two uses of one path. With `no_tiket` and `no`, the ticket lookup: public and ' +
          'rate-limited; both are needed and neither may be blank (400 with one alone), and ' +
          'failures carry `message` as a list; it answers the report when both match, else ' +
          'none. Without them, the paged list, for a signed-in officer only (bearer token, 401 ' +
          "without): an office's officer gets only that office's reports, admin any office's or " +
          'all, optionally in one approval state (`status_approval`) and matching a `keyword` ' +
          '(ticket, reporter, area name or description, without regard to case).',
        security: [{}, { bearer: [] }],
        querystring: ReportQuery,
        response: answers({ 200: ReportAnswer }, [401, 403, 429], { lookup: true }),
      },
      config: {
        lookupMessages: true,
        rateLimit: { ...publicLimit, allowList: (request: FastifyRequest) => !isLookup(request) },
      },
      // Runs before the query is validated, which is enough here because only the presence of keys
      // is looked at.
      onRequest: async (request) => {
        if (!isLookup(request)) await app.requireOfficer(request);
      },
    },
    async (request, reply) => {
      const query = request.query;
      if (isLookup(request)) {
        // Both fields are checked before answering, so a request with two blanks gets two messages
        // at once. "?no=0812" alone gets just the one about the ticket.
        const messages: string[] = [];
        if (!query.no_tiket?.trim()) messages.push('Kolom isian nomor tiket wajib diisi.');
        if (!query.no?.trim()) messages.push('Kolom isian nomor handphone wajib diisi.');
        if (messages.length > 0) return reply.status(400).send({ message: messages });
        // A wrong pair answers like an unknown ticket.
        return {
          data: await reportsOfTicket(
            db,
            query.no_tiket!,
            query.no!,
            recordView(request, settings.timeZone),
          ),
        };
      }

      // Set by requireOfficer in onRequest, which ran because this is not a lookup.
      const officer = request.officer!;
      const page = query.page ? Number(query.page) : 1;
      let balaiId: number | null;
      // A null office means all offices, so only an admin may end up with it. An officer of office
      // 7 who sends balai_id=8 still gets office 7, as the parameter is read for admins alone. An
      // officer without an office gets an empty page here instead of falling through with null.
      if (seesAllOffices(officer)) balaiId = query.balai_id ? Number(query.balai_id) : null;
      else if (officer.id_balai !== null) balaiId = officer.id_balai;
      else return { data: [], total_data: 0 };

      // Null stands for "no filter". A keyword of blanks is trimmed to nothing and becomes null,
      // so it shares its cache entry with a request that sent no keyword.
      const filter: ReportFilter = {
        balaiId,
        status: query.status_approval ? (Number(query.status_approval) as ApprovalStatus) : null,
        keyword: query.keyword?.trim() || null,
        page,
      };
      // Officers reload the first page after every change, so pages are kept as ready JSON until a write.
      // Keyed by the photo origin too: without PUBLIC_URL, addresses follow the request's host.
      const view = recordView(request, settings.timeZone);
      // A JSON array keeps the position and type of each part, so a keyword containing commas or
      // quotes cannot imitate another key. The officer is not in it: an admin asking for office 7
      // and an officer of office 7 share an entry. Any new input that changes the answer has to be
      // added here, or one caller would get the page of another.
      const key = JSON.stringify([
        view.photos.origin,
        balaiId,
        filter.status,
        filter.keyword,
        page,
      ]);
      // The loader serializes the page itself, so what the cache holds is text and a hit needs
      // neither the query nor the serializer.
      const json = await app.caches.reportPages.get(
        key,
        async () => reply.serialize(await reportPage(db, app.dbKind, filter, view)) as string,
      );
      return sendJsonText(reply, json);
    },
  );

  // Filing goes in a fixed order: settle who files, refuse what a guest may not send, then do the
  // work inside fileOnce, so that a refused request files nothing.
  app.post(
    '',
    {
      schema: {
        summary: 'File a report; the answer carries its ticket number',
        description:
          '`balai_id` and `area_terdampak` are taken from a signed-in officer only (401 otherwise, nothing filed); ' +
          "without them the report goes to the area's office.",
        headers: IdempotencyHeader,
        body: ReportBody,
        response: answers({ 201: Saved(Report, 'filed') }, [401, 403, 409, 413, 422, 429]),
      },
      config: { rateLimit: publicLimit },
    },
    async (request, reply) => {
      const body = request.body;
      // The office and the affected area are the officers' part of a report; a guest form
      // never sends them. A stale token still files a guest report, but not with these.
      const officerOnly = toId(body.balai_id) !== null || toDecimal(body.area_terdampak) !== null;
      // The token is looked at only when one of the two officer fields has a value. An officer who
      // sends neither is therefore filed like a guest, with a null officer and the "public" scope
      // below.
      const officer = officerOnly ? await app.officerOf(request) : null;
      if (officerOnly && !officer)
        throw new HttpError(
          401,
          'Sesi login tidak berlaku, silahkan login kembali',
          'Kolom isian balai psda dan area terdampak hanya dapat diisi petugas',
        );
      if (officer?.harus_ganti_password) throw forbidden(TEMPORARY_PASSWORD);
      // The scope tells filers apart: officer 12 files under "officer:12", a filing without an
      // officer under "public".
      const key = filingKey(
        request,
        officer ? `officer:${officer.id}` : 'public',
        'POST laporan-aset',
      );
      // Checking the fields and inserting both happen in the callback, so they belong to the one
      // filing that the key stands for. The keep function is not called here but handed on to
      // fileReport.
      const { id, repeated } = await fileOnce(db, key, settings.idempotencyKeyMs, async (keep) => {
        const fields = await reportFields(db, body);
        const waktuLapor = reportedAt(body.waktu_lapor, new Date(), settings.timeZone);
        return fileReport(
          db,
          { ...fields, waktu_lapor: waktuLapor },
          () => {
            // One clock reading serves both values, so a report filed around midnight cannot carry
            // one day in its ticket and another in tanggal. Being a function, it gives a new
            // random ticket tail each time it is called.
            const now = new Date();
            return {
              ticket: ticketNumber(now, settings.timeZone),
              tanggal: localDateTime(now, settings.timeZone),
            };
          },
          keep,
          officer,
        );
      });
      // A repeated request wrote nothing, so the cached pages stay. Its answer is still a 201,
      // with the report read from the database now.
      if (repeated) reply.header('idempotent-replayed', 'true');
      else app.caches.invalidate(REPORT_WRITTEN);
      return reply.status(201).send({
        message: 'Laporan berhasil dibuat',
        data: await reportById(db, id, recordView(request, settings.timeZone)),
      });
    },
  );

  app.put(
    '/:id',
    {
      schema: {
        summary: "Correct a waiting report of the officer's office (any office for admin)",
        description:
          'A body with `updated_at` other than the stored one (an older version) is refused ' +
          'with 409 and the report as stored in `data`; without it, the correction is made as ever.',
        params: PathId,
        body: ReportBody,
        response: {
          ...answers({ 200: Saved(Report, 'corrected') }, [401, 403, 404, 409, 413]),
          409: Stale(Report),
        },
      },
      config: { access: 'officer' },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The report is loaded for this officer before its state is checked, so the office rule is
      // settled before the answer says anything about a decision.
      const report = await officeReport(db, id, request.officer!);
      checkWaiting(report, NOT_WAITING);
      const expected = bodyVersion(request.body.updated_at);
      const fields = await reportFields(db, request.body);
      try {
        // The report may be decided between the check above and this write. A falsy result means
        // nothing was changed, and it gets the same refusal as the early check.
        if (
          !(await changeWaitingReport(db, id, fields, {
            kind: app.dbKind,
            expected,
            audit: { who: request.officer!, aksi: 'diubah' },
          }))
        )
          throw conflict(NOT_WAITING);
      } catch (error) {
        // Only a version mismatch is answered here; other errors, such as a failing query, go on
        // to the general handling.
        if (!(error instanceof StaleVersion)) throw error;
        // The client gets the report as it is now, to compare with its own edit. This needs the
        // separate 409 schema of the route, which is set after the spread of the usual answers and
        // so replaces theirs.
        return reply.status(409).send({
          message: error.message,
          data: await reportById(db, id, recordView(request, settings.timeZone)),
        });
      }
      // Reached only after a successful write, since both refusals leave earlier.
      app.caches.invalidate(REPORT_WRITTEN);
      return {
        message: 'Data berhasil disimpan.',
        data: await reportById(db, id, recordView(request, settings.timeZone)),
      };
    },
  );
};

export default reports;
