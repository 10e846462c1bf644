import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import {
  Asset,
  AssetBody,
  AssetQuery,
  Paged,
  PathId,
  Saved,
  type AssetBodyRecord,
} from '@nuvaro/contract';
import type { Database } from '../db/schema.ts';
import {
  assetById,
  assetExists,
  assetPage,
  insertAsset,
  updateAsset,
  type AssetFields,
} from './queries.ts';
import { findArea, findType } from '../choices/queries.ts';
import { issuedPhotoName } from '../photos/queries.ts';
import { invalid, notFound } from '../core/failures.ts';
import { checkPosition, checkRange, isBlank, toId } from '../core/values.ts';
import { answers } from '../http/answers.ts';
import { assetSaved } from '../cache/caches.ts';

/** Unfilled: nothing, or a text of blanks only. */
const empty = isBlank;

/** Turns the asset form into the stored fields, checking every reference. */
async function assetFields(
  db: Kysely<Database>,
  body: AssetBodyRecord,
): Promise<{ fields: AssetFields; photo: string; hasPosition: boolean }> {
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
  for (const [value, label] of required) {
    if (empty(value)) throw invalid(`Kolom isian ${label} tidak boleh kosong`);
  }
  if (empty(body.foto)) throw invalid('Ambil foto terlebih dahulu');

  const idDi = toId(body.id_di);
  const area = await findArea(db, idDi !== null ? { id_di: idDi } : { kode_di: body.kode_di! });
  if (!area) throw invalid('Daerah irigasi tidak ditemukan');
  if (idDi !== null && !empty(body.kode_di) && body.kode_di !== area.kode_di)
    throw invalid('Kode daerah irigasi tidak sesuai dengan daerah irigasi yang dipilih');

  const type = await findType(db, body.kode_jenis_aset!);
  if (!type) throw invalid('Jenis aset tidak ditemukan');
  if (type.kode_ka !== body.kode_ka)
    throw invalid('Jenis aset tidak termasuk kategori aset yang dipilih');

  const [longitude, latitude] = body.koordinat ?? [null, null];
  checkPosition(latitude, longitude);
  const noUrut = Number(body.no_urut);
  const tahun = Number(body.Tahun);
  checkRange('no_urut', noUrut);
  checkRange('Tahun', tahun);
  const photo = (await issuedPhotoName(db, body.foto))!;

  return {
    fields: {
      nama_aset: body.nama_aset!,
      nomenklatur: body.nomenklatur!,
      no_urut: noUrut,
      tahun,
      id_di: area.id_di,
      kode_jenis_aset: type.kode_jenis_aset,
      kondisi: body.kondisi!,
      longitude,
      latitude,
    },
    photo,
    hasPosition: body.koordinat !== null && body.koordinat !== undefined,
  };
}

/**
 * The asset register: one register for the whole agency, so every signed-in officer lists,
 * creates and edits the assets of any area.
 */
const assets: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '',
    {
      schema: {
        summary: 'The asset register, newest first, searchable and paged',
        querystring: AssetQuery,
        response: answers({ 200: Paged(Asset, 'one page of assets, newest first') }, [401]),
      },
      config: { access: 'officer' },
    },
    async (request) => {
      const { keyword, kode_jenis_aset_multi: types, page } = request.query;
      return assetPage(
        db,
        app.dbKind,
        { keyword, types: types ? types.split(',') : undefined, page: page ? Number(page) : 1 },
        request.photoLinks,
      );
    },
  );

  app.post(
    '',
    {
      schema: {
        summary: 'Add an asset; its photo becomes the first of its photos',
        body: AssetBody,
        response: answers({ 201: Saved(Asset, 'added') }, [401, 413]),
      },
      config: { access: 'officer' },
    },
    async (request, reply) => {
      const { fields, photo } = await assetFields(db, request.body);
      const { id, rankingChanged } = await insertAsset(db, fields, photo, request.officer!);
      await app.caches.invalidate(assetSaved(rankingChanged));
      return reply.status(201).send({
        message: 'Data berhasil disimpan.',
        data: await assetById(db, id, request.photoLinks),
      });
    },
  );

  app.put(
    '/:id',
    {
      schema: {
        summary: 'Save an asset; a null `koordinat` keeps the stored position',
        params: PathId,
        body: AssetBody,
        response: answers({ 200: Saved(Asset, 'saved') }, [401, 404, 413]),
      },
      config: { access: 'officer' },
    },
    async (request) => {
      const id = Number(request.params.id);
      const bodyId = toId(request.body.id_aset);
      if (bodyId !== null && bodyId !== id)
        throw invalid('id_aset tidak sesuai dengan alamat permintaan');
      if (!(await assetExists(db, id))) throw notFound('Aset tidak ditemukan');
      const { fields, photo, hasPosition } = await assetFields(db, request.body);
      const { rankingChanged } = await updateAsset(db, app.dbKind, id, fields, {
        photo,
        keepPosition: !hasPosition,
        who: request.officer!,
      });
      await app.caches.invalidate(assetSaved(rankingChanged));
      return {
        message: 'Data berhasil disimpan.',
        data: await assetById(db, id, request.photoLinks),
      };
    },
  );
};

export default assets;
