/*
 * Puts the API's route plugins together, mounting each under its own path prefix. The plugins
 * declare paths relative to that prefix, so `/:id` in the decisions plugin answers at
 * `/dpu/laporan-aset/:id`. They are registered one after another, each awaited before the next.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import mobile from './mobile/index.ts';
import irrigationAreas from './daerah-irigasi/index.ts';
import areaStructures from './aset/index.ts';
import offices from './balai/index.ts';
import master from './master/index.ts';
import reports from './laporan-aset/index.ts';
import reportPhotos from './laporan-aset/upload.ts';
import decisions from './dpu/laporan-aset/index.ts';
import assets from './dpu/aset/index.ts';
import assetPhotos from './dpu/aset/upload.ts';
import ranking from './mca/topsis/index.ts';
import photos from './photos/index.ts';
import mapLayers from './peta/index.ts';

/** The API under /backend/api: each folder of this one serves the path it is named after. */
const api: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(mobile, { prefix: '/mobile' });
  await app.register(irrigationAreas, { prefix: '/daerah-irigasi' });
  await app.register(areaStructures, { prefix: '/aset' });
  await app.register(offices, { prefix: '/balai' });
  await app.register(master, { prefix: '/master' });
  await app.register(reports, { prefix: '/laporan-aset' });
  // The upload is a plugin of its own rather than a route inside `reports`: its multipart parser
  // and error hook then stay in its own Fastify scope and don't touch the report routes' JSON
  // bodies.
  await app.register(reportPhotos, { prefix: '/laporan-aset/upload' });
  await app.register(decisions, { prefix: '/dpu/laporan-aset' });
  await app.register(assets, { prefix: '/dpu/aset' });
  await app.register(assetPhotos, { prefix: '/dpu/aset/upload' });
  await app.register(ranking, { prefix: '/mca/topsis' });
  await app.register(photos, { prefix: '/photos' });
  await app.register(mapLayers, { prefix: '/peta' });
};

export default api;
