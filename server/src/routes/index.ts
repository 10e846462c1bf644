/*
 * Builds the API's route tree by registering imported plugins one after another on the Fastify
 * instance it is given. Each await lets a plugin finish loading before the next starts, so a
 * failing one rejects the whole registration. A prefix given here is put before the paths its
 * plugin declares, which therefore stay relative.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import mobile from '../accounts/routes.ts';
import irrigationAreas from '../choices/area-routes.ts';
import areaStructures from '../choices/structure-routes.ts';
import offices from '../choices/office-routes.ts';
import master from '../choices/type-routes.ts';
import reports from '../reports/routes.ts';
import decisions from '../reports/decision-routes.ts';
import similarReports from '../reports/similar-routes.ts';
import reportExport from '../reports/export-routes.ts';
import reportHistory from '../reports/history-routes.ts';
import assets from '../assets/routes.ts';
import ranking from '../ranking/routes.ts';
import photos from '../photos/routes.ts';
import { photoUpload } from '../photos/upload-routes.ts';
import mapLayers from '../map/layer-routes.ts';
import statistics from '../statistics/routes.ts';
import adminAccounts from '../admin/account-routes.ts';
import adminAudit from '../admin/audit-routes.ts';
import { referenceRoutes } from '../admin/reference-routes.ts';
import { REFERENCE_KINDS } from '../admin/reference-data.ts';
import adminFiles from '../admin/file-routes.ts';

/**
 * The API under /backend/api: every path and the routes that serve it. The routes live with
 * their resource (reports/, assets/, ...); this table is the one place that names paths.
 */
const api: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(mobile, { prefix: '/mobile' });
  await app.register(irrigationAreas, { prefix: '/daerah-irigasi' });
  await app.register(areaStructures, { prefix: '/aset' });
  await app.register(offices, { prefix: '/balai' });
  await app.register(master, { prefix: '/master' });
  await app.register(reports, { prefix: '/laporan-aset' });
  // Four plugins share this prefix, so no two may declare the same method and path: Fastify throws
  // on a duplicate route while the app is being built.
  await app.register(similarReports, { prefix: '/laporan-aset' });
  await app.register(reportExport, { prefix: '/laporan-aset' });
  await app.register(reportHistory, { prefix: '/laporan-aset' });
  // The public report forms' photos, rate-limited; the asset form's, for signed-in officers.
  await app.register(photoUpload('public'), { prefix: '/laporan-aset/upload' });
  await app.register(decisions, { prefix: '/dpu/laporan-aset' });
  await app.register(assets, { prefix: '/dpu/aset' });
  // photoUpload is a factory called once for each kind of access, so the two upload addresses get
  // separate plugin instances.
  await app.register(photoUpload('officer'), { prefix: '/dpu/aset/upload' });
  await app.register(ranking, { prefix: '/mca/topsis' });
  await app.register(photos, { prefix: '/photos' });
  await app.register(mapLayers, { prefix: '/peta' });
  await app.register(statistics, { prefix: '/statistik' });
  await app.register(adminAccounts, { prefix: '/admin/pengguna' });
  await app.register(adminAudit, { prefix: '/admin/audit' });
  // Each kind gets its own plugin and its text becomes the path segment, so a new entry in
  // REFERENCE_KINDS is mounted without a change here. A kind named pengguna or audit would share
  // its prefix with the routes above.
  for (const kind of REFERENCE_KINDS)
    await app.register(referenceRoutes(kind), { prefix: `/admin/${kind}` });
  // /admin/impor/<jenis>, /admin/ekspor/<jenis>, /admin/templat/<jenis>
  await app.register(adminFiles, { prefix: '/admin' });
};

export default api;
