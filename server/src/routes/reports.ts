/*
 * Files, lists, edits and decides reports on irrigation structures. A report is created as
 * `WAITING`, may be edited while it stays so, and leaves that state by one decision. Creating and
 * editing both go through `reportFields`, which checks the references in the body before anything
 * is written. The list is answered from cached JSON pages, so each write clears the caches after
 * its transaction and then reads the report back for the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Database, LaporanAsetTable } from '../db/schema.ts';
import { DecisionBody, ReportBody, ReportQuery } from '../schemas/reports.ts';
import { PathId } from '../schemas/common.ts';
import { reportSelect, toReportRecord } from '../db/records.ts';
import { issuedPhotoName, issuedPhotoNames } from '../db/photo-refs.ts';
import { checkPosition, checkRange, toDecimal, toId } from '../domain/values.ts';
import { normalTicket, phoneDigits, ticketNumber } from '../domain/ticket.ts';
import { localDateTime } from '../domain/time.ts';
import { conflict, forbidden, HttpError, invalidField, notFound } from '../http-error.ts';
import { mayHandleOffice, seesAllOffices, type Guards } from '../plugins/auth.ts';
import type { Officer } from '../types.ts';

export const PAGE_SIZE = 10;
/**
 * The only state in which a report can be edited or decided; both updates repeat it in their WHERE
 * clause.
 */
export const WAITING = 9;
/**
 * This and `REJECTED` are the two values that the decision body's schema lets through.
 */
export const APPROVED = 1;
export const REJECTED = 5;

type ReportInput = Static<typeof ReportBody>;

/** The stored fields that a report body sets. */
type ReportFields = Pick<
  LaporanAsetTable,
  | 'name'
  | 'no'
  | 'balai_id'
  | 'id_di'
  | 'id_aset'
  | 'keterangan'
  | 'area_terdampak'
  | 'bukti'
  | 'detail'
  | 'latitude'
  | 'longitude'
>;

/** The reporter's phone as stored and matched: its digits, +62 read as 0. */
function phoneOf(text: string): string {
  // The body schema only asks for a text that isn't blank, so an entry without a single digit gets
  // this far and is refused here.
  const digits = phoneDigits(text);
  if (digits === '') throw invalidField('Kolom isian nomor handphone harus berisi angka');
  return digits;
}

/** Checks that the structure exists and stands in the area. */
async function checkStructure(
  db: Kysely<Database>,
  idAset: number | null,
  idDi: number,
): Promise<void> {
  // Naming a structure is optional, so null passes without a query.
  if (idAset === null) return;
  const asset = await db
    .selectFrom('aset')
    .select('id_di')
    .where('id_aset', '=', idAset)
    .executeTakeFirst();
  if (!asset) throw invalidField('Bangunan aset tidak ditemukan');
  if (asset.id_di !== idDi)
    throw invalidField('Bangunan aset tidak termasuk daerah irigasi yang dipilih');
}

/** Turns a report body into the stored fields, checking every reference. */
async function reportFields(app: FastifyInstance, body: ReportInput): Promise<ReportFields> {
  const { db } = app;
  // `id_di` is required by the schema, whose pattern allows no empty text, hence the non-null
  // assertion.
  const idDi = toId(body.id_di)!;
  const area = await db
    .selectFrom('daerah_irigasi')
    .select(['id_balai'])
    .where('id_di', '=', idDi)
    .executeTakeFirst();
  if (!area) throw invalidField('Daerah irigasi tidak ditemukan');

  const idAset = toId(body.id_aset);
  // Comes after the area lookup, so an unknown area is reported before a structure that doesn't
  // fit it.
  await checkStructure(db, idAset, idDi);

  let balaiId = toId(body.balai_id);
  if (balaiId !== null) {
    const balai = await db
      .selectFrom('balai')
      .select('id_balai')
      .where('id_balai', '=', balaiId)
      .executeTakeFirst();
    if (!balai) throw invalidField('Balai PSDA tidak ditemukan');
  } else {
    // Without an office in the body the report goes to the office of its irrigation area. This
    // holds for edits too: leaving `balai_id` out sets it back to the area's office. It stays null
    // when the area has none, and such a report can't be decided until an edit supplies one.
    balaiId = area.id_balai;
  }

  const areaTerdampak = toDecimal(body.area_terdampak);
  checkRange('area_terdampak', areaTerdampak);
  const latitude = toDecimal(body.latitude);
  const longitude = toDecimal(body.longitude);
  checkPosition(latitude, longitude);

  // A missing or null `detail` counts as an empty list and is stored as the JSON text `[]`.
  const detail = await issuedPhotoNames(
    db,
    (body.detail ?? []).map((entry) => entry.bukti),
  );
  // The main photo falls back to the first detail photo: with no `bukti` and the detail names a
  // and b, a is stored. With neither, it is null.
  const bukti = (await issuedPhotoName(db, body.bukti)) ?? detail[0] ?? null;

  return {
    name: body.name,
    no: phoneOf(body.no),
    balai_id: balaiId,
    id_di: idDi,
    id_aset: idAset,
    keterangan: body.keterangan,
    area_terdampak: areaTerdampak,
    bukti,
    detail: JSON.stringify(detail),
    latitude,
    longitude,
  };
}

/**
 * Loads just the columns that the edit and decision routes need for their checks, and answers 404
 * for an unknown id.
 */
async function findReport(db: Kysely<Database>, id: number) {
  const report = await db
    .selectFrom('laporan_aset')
    .select(['id', 'status_approval', 'balai_id', 'id_di', 'area_terdampak'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!report) throw notFound('Laporan tidak ditemukan');
  return report;
}

function checkMayHandle(officer: Officer, balaiId: number | null): void {
  if (!mayHandleOffice(officer, balaiId)) throw forbidden('Laporan ini bukan laporan balai Anda');
}

/**
 * Reads a report back through the same select and conversion as the list, so answers to writes
 * have the same shape as list entries. It throws if the row has gone in the meantime.
 */
async function reportById(app: FastifyInstance, id: number, request: FastifyRequest) {
  const row = await reportSelect(app.db).where('l.id', '=', id).executeTakeFirstOrThrow();
  return toReportRecord(row, request.photoLinks);
}

/**
 * The mere presence of either key makes a request a lookup, even with an empty value: `?no=` alone
 * is one, and is then told which fields are missing. It runs in hooks ahead of schema validation,
 * so it reads the query as unknown values.
 */
function isLookup(request: FastifyRequest): boolean {
  const query = request.query as Record<string, unknown>;
  return 'no_tiket' in query || 'no' in query;
}

export default async function reportRoutes(
  app: FastifyInstance,
  opts: Pick<Guards, 'requireOfficer' | 'requireDecider' | 'officerOf'>,
) {
  const { db, settings } = app;
  const publicLimit = { max: settings.rateLimitPublicMax, timeWindow: settings.rateLimitWindowMs };

  // One path, two uses: the public ticket lookup (no_tiket and no) and the officers' paged list.
  app.get<{ Querystring: Static<typeof ReportQuery> }>(
    '/laporan-aset',
    {
      schema: { querystring: ReportQuery },
      config: {
        lookupMessages: true,
        rateLimit: { ...publicLimit, allowList: (request: FastifyRequest) => !isLookup(request) },
      },
      // Has to split the two uses by the same test as the handler and the rate limit. A request
      // that skips the guard here must end in the lookup branch, because the list branch counts on
      // `request.officer`.
      onRequest: async (request) => {
        if (!isLookup(request)) await opts.requireOfficer(request);
      },
    },
    async (request, reply) => {
      const query = request.query;
      if (isLookup(request)) {
        // Both gaps are collected first, so a form with two empty fields gets both messages in one
        // answer.
        const messages: string[] = [];
        if (!query.no_tiket?.trim()) messages.push('Kolom isian nomor tiket wajib diisi.');
        if (!query.no?.trim()) messages.push('Kolom isian nomor handphone wajib diisi.');
        if (messages.length > 0) return reply.status(400).send({ message: messages });
        // A wrong pair answers like an unknown ticket. Phones are compared by their digits,
        // so reports stored as typed before numbers were normalised are found too.
        const phone = phoneDigits(query.no!);
        // The ticket alone selects the rows and the phone filters them afterwards, since stored
        // numbers may be formatted differently and can't be compared in SQL as they are. The test
        // for an empty `phone` keeps an entry without digits from matching a stored number that
        // has none either.
        const rows = await reportSelect(db)
          .where('l.no_tiket', '=', normalTicket(query.no_tiket!))
          .execute();
        return {
          data: rows
            .filter((row) => phone !== '' && phoneDigits(row.no) === phone)
            .map((row) => toReportRecord(row, request.photoLinks)),
        };
      }

      const officer = request.officer!;
      const page = query.page ? Number(query.page) : 1;
      let balaiId: number | null;
      // Only officers who see all offices can choose one by `balai_id`, and null then means no
      // filter. For others the parameter is ignored in favour of their own office, and an officer
      // without an office gets an empty list rather than an error.
      if (seesAllOffices(officer)) balaiId = query.balai_id ? Number(query.balai_id) : null;
      else if (officer.id_balai !== null) balaiId = officer.id_balai;
      else return { data: [], total_data: 0 };

      // Officers reload the first page after every change, so pages are kept as ready JSON until a write.
      // Keyed by the photo origin too: without PUBLIC_URL, addresses follow the request's host.
      const links = request.photoLinks;
      // Whatever changes the content of a page has to be part of the key. Page 2 of office 3 ends
      // in `3:2`, and page 2 of all offices in `*:2`. The officer isn't part of it, so colleagues
      // of one office share entries.
      const key = `${links.origin} ${balaiId ?? '*'}:${page}`;
      const json = await app.caches.reportPages.get(key, async () => {
        let count = db
          .selectFrom('laporan_aset')
          .select((eb) => eb.fn.countAll<number>().as('total'));
        let rows = reportSelect(db);
        // Both queries need the same filter, or the total would not fit the rows.
        if (balaiId !== null) {
          count = count.where('balai_id', '=', balaiId);
          rows = rows.where('l.balai_id', '=', balaiId);
        }
        // The id breaks ties between reports of the same time, so a row doesn't drift between
        // pages. Page 3 skips (3 - 1) * 10 = 20 rows.
        const [{ total }, list] = await Promise.all([
          count.executeTakeFirstOrThrow(),
          rows
            .orderBy('l.tanggal', 'desc')
            .orderBy('l.id', 'desc')
            .limit(PAGE_SIZE)
            .offset((page - 1) * PAGE_SIZE)
            .execute(),
        ]);
        // The count may arrive from the driver as text, so it is turned into a number before it
        // enters the JSON.
        return JSON.stringify({
          data: list.map((row) => toReportRecord(row, links)),
          total_data: Number(total),
        });
      });
      // The cached value is a string, which Fastify would send as plain text without an explicit
      // type.
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.post<{ Body: ReportInput }>(
    '/laporan-aset',
    { schema: { body: ReportBody }, config: { rateLimit: publicLimit } },
    async (request, reply) => {
      const body = request.body;
      // The office and the affected area are the officers' part of a report; a guest form
      // never sends them. A stale token still files a guest report, but not with these.
      const officerOnly = toId(body.balai_id) !== null || toDecimal(body.area_terdampak) !== null;
      // The session is looked up only when one of the two officer fields holds a value, so an
      // ordinary guest report doesn't need one.
      if (officerOnly && !(await opts.officerOf(request)))
        throw new HttpError(
          401,
          'Sesi login tidak berlaku, silahkan login kembali',
          'Kolom isian balai psda dan area terdampak hanya dapat diisi petugas',
        );
      // All reference checks run before the transaction opens, so a refused body never starts one.
      const fields = await reportFields(app, body);
      const id = await db.transaction().execute(async (trx) => {
        // Tries up to five ticket numbers, taking a new time for each. When all are taken, the
        // throw below rolls the transaction back and no report is stored.
        for (let attempt = 0; attempt < 5; attempt++) {
          // One instant feeds both the ticket number and `tanggal`, so the two can't fall on
          // different days around midnight.
          const now = new Date();
          const noTiket = ticketNumber(now, settings.timeZone);
          const taken = await trx
            .selectFrom('laporan_aset')
            .select('id')
            .where('no_tiket', '=', noTiket)
            .executeTakeFirst();
          if (taken) continue;
          const row = await trx
            .insertInto('laporan_aset')
            .values({
              ...fields,
              no_tiket: noTiket,
              tanggal: localDateTime(now, settings.timeZone),
              status_approval: WAITING,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return row.id;
        }
        throw new HttpError(409, 'Gagal membuat nomor tiket, silahkan ulangi lagi');
      });
      // Has to follow the commit: cleared earlier, a page could be cached again from the old rows.
      app.caches.invalidate();
      reply.status(201);
      return { message: 'Laporan berhasil dibuat', data: await reportById(app, id, request) };
    },
  );

  app.put<{ Params: Static<typeof PathId>; Body: ReportInput }>(
    '/laporan-aset/:id',
    { schema: { params: PathId, body: ReportBody }, onRequest: opts.requireOfficer },
    async (request) => {
      const id = Number(request.params.id);
      const report = await findReport(db, id);
      // The order decides the answer: 404 for an unknown report, 403 for another office's, and
      // only then 409 for one already decided.
      checkMayHandle(request.officer!, report.balai_id);
      if (report.status_approval !== WAITING)
        throw conflict('Laporan yang sudah disetujui atau ditolak tidak dapat diubah');
      // An edit replaces the whole set of fields, not just those sent: a body without coordinates
      // clears the stored ones.
      const fields = await reportFields(app, request.body);
      const changed = await db.transaction().execute(async (trx) => {
        // The status is tested again inside the update, because a decision may have landed since
        // the report was read. Such an edit changes no row and ends in the conflict below.
        const result = await trx
          .updateTable('laporan_aset')
          .set(fields)
          .where('id', '=', id)
          .where('status_approval', '=', WAITING)
          .executeTakeFirst();
        // Kysely reports the number of updated rows as a bigint, which would not equal the plain 0
        // it is compared with.
        return Number(result.numUpdatedRows);
      });
      if (changed === 0)
        throw conflict('Laporan yang sudah disetujui atau ditolak tidak dapat diubah');
      app.caches.invalidate();
      return { message: 'Data berhasil disimpan.', data: await reportById(app, id, request) };
    },
  );

  app.put<{ Params: Static<typeof PathId>; Body: Static<typeof DecisionBody> }>(
    '/dpu/laporan-aset/:id',
    { schema: { params: PathId, body: DecisionBody }, onRequest: opts.requireDecider },
    async (request) => {
      const id = Number(request.params.id);
      const body = request.body;
      const report = await findReport(db, id);
      checkMayHandle(request.officer!, report.balai_id);
      if (report.status_approval !== WAITING)
        throw conflict('Laporan ini sudah disetujui atau ditolak');
      // Approval and rejection alike need an office and an affected area on the report.
      if (report.balai_id === null)
        throw conflict('Mohon edit data terlebih dahulu untuk memperbarui data balai PSDA.');

      // Unlike an edit, a decision writes only what the body contains; absent fields keep their
      // stored values.
      const changes: Partial<ReportFields> = {};
      if (body.area_terdampak !== undefined)
        changes.area_terdampak = toDecimal(body.area_terdampak);
      checkRange('area_terdampak', changes.area_terdampak ?? null);
      // A value in the body wins over the stored one, even when it is null: sending null for a
      // report with a stored area of 12 is refused, while leaving the field out uses the 12.
      const areaTerdampak =
        changes.area_terdampak !== undefined ? changes.area_terdampak : report.area_terdampak;
      // Zero is refused just like a missing value.
      if (!areaTerdampak)
        throw conflict('Mohon edit data terlebih dahulu untuk memperbarui area terdampak.');

      // An explicit null removes the structure from the report. A new one is checked against the
      // stored area, which a decision can't change.
      if (body.id_aset !== undefined) {
        changes.id_aset = toId(body.id_aset);
        await checkStructure(db, changes.id_aset, report.id_di);
      }
      if (body.latitude !== undefined) changes.latitude = toDecimal(body.latitude);
      if (body.longitude !== undefined) changes.longitude = toDecimal(body.longitude);
      checkPosition(changes.latitude ?? null, changes.longitude ?? null);
      // A null text is skipped here, so the description can be replaced but not cleared.
      if (typeof body.keterangan === 'string') changes.keterangan = body.keterangan;
      if (body.bukti !== undefined) changes.bukti = await issuedPhotoName(db, body.bukti);

      const changed = await db.transaction().execute(async (trx) => {
        // Of two officers deciding at once, only the first finds the row still waiting; the other
        // updates nothing and gets the conflict. Status, officer and time are set in one
        // statement, so they stay consistent.
        const result = await trx
          .updateTable('laporan_aset')
          .set({
            ...changes,
            status_approval: Number(body.status_approval),
            decided_by: request.officer!.id,
            decided_at: localDateTime(new Date(), settings.timeZone),
          })
          .where('id', '=', id)
          .where('status_approval', '=', WAITING)
          .executeTakeFirst();
        return Number(result.numUpdatedRows);
      });
      if (changed === 0) throw conflict('Laporan ini sudah disetujui atau ditolak');
      app.caches.invalidate();
      return {
        message: 'Pelaporan berhasil diperbarui.',
        data: await reportById(app, id, request),
      };
    },
  );
}
