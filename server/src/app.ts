import Fastify, { type FastifyInstance, LogController } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import './types.ts';
import type { Settings } from './settings.ts';
import { openDatabase, type DatabaseHandle } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { PhotoStore } from './domain/photos.ts';
import { AnswerCaches } from './domain/cache.ts';
import type { RankingEntry } from './domain/ranking.ts';
import { HttpError } from './http-error.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './plugins/errors.ts';
import { installAuth } from './plugins/auth.ts';
import { installSecurity } from './plugins/security.ts';
import { installStatic } from './plugins/static.ts';
import authRoutes from './routes/auth.ts';
import choiceRoutes from './routes/choices.ts';
import reportRoutes from './routes/reports.ts';
import assetRoutes from './routes/assets.ts';
import photoRoutes from './routes/photos.ts';
import topsisRoutes from './routes/topsis.ts';
import digitalMapRoutes from './routes/digital-map.ts';

export const API_PREFIX = '/backend/api';

/**
 * The whole server as a Fastify instance. Given no database, it opens and migrates the one
 * the settings name, and closes it with the app.
 */
export async function buildApp(
  settings: Settings,
  database?: DatabaseHandle,
): Promise<FastifyInstance> {
  const owned = !database;
  const handle = database ?? openDatabase(settings);
  if (owned) await migrate(handle.db, handle.kind, handle.schema);

  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: settings.bodyMaxBytes,
    ajv: {
      customOptions: {
        coerceTypes: false,
        allowUnionTypes: true,
        strictTypes: false,
        allErrors: false,
      },
    },
    return503OnClosing: true,
    frameworkErrors,
    clientErrorHandler,
    trustProxy: settings.trustProxy,
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
  });

  const photos = new PhotoStore(settings.dataDir, settings.publicUrl);
  await photos.init();
  app.decorate('db', handle.db);
  app.decorate('dbKind', handle.kind);
  app.decorate('settings', settings);
  app.decorate('photos', photos);
  app.decorate('caches', new AnswerCaches<RankingEntry[]>(settings.cacheTtlMs));
  if (owned) app.addHook('onClose', async () => handle.close());

  installErrorHandling(app, settings.bodyMaxBytes);
  await installSecurity(app, settings);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () =>
      new HttpError(429, 'Terlalu banyak permintaan, silahkan coba lagi nanti'),
  });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 0, parts: 1, headerPairs: 100 },
  });

  const guards = installAuth(app, settings.cacheTtlMs);
  await app.register(
    async (api) => {
      await api.register(authRoutes, guards);
      await api.register(choiceRoutes);
      await api.register(reportRoutes, guards);
      await api.register(assetRoutes, guards);
      await api.register(photoRoutes, guards);
      await api.register(topsisRoutes, guards);
    },
    { prefix: API_PREFIX },
  );
  await app.register(digitalMapRoutes);
  await installStatic(app, settings);
  return app;
}
