import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import './types.ts';
import type { Settings } from './settings.ts';
import { openDatabase, type DatabaseHandle } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { FilePhotoStore, PhotoLinks, UploadSpool } from './domain/photos.ts';
import { cleanPhotoStore, removeUnusedPhotos } from './db/photo-refs.ts';
import { AnswerCaches } from './domain/cache.ts';
import type { CompressedBody } from './domain/compressed.ts';
import type { RankingEntry } from './domain/ranking.ts';
import { HttpError } from './http-error.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './plugins/errors.ts';
import { installAuth, purgeExpiredTokens } from './plugins/auth.ts';
import { transportOptions } from './plugins/transport.ts';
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
const PHOTO_SWEEP_INTERVAL_MS = 3600_000;

/** A Host header that is a host name or address with an optional port, and nothing else. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Photo addresses for a request: at PUBLIC_URL when it is set, otherwise at the scheme and host
 * the request came in at (the forwarded ones behind a trusted proxy), so a phone that reached
 * the server by a LAN address loads its photos from there too.
 */
function photoLinksOf(settings: Settings): (request: FastifyRequest) => PhotoLinks {
  const fixed = settings.publicUrl ? new PhotoLinks(settings.publicUrl) : null;
  const fallback = new PhotoLinks(`http://localhost:${settings.port}`);
  const known = new Map<string, PhotoLinks>();
  return (request) => {
    if (fixed) return fixed;
    const host = request.host;
    const scheme = request.protocol === 'https' ? 'https' : 'http';
    if (!HOST.test(host)) return fallback;
    const origin = `${scheme}://${host.toLowerCase()}`;
    let links = known.get(origin);
    if (!links) {
      if (known.size >= 100) known.clear();
      links = new PhotoLinks(origin);
      known.set(origin, links);
    }
    return links;
  };
}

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
    ...transportOptions(settings),
  });

  const photos = new FilePhotoStore(settings.dataDir);
  const spool = new UploadSpool(settings.dataDir);
  await photos.init();
  await spool.init();
  app.decorate('db', handle.db);
  app.decorate('dbKind', handle.kind);
  app.decorate('settings', settings);
  app.decorate('photos', photos);
  app.decorate('spool', spool);
  app.decorate('caches', new AnswerCaches<RankingEntry[], CompressedBody>(settings.cacheTtlMs));
  const linksOf = photoLinksOf(settings);
  app.decorateRequest('photoLinks', {
    getter(this: FastifyRequest) {
      return linksOf(this);
    },
  });
  if (owned) app.addHook('onClose', async () => handle.close());
  installHousekeeping(app);

  installErrorHandling(app, settings.bodyMaxBytes);
  await installSecurity(app, settings);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () =>
      new HttpError(429, 'Terlalu banyak permintaan, silahkan coba lagi nanti'),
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

/**
 * At start-up, what a crash left (temporary uploads, photos without their row, empty photos)
 * goes; then, on timers, uploads that nothing took up within the grace period and expired
 * session rows. Nothing that a record references is removed.
 */
function installHousekeeping(app: FastifyInstance): void {
  const { db, photos, spool, settings } = app;
  const timers: NodeJS.Timeout[] = [];
  const sweepPhotos = async () => {
    await removeUnusedPhotos(db, photos, new Date(Date.now() - settings.photoGraceMs));
  };
  const purgeTokens = async () => {
    await purgeExpiredTokens(db);
  };
  const every = (ms: number, task: () => Promise<void>, what: string) => {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      task()
        .catch((error: unknown) => app.log.error({ err: error }, `${what} failed`))
        .finally(() => (running = false));
    }, ms);
    timer.unref();
    timers.push(timer);
  };
  app.addHook('onReady', async () => {
    // Older than any upload can run: not another process's upload in progress.
    const settled = Math.max(settings.requestTimeoutMs, 10 * 60_000);
    await spool.removeStale(settled);
    await cleanPhotoStore(db, photos, settled);
    await sweepPhotos();
    await purgeTokens();
    every(PHOTO_SWEEP_INTERVAL_MS, sweepPhotos, 'photo sweep');
    every(settings.tokenPurgeIntervalMs, purgeTokens, 'token purge');
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
  });
}
