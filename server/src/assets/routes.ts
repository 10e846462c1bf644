import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Asset,
  AssetBody,
  AssetQuery,
  LenientAssetBody,
  Paged,
  PathId,
  Saved,
} from '@nuvaro/contract';
import { assetById, assetExists, assetPage, insertAsset, updateAsset } from './queries.ts';
import { assetFields } from './fields.ts';
import { invalid, notFound } from '../core/failures.ts';
import { toId } from '../core/values.ts';
import { answers } from '../http/answers.ts';
import { assetSaved } from '../cache/caches.ts';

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
        body: LenientAssetBody,
        response: answers({ 201: Saved(Asset, 'added') }, [401, 413]),
      },
      config: { access: 'officer', documentedBody: AssetBody },
    },
    async (request, reply) => {
      const { fields, photo } = await assetFields(db, request.body);
      const { id, rankingChanged } = await insertAsset(db, fields, photo);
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
        body: LenientAssetBody,
        response: answers({ 200: Saved(Asset, 'saved') }, [401, 404, 413]),
      },
      config: { access: 'officer', documentedBody: AssetBody },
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
