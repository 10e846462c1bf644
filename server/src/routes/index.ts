import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import mobile from '../accounts/routes.ts';
import irrigationAreas from '../choices/area-routes.ts';
import areaStructures from '../choices/structure-routes.ts';
import offices from '../choices/office-routes.ts';
import master from '../choices/type-routes.ts';
import reports from '../reports/routes.ts';
import reportPhotos from './laporan-aset/upload.ts';
import decisions from '../reports/decision-routes.ts';
import assets from '../assets/routes.ts';
import assetPhotos from './dpu/aset/upload.ts';
import ranking from '../ranking/routes.ts';
import photos from '../photos/routes.ts';
import mapLayers from '../map/layer-routes.ts';

/** The API under /backend/api: each folder of this one serves the path it is named after. */
const api: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(mobile, { prefix: '/mobile' });
  await app.register(irrigationAreas, { prefix: '/daerah-irigasi' });
  await app.register(areaStructures, { prefix: '/aset' });
  await app.register(offices, { prefix: '/balai' });
  await app.register(master, { prefix: '/master' });
  await app.register(reports, { prefix: '/laporan-aset' });
  await app.register(reportPhotos, { prefix: '/laporan-aset/upload' });
  await app.register(decisions, { prefix: '/dpu/laporan-aset' });
  await app.register(assets, { prefix: '/dpu/aset' });
  await app.register(assetPhotos, { prefix: '/dpu/aset/upload' });
  await app.register(ranking, { prefix: '/mca/topsis' });
  await app.register(photos, { prefix: '/photos' });
  await app.register(mapLayers, { prefix: '/peta' });
};

export default api;
