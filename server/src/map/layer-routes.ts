/*
 * Serves an index of what the map can draw and three layers of GeoJSON points: reports, structures
 * and irrigation areas. A layer handler snaps the asked box to the grid, builds a cache key from
 * whatever changes the answer, and passes one shared sender a closure that queries and serializes.
 * The sender turns that text into a compressed body held in the cache, then answers it with the
 * caching headers. Reports alone come in two views, exact for officers and reduced for the public,
 * and these must stay apart in the cache.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  AreaLayer,
  AreaLayerQuery,
  AssetLayer,
  AssetLayerQuery,
  LayerIndex,
  MAP_LAYER_LIMIT,
  ReportLayer,
  ReportLayerQuery,
  type ApprovalStatus,
  type AssetCondition,
} from '@nuvaro/contract';
import { areaPoints, assetPoints, layerCounts, reportPoints } from './queries.ts';
import { finite } from '../core/values.ts';
import { boxKey, parseBox, snapBox, type MapBox } from './map-box.ts';
import { zoneName } from '../core/time.ts';
import { addVary, CompressedBody, sendBody } from '../http/compressed.ts';
import { publicDay, publicIdKey, publicIds, publicPosition } from './public-view.ts';
import { answers } from '../http/answers.ts';

/** An unchanged layer for a client that sent its tag (If-None-Match): no body. */
const NotModified = Type.Null({
  description: 'unchanged since the answer whose ETag the client sent',
});

/** Structure types one request may ask for. */
const MAX_TYPES = 30;

/**
 * GeoJSON puts longitude before latitude, the reverse of the usual spoken order. Callers spread
 * the result and add `properties` to complete the feature.
 */
function point(id: number, longitude: number, latitude: number) {
  return {
    type: 'Feature' as const,
    id,
    geometry: { type: 'Point' as const, coordinates: [longitude, latitude] as [number, number] },
  };
}

/**
 * The box given here is the snapped one, so `bbox` tells the client the area really covered, not
 * the one it asked for. `total` is passed apart from the features because a capped query can find
 * more rows than it returns.
 */
function collection(box: MapBox, features: unknown[], total: number) {
  return {
    type: 'FeatureCollection' as const,
    bbox: [box.west, box.south, box.east, box.north],
    features,
    total,
    limit: MAP_LAYER_LIMIT,
  };
}

/**
 * The digital map's layers as GeoJSON: public, like the agency's map page, and carrying no
 * more than it does (no reporter, phone or ticket). Each answer covers the asked box widened
 * to a coarse grid, holds at most MAP_LAYER_LIMIT features and is kept until the next write.
 */
const mapLayers: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  // Awaited while the plugin registers, so the key is read once and all requests map a report to
  // its public id through the same function.
  const publicId = publicIds(await publicIdKey(db));
  const config = {
    rateLimit: { max: settings.rateLimitMapMax, timeWindow: settings.rateLimitWindowMs },
  };
  // Kept compressed: a crowded box answers a few hundred kilobytes of JSON, a tenth of that
  // packed. The client revalidates by its tag, so an unchanged layer costs it a 304.
  const send = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    compute: () => Promise<string>,
    cacheControl = 'no-cache',
  ) => {
    // The key must name everything that changes the bytes: the layer, the box, the types, the
    // view. With one left out, a request could be answered with the body made for another.
    const body = await app.caches.mapLayers.get(
      key,
      async () =>
        new CompressedBody(await compute(), 'application/json; charset=utf-8', {
          brotliQuality: 5,
        }),
    );
    // The tag check and the choice of encoding happen here, per request, so one cached body serves
    // clients with different headers.
    return sendBody(request, reply, body, cacheControl);
  };

  // Nothing in the request alters this answer, so a constant cache key is enough.
  app.get(
    '',
    {
      schema: {
        summary: 'What the digital map can draw',
        description:
          'Positioned reports and irrigation areas, and positioned structures by type: a map ' +
          'shows a layer without any as unavailable.',
        response: {
          ...answers({ 200: Type.Object({ data: LayerIndex }) }, [429]),
          304: NotModified,
        },
      },
      config,
    },
    async (request, reply) =>
      send(
        request,
        reply,
        'index',
        async () => reply.serialize({ data: await layerCounts(db) }) as string,
      ),
  );

  app.get(
    '/laporan',
    {
      schema: {
        summary: 'Positioned reports in a box, newest first, as GeoJSON points',
        querystring: ReportLayerQuery,
        response: { ...answers({ 200: ReportLayer }, [429]), 304: NotModified },
      },
      config,
    },
    async (request, reply) => {
      // Snapping comes before both the key and the query: nearby boxes then share one entry, and
      // that entry holds the points of the whole snapped box.
      const box = snapBox(parseBox(request.query.bbox));
      const zone = zoneName(settings.timeZone);
      // Officers see the reports as they are; the public, rounded (see public-view.ts).
      const exact = (await app.officerOf(request)) !== null;
      // Set for the public view too, since that answer also depends on the header, by its absence.
      // The sender later adds Accept-Encoding and keeps this field.
      addVary(reply, 'Authorization');
      // The view is part of the key, so exact positions made for an officer are not answered to
      // the public. The officer's copy is also marked `private`, which keeps shared caches from
      // storing it.
      return send(
        request,
        reply,
        `laporan ${exact ? 'exact' : 'public'} ${boxKey(box)}`,
        async () => {
          const { rows, total } = await reportPoints(db, box, MAP_LAYER_LIMIT);
          const features = rows.map((r) => {
            const status = r.status_approval as ApprovalStatus;
            // The same flag decides position, id and day. They must switch together: an exact id
            // or day beside a rounded position would give the public part of the officers' view.
            const [longitude, latitude] = exact
              ? [r.longitude, r.latitude]
              : publicPosition(status, r.longitude, r.latitude);
            return {
              ...point(exact ? r.id : publicId(r.id), longitude, latitude),
              properties: {
                status_approval: status,
                tanggal: exact ? r.tanggal : publicDay(r.tanggal),
                zona_waktu: zone,
                nama_di: r.nama_di,
                nama_aset: r.nama_aset,
              },
            };
          });
          // `reply.serialize` applies the response schema for the reply's current status. It runs
          // before the sender can set 304, so the schema used is the one for 200.
          return reply.serialize(collection(box, features, total)) as string;
        },
        exact ? 'private, no-cache' : 'no-cache',
      );
    },
  );

  app.get(
    '/aset',
    {
      schema: {
        summary: 'Positioned structures of the given types in a box, as GeoJSON points',
        description: '`kode_jenis_aset`: one type code or several, separated by commas.',
        querystring: AssetLayerQuery,
        response: { ...answers({ 200: AssetLayer }, [429]), 304: NotModified },
      },
      config,
    },
    async (request, reply) => {
      const box = snapBox(parseBox(request.query.bbox));
      // Duplicates and order are removed so that equal requests share an entry: "B,A,B" and "A,B"
      // both become "A,B" in the key.
      const types = [...new Set(request.query.kode_jenis_aset.split(','))].sort();
      // Cut before the key is built, so key and query see the same list. Of 31 different types,
      // the last in sort order is dropped and the request is still answered.
      if (types.length > MAX_TYPES) types.length = MAX_TYPES;
      // Structures have a single view, so the key names no view and the stored id goes out as it
      // is.
      return send(request, reply, `aset ${types.join(',')} ${boxKey(box)}`, async () => {
        const { rows, total } = await assetPoints(db, box, types, MAP_LAYER_LIMIT);
        const features = rows.map((r) => ({
          ...point(r.id_aset, r.longitude, r.latitude),
          properties: {
            nama_aset: r.nama_aset,
            kode_jenis_aset: r.kode_jenis_aset,
            jenis: r.jenis,
            kondisi: r.kondisi as AssetCondition | null,
            nama_di: r.nama_di,
          },
        }));
        return reply.serialize(collection(box, features, total)) as string;
      });
    },
  );

  app.get(
    '/areal',
    {
      schema: {
        summary: 'Positioned irrigation areas in a box, as GeoJSON points',
        querystring: AreaLayerQuery,
        response: { ...answers({ 200: AreaLayer }, [429]), 304: NotModified },
      },
      config,
    },
    async (request, reply) => {
      const box = snapBox(parseBox(request.query.bbox));
      return send(request, reply, `areal ${boxKey(box)}`, async () => {
        // This query returns plain rows without a count of its own, so the number of rows serves
        // as the total below.
        const rows = await areaPoints(db, box);
        const features = rows.map((r) => ({
          ...point(r.id_di, r.longitude, r.latitude),
          properties: {
            kode_di: r.kode_di,
            nama_di: r.nama_di,
            nama_das: r.nama_das,
            luas_fun: finite(r.luas_fun),
          },
        }));
        return reply.serialize(collection(box, features, rows.length)) as string;
      });
    },
  );
};

export default mapLayers;
