/*
 * Serves the list, create and edit endpoints of the asset register. Both writes turn the body into
 * fields and a photo with `assetFields`, pass them to a query function that reports whether the
 * ranking changed, and invalidate the caches before reading the asset back for the reply. Creation
 * also goes through `fileOnce`, so a repeated request is answered without a second invalidation.
 * Editing can instead end in a version conflict, answered with the stored asset.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Asset,
  AssetBody,
  AssetQuery,
  IdempotencyHeader,
  LenientAssetBody,
  Paged,
  PathId,
  Saved,
  Stale,
} from '@nuvaro/contract';
import { assetById, assetExists, assetPage, insertAsset, updateAsset } from './queries.ts';
import { assetFields } from './fields.ts';
import { invalid, notFound } from '../core/failures.ts';
import { toId } from '../core/values.ts';
import { answers } from '../http/answers.ts';
import { assetSaved } from '../cache/caches.ts';
import { fileOnce, filingKey } from '../idempotency/keys.ts';
import { bodyVersion, StaleVersion } from '../core/versions.ts';

/**
 * The asset register: one register for the whole agency, so every signed-in officer lists,
 * creates and edits the assets of any area.
 */
const assets: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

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
      // The types arrive as one comma-separated text: `A,B` becomes `['A', 'B']`, while an absent
      // or empty one means no type filter. A missing page counts as page 1.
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
        headers: IdempotencyHeader,
        body: LenientAssetBody,
        response: answers({ 201: Saved(Asset, 'added') }, [401, 409, 413, 422]),
      },
      config: { access: 'officer', documentedBody: AssetBody },
    },
    async (request, reply) => {
      const key = filingKey(request, `officer:${request.officer!.id}`, 'POST dpu/aset');
      // Set inside the callback, because `fileOnce` hands back only the id and whether this was a
      // repeat; read only when it was not.
      let rankingChanged = false;
      const { id, repeated } = await fileOnce(db, key, settings.idempotencyKeyMs, async (keep) => {
        const { fields, photo } = await assetFields(db, request.body);
        const inserted = await insertAsset(db, fields, photo, keep, request.officer!);
        rankingChanged = inserted.rankingChanged;
        return inserted.id;
      });
      if (repeated) reply.header('idempotent-replayed', 'true');
      else await app.caches.invalidate(assetSaved(rankingChanged));
      // A repeat also gets 201, with the asset as it is stored now rather than a saved copy of the
      // first reply.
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
        description:
          'A body with `updated_at` other than the stored one (an older version) is refused ' +
          'with 409 and the asset as stored in `data`; without it, the edit is saved as ever.',
        params: PathId,
        body: LenientAssetBody,
        response: {
          ...answers({ 200: Saved(Asset, 'saved') }, [401, 404, 409, 413]),
          409: Stale(Asset),
        },
      },
      config: { access: 'officer', documentedBody: AssetBody },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The id in the body is optional, but one that is given must match the path: `id_aset` 7
      // sent to `/9` is refused before anything is read or written.
      const bodyId = toId(request.body.id_aset);
      if (bodyId !== null && bodyId !== id)
        throw invalid('id_aset tidak sesuai dengan alamat permintaan');
      if (!(await assetExists(db, id))) throw notFound('Aset tidak ditemukan');
      const expected = bodyVersion(request.body.updated_at);
      const { fields, photo, hasPosition } = await assetFields(db, request.body);
      let rankingChanged: boolean;
      try {
        // The version check happens inside this call, which throws `StaleVersion` on a mismatch.
        // The outer parentheses let the destructuring assign to the variable declared before the
        // `try`.
        ({ rankingChanged } = await updateAsset(db, app.dbKind, id, fields, {
          photo,
          keepPosition: !hasPosition,
          expected,
          who: request.officer!,
        }));
      } catch (error) {
        // Only a version conflict becomes a 409; other errors pass through. Returning here also
        // skips the invalidation, since nothing was saved.
        if (!(error instanceof StaleVersion)) throw error;
        return reply.status(409).send({
          message: error.message,
          data: await assetById(db, id, request.photoLinks),
        });
      }
      await app.caches.invalidate(assetSaved(rankingChanged));
      return {
        message: 'Data berhasil disimpan.',
        data: await assetById(db, id, request.photoLinks),
      };
    },
  );
};

export default assets;
