import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { loosePublicBytes } from '../../photos/queries.ts';
import { Type } from 'typebox';

const CHECK_MS = 2000;

const Alive = Type.Object({ message: Type.String() });
const Checks = Type.Object({
  database: Type.Boolean(),
  /** null: not configured. */
  redis: Type.Union([Type.Boolean(), Type.Null()]),
  /** Whether other processes' writes reach this one's caches at once; null: one process alone. */
  invalidations: Type.Union([Type.Boolean(), Type.Null()]),
});
const Photos = Type.Object({
  /** Bytes of public uploads that no report has taken up yet, and their bound. */
  public_loose_bytes: Type.Number(),
  public_quota_bytes: Type.Number(),
});
const Ready = Type.Object({ message: Type.String(), checks: Checks, photos: Photos });
// Too busy to check anything, the event-loop guard answers with the message alone.
const NotReady = Type.Object({
  message: Type.String(),
  checks: Type.Optional(Checks),
  photos: Type.Optional(Photos),
});

/** Resolves to whether `probe` succeeded within the check's time. */
async function within(probe: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_MS);
  });
  try {
    return await Promise.race([probe().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For a load balancer: `/backend/health` answers while the process runs (even when it is too
 * busy for other requests), `/backend/ready` only while it can serve: the database (and Redis,
 * when configured) answering, and not shutting down.
 */
export default fp(
  async function health(app: FastifyInstance) {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });

    app.get(
      '/backend/health',
      {
        schema: { hide: true, response: { 200: Alive } },
        // Busy is not dead: the liveness check passes the event-loop guard.
        config: { pressureHandler: () => {} },
      },
      async () => ({ message: 'Server berjalan' }),
    );

    app.get(
      '/backend/ready',
      { schema: { hide: true, response: { 200: Ready, 503: NotReady } } },
      async (_request, reply) => {
        let looseBytes = 0;
        const [database, redis] = await Promise.all([
          within(async () => (looseBytes = await loosePublicBytes(app.db))),
          app.redis ? within(() => app.redis!.ping()) : Promise.resolve(null),
        ]);
        const checks = {
          database,
          redis,
          invalidations: app.invalidations.shared ? app.invalidations.listening : null,
        };
        const photos = database
          ? { public_loose_bytes: looseBytes, public_quota_bytes: app.publicPhotoQuota }
          : undefined;
        const missing = [
          closing ? 'server sedang dihentikan' : null,
          database ? null : 'basis data tidak terjangkau',
          redis === false ? 'Redis tidak terjangkau' : null,
        ].filter((text) => text !== null);
        if (missing.length > 0) {
          return reply
            .status(503)
            .header('Retry-After', '5')
            .send({ message: `Server belum siap: ${missing.join(', ')}`, checks, photos });
        }
        return { message: 'Server siap', checks, photos: photos! };
      },
    );
  },
  { name: 'health', dependencies: ['database', 'caches', 'redis', 'photos'] },
);
