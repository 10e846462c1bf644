import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

/**
 * The Redis connection as `app.redis` when REDIS_URL is set, else null. A command fails at once
 * while the connection is down (no queue that grows without end); the client reconnects by itself.
 */
export default fp(
  async function redis(app: FastifyInstance, opts: { url: string | null }) {
    if (!opts.url) {
      app.decorate('redis', null);
      return;
    }
    const client = new Redis(opts.url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: 5000,
      commandTimeout: 2000,
      retryStrategy: (times) => Math.min(100 * 2 ** times, 5000),
      lazyConnect: true,
    });
    let warned = false;
    client.on('error', (error: Error) => {
      // Once per outage, not once per retry.
      if (!warned) app.log.warn({ err: error }, 'Redis unreachable; rate limits let requests pass');
      warned = true;
    });
    client.on('ready', () => (warned = false));
    // Down at start: the server starts anyway and is not ready until Redis answers.
    await client.connect().catch(() => {});
    app.decorate('redis', client);
    app.addHook('onClose', async () => {
      await client.quit().catch(() => client.disconnect());
    });
  },
  { name: 'redis' },
);
