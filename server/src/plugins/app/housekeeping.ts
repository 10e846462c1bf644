import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.ts';
import { cleanPhotoStore, removeUnusedPhotos } from '../../photos/sweep.ts';
import { loosePublicBytes } from '../../photos/queries.ts';
import { purgeUploadLeases } from '../../photos/upload-gate.ts';
import { purgeLoginBackoff } from '../../accounts/login-backoff.ts';
import { purgeExpiredTokens } from '../../accounts/queries.ts';
import { purgeRateLimits } from '../external/rate-limit-store.ts';
import { purgeExpiredKeys } from '../../idempotency/keys.ts';

const SHARED_LIMITS_PURGE_MS = 10 * 60_000;

/**
 * At start-up, what a crash left (temporary uploads, photos without their row, empty photos)
 * goes; then, on timers, uploads that nothing took up within the grace period and expired
 * session rows. Nothing that a record references is removed.
 */
export default fp(
  async function housekeeping(app: FastifyInstance, opts: { settings: Settings }) {
    const { settings } = opts;
    const timers: NodeJS.Timeout[] = [];
    const sweepPhotos = async () => {
      const now = Date.now();
      const removed = await removeUnusedPhotos(
        app.db,
        app.photos,
        new Date(now - settings.photoGraceMs),
        new Date(now - settings.photoPublicGraceMs),
      );
      app.log.info(
        {
          removed: removed.length,
          publicLooseBytes: await loosePublicBytes(app.db),
          quotaBytes: app.publicPhotoQuota,
        },
        'photo sweep',
      );
    };
    // Often enough that a public upload outlives its grace by a quarter of it at most.
    const sweepInterval = Math.min(3600_000, Math.max(60_000, settings.photoPublicGraceMs / 4));
    // Filing keys past their lifetime go with the expired sessions.
    const purgeTokens = async () => {
      await purgeExpiredTokens(app.db);
      await purgeExpiredKeys(app.db);
    };
    // What the processes on one PostgreSQL count together, once it has lapsed.
    const purgeSharedLimits = async () => {
      const now = Date.now();
      await purgeRateLimits(app.db, now);
      await purgeUploadLeases(app.db, now);
      await purgeLoginBackoff(app.db, now);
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
      await app.spool.removeStale(settled);
      await cleanPhotoStore(app.db, app.photos, settled);
      await sweepPhotos();
      await purgeTokens();
      every(sweepInterval, sweepPhotos, 'photo sweep');
      every(settings.tokenPurgeIntervalMs, purgeTokens, 'token purge');
      if (app.dbKind === 'postgres')
        every(SHARED_LIMITS_PURGE_MS, purgeSharedLimits, 'rate-limit purge');
    });
    app.addHook('onClose', async () => {
      for (const timer of timers) clearInterval(timer);
    });
  },
  { name: 'housekeeping', dependencies: ['database', 'photos'] },
);
