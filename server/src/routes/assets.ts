/*
 * Lists, creates and edits asset records for signed-in officers. Both writing routes pass the body
 * through `assetFields`, which checks it against the database and returns typed column values,
 * then write in a transaction, invalidate the caches and answer with the row read back. The list
 * route builds a page query and a count query side by side from the same filters.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Static } from 'typebox';
import { AssetBody, AssetQuery } from '../schemas/assets.ts';
import { PathId } from '../schemas/common.ts';
import { assetSelect, toAssetRecord } from '../db/records.ts';
import { issuedPhotoName } from '../db/photo-refs.ts';
import { checkPosition, checkRange, isBlank, parseJsonList, toId } from '../domain/values.ts';
import { invalidField, notFound } from '../http-error.ts';
import type { Guard } from '../plugins/auth.ts';

export const PAGE_SIZE = 10;

type AssetInput = Static<typeof AssetBody>;

/** Unfilled: nothing, or a text of blanks only. */
const empty = isBlank;

/** Escapes LIKE wildcards so a keyword is matched as plain text. */
function likePattern(keyword: string): string {
  // The backslash is escaped along with the wildcards, since it is the escape character itself:
  // `50%_A` becomes `%50\%\_a%`. Lowercasing here pairs with `lower()` in the query.
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The columns that a form save fills. `bmn` and `bmd` are absent, so an edit leaves their stored
 * values alone.
 */
interface AssetFields {
  nama_aset: string;
  nomenklatur: string;
  no_urut: number;
  tahun: number;
  id_di: number;
  kode_jenis_aset: string;
  kondisi: string;
  longitude: number | null;
  latitude: number | null;
  /**
   * JSON text of a list of photo names, newest first.
   */
  foto: string;
}

/**
 * Turns a form body into column values or throws at the first fault, before anything is written.
 * The photo comes back as a bare name because a create starts a new list with it while an edit
 * merges it into the stored one.
 */
async function assetFields(
  app: FastifyInstance,
  body: AssetInput,
): Promise<Omit<AssetFields, 'foto'> & { fotoName: string; hasPosition: boolean }> {
  const { db } = app;
  // Same order as the form's fields, so the first message names the first field at fault.
  const required: [unknown, string][] = [
    [body.nama_aset, 'nama aset'],
    [body.nomenklatur, 'nomenklatur'],
    [body.no_urut, 'nomor urut'],
    [body.Tahun, 'tahun'],
    [empty(body.id_di) ? body.kode_di : body.id_di, 'daerah irigasi'],
    [body.kode_ka, 'kategori aset'],
    [body.kode_jenis_aset, 'jenis aset'],
    [body.kondisi, 'kondisi fisik'],
  ];
  // The area entry holds `kode_di` when `id_di` is blank, so either of the two is enough.
  for (const [value, label] of required) {
    if (empty(value)) throw invalidField(`Kolom isian ${label} tidak boleh kosong`);
  }
  if (empty(body.foto)) throw invalidField('Ambil foto terlebih dahulu');

  let areaQuery = db.selectFrom('daerah_irigasi').select(['id_di', 'kode_di']);
  // The id wins when both are sent; the code is then only compared with the row found.
  const idDi = toId(body.id_di);
  areaQuery =
    idDi !== null
      ? areaQuery.where('id_di', '=', idDi)
      : areaQuery.where('kode_di', '=', body.kode_di!);
  const area = await areaQuery.executeTakeFirst();
  if (!area) throw invalidField('Daerah irigasi tidak ditemukan');
  if (idDi !== null && !empty(body.kode_di) && body.kode_di !== area.kode_di)
    throw invalidField('Kode daerah irigasi tidak sesuai dengan daerah irigasi yang dipilih');

  const type = await db
    .selectFrom('jenis_aset')
    .select(['kode_jenis_aset', 'kode_ka'])
    .where('kode_jenis_aset', '=', body.kode_jenis_aset!)
    .executeTakeFirst();
  if (!type) throw invalidField('Jenis aset tidak ditemukan');
  // The category is not among the returned values: it only has to agree with the type's own.
  if (type.kode_ka !== body.kode_ka)
    throw invalidField('Jenis aset tidak termasuk kategori aset yang dipilih');

  // The body gives longitude first, while `checkPosition` takes latitude first. A missing position
  // becomes two nulls.
  const [longitude, latitude] = body.koordinat ?? [null, null];
  checkPosition(latitude, longitude);
  const noUrut = Number(body.no_urut);
  const tahun = Number(body.Tahun);
  checkRange('no_urut', noUrut);
  checkRange('Tahun', tahun);
  const fotoName = (await issuedPhotoName(db, body.foto))!;

  return {
    nama_aset: body.nama_aset!,
    nomenklatur: body.nomenklatur!,
    no_urut: noUrut,
    tahun,
    id_di: area.id_di,
    kode_jenis_aset: type.kode_jenis_aset,
    kondisi: body.kondisi!,
    longitude,
    latitude,
    fotoName,
    hasPosition: body.koordinat !== null && body.koordinat !== undefined,
  };
}

export default async function assetRoutes(app: FastifyInstance, opts: { requireOfficer: Guard }) {
  const { db } = app;

  // Reads through `db`, not a transaction, so callers use it after their commit. The answer then
  // has the same shape as a row of the list.
  async function assetById(id: number, request: FastifyRequest) {
    const row = await assetSelect(db).where('a.id_aset', '=', id).executeTakeFirstOrThrow();
    return toAssetRecord(row, request.photoLinks);
  }

  app.get<{ Querystring: Static<typeof AssetQuery> }>(
    '/dpu/aset',
    { schema: { querystring: AssetQuery }, onRequest: opts.requireOfficer },
    async (request) => {
      const { keyword, kode_jenis_aset_multi: types, page: pageText } = request.query;
      const page = pageText ? Number(pageText) : 1;
      // Every filter below must go to both queries, or `total_data` would not fit the pages. The
      // count joins the area table because the keyword filter also looks at `d.kode_di`.
      let rows = assetSelect(db);
      let count = db
        .selectFrom('aset as a')
        .innerJoin('daerah_irigasi as d', 'd.id_di', 'a.id_di')
        .select((eb) => eb.fn.countAll<number>().as('total'));
      if (types) {
        // Codes are alternatives: `A,B` finds assets of either type.
        const codes = types.split(',');
        rows = rows.where('a.kode_jenis_aset', 'in', codes);
        count = count.where('a.kode_jenis_aset', 'in', codes);
      }
      if (keyword) {
        const pattern = likePattern(keyword);
        const columns = [
          'a.nama_aset',
          'a.nomenklatur',
          'a.kode_jenis_aset',
          'a.bmn',
          'a.bmd',
          'd.kode_di',
        ] as const;
        // Builds a fresh expression for each of the two queries. One matching column is enough,
        // and a null column is compared as empty text.
        const matches = () =>
          sql<boolean>`(${sql.join(
            columns.map((c) => sql`lower(coalesce(${sql.ref(c)}, '')) like ${pattern} escape '\\'`),
            sql` or `,
          )})`;
        rows = rows.where(matches());
        count = count.where(matches());
      }
      // Page 3 skips 20 rows and returns the next 10. Ordering by the unique id keeps the order of
      // rows definite between pages.
      const [{ total }, list] = await Promise.all([
        count.executeTakeFirstOrThrow(),
        rows
          .orderBy('a.id_aset', 'desc')
          .limit(PAGE_SIZE)
          .offset((page - 1) * PAGE_SIZE)
          .execute(),
      ]);
      // A PostgreSQL driver may hand a count over as text, hence the conversion.
      return {
        data: list.map((row) => toAssetRecord(row, request.photoLinks)),
        total_data: Number(total),
      };
    },
  );

  app.post<{ Body: AssetInput }>(
    '/dpu/aset',
    { schema: { body: AssetBody }, onRequest: opts.requireOfficer },
    async (request, reply) => {
      // `fotoName` and `hasPosition` are no columns, so they are taken out before the rest is
      // spread into the insert. Without a position, the new row stores nulls.
      const {
        fotoName,
        hasPosition: _hasPosition,
        ...fields
      } = await assetFields(app, request.body);
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('aset')
          .values({
            ...fields,
            foto: JSON.stringify([fotoName]),
            bmn: null,
            bmd: null,
            updated_at: new Date().toISOString(),
          })
          .returning('id_aset')
          .executeTakeFirstOrThrow();
        return row.id_aset;
      });
      // Invalidated after the commit: any earlier, a parallel read could fill the caches again
      // with the old rows.
      app.caches.invalidate();
      reply.status(201);
      return { message: 'Data berhasil disimpan.', data: await assetById(id, request) };
    },
  );

  app.put<{ Params: Static<typeof PathId>; Body: AssetInput }>(
    '/dpu/aset/:id',
    { schema: { params: PathId, body: AssetBody }, onRequest: opts.requireOfficer },
    async (request) => {
      // The address decides which asset is edited. An id in the body is optional, but a PUT to
      // `/dpu/aset/5` carrying `id_aset` 6 is refused.
      const id = Number(request.params.id);
      const bodyId = toId(request.body.id_aset);
      if (bodyId !== null && bodyId !== id)
        throw invalidField('id_aset tidak sesuai dengan alamat permintaan');
      // Looked up before the body's fields are checked, so an unknown asset gives a 404 rather
      // than a message about a field.
      const exists = await db
        .selectFrom('aset')
        .select('id_aset')
        .where('id_aset', '=', id)
        .executeTakeFirst();
      if (!exists) throw notFound('Aset tidak ditemukan');
      // The position is kept apart from `fields`, whose spread would otherwise write nulls over
      // the stored one.
      const { fotoName, hasPosition, longitude, latitude, ...fields } = await assetFields(
        app,
        request.body,
      );
      await db.transaction().execute(async (trx) => {
        // The photo list is read and written in one transaction, the row locked on PostgreSQL
        // (SQLite runs one transaction at a time), so parallel edits each keep their photo.
        let read = trx.selectFrom('aset').select('foto').where('id_aset', '=', id);
        if (app.dbKind === 'postgres') read = read.forUpdate();
        const current = await read.executeTakeFirst();
        // Checked again because the row may have been deleted since the first lookup. With
        // `["a","b"]` stored, saving photo `b` gives `["b","a"]`: it moves to the front and is not
        // listed twice.
        if (!current) throw notFound('Aset tidak ditemukan');
        // The new photo goes first; the earlier ones stay behind it.
        const foto = [fotoName, ...parseJsonList(current.foto).filter((name) => name !== fotoName)];
        await trx
          .updateTable('aset')
          .set({
            ...fields,
            // A save without a position keeps the stored one rather than erasing it.
            ...(hasPosition ? { longitude, latitude } : {}),
            foto: JSON.stringify(foto),
            updated_at: new Date().toISOString(),
          })
          .where('id_aset', '=', id)
          .execute();
      });
      app.caches.invalidate();
      return { message: 'Data berhasil disimpan.', data: await assetById(id, request) };
    },
  );
}
