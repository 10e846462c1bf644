import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  ANSWERS,
  AnswerCaches,
  SessionCache,
  type CacheLifetime,
  type Invalidation,
} from '../../cache/caches.ts';
import type { CompressedBody } from '../../http/compressed.ts';
import type { RankingEntry } from '../../ranking/ranking.ts';
import type { Session } from '../../accounts/queries.ts';
import type { DatabaseHandle } from '../../db/connect.ts';
import {
  NO_BUS,
  PostgresInvalidationBus,
  type InvalidationBus,
} from '../../cache/invalidation-bus.ts';

/**
 * The answers that writes make stale, as `app.caches`, and recent sessions, as `app.sessions`.
 * On PostgreSQL every process tells the others what its writes dropped (LISTEN/NOTIFY) and drops
 * what it hears; entries are then kept until dropped, and only while the listening connection is
 * down do they expire after `ttlMs`. On SQLite there is one process and the time limit holds.
 */
export default fp(
  async function caches(
    app: FastifyInstance,
    opts: { ttlMs: number; sessionTtlMs: number; handle: DatabaseHandle },
  ) {
    const { handle } = opts;
    let bus: InvalidationBus = NO_BUS;
    const life: CacheLifetime = { ttlMs: opts.ttlMs, held: () => bus.listening };
    // Apart from the answers' limit: answers go stale with every write, sessions only by a
    // logout or an account change, which are always announced.
    const sessions = new SessionCache<Session>({
      ttlMs: opts.sessionTtlMs,
      held: () => bus.listening,
    });
    const sending = new Set<Promise<void>>();

    const announce = (invalidation: Invalidation): Promise<void> => {
      const sent = bus.publish(invalidation).catch((error: unknown) => {
        app.log.warn(
          { err: error },
          'invalidation not sent: other processes wait for their time limit',
        );
      });
      sending.add(sent);
      void sent.finally(() => sending.delete(sent));
      return sent;
    };
    const answers = new AnswerCaches<RankingEntry[], CompressedBody>(life, announce);

    const apply = (invalidation: Invalidation) => {
      answers.apply(invalidation);
      for (const { cache, keys } of invalidation.drop)
        if (cache === 'sessions') sessions.revoke(keys);
    };

    if (handle.kind === 'postgres' && handle.url) {
      const listener = new PostgresInvalidationBus({
        url: handle.url,
        scope: handle.schema ?? '',
        db: handle.db,
        events: {
          heard: apply,
          resync: () => {
            answers.apply(ANSWERS);
            sessions.revoke();
          },
          lost: (error) =>
            app.log.warn(
              { err: error },
              'invalidation listener lost; caches fall back to their time limit',
            ),
        },
      });
      bus = listener;
      await listener.start();
      app.addHook('onClose', async () => listener.close());
    }

    app.decorate('caches', answers);
    app.decorate('sessions', sessions);
    app.decorate('invalidations', {
      get id() {
        return bus.id;
      },
      get listening() {
        return bus.listening;
      },
      get shared() {
        return bus !== NO_BUS;
      },
    });
    // A revoked session is refused everywhere by the time its revocation is answered: writes
    // look their session up anew anyway, and the answer waits until the announcement is out.
    app.decorate('dropSessions', async (digests: string[]) => {
      if (digests.length === 0) return;
      sessions.revoke(digests);
      await bus
        .publishHeard({ drop: [{ cache: 'sessions', keys: digests }] }, 1000)
        .catch((error: unknown) => {
          app.log.warn({ err: error }, 'session revocation not sent: others wait for their limit');
        });
    });
    // A write's answer leaves once its invalidation is on its way to the other processes, so a
    // client that asks another instance next finds the change there.
    app.addHook('onSend', async () => {
      if (sending.size > 0) await Promise.all(sending);
    });
  },
  { name: 'caches' },
);
