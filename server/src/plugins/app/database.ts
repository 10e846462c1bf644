import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { DatabaseHandle } from '../../db/connect.ts';

/** The database as `app.db`; closed with the app when the app opened it. */
export default fp(
  async function database(app: FastifyInstance, opts: { handle: DatabaseHandle; owned: boolean }) {
    app.decorate('db', opts.handle.db);
    app.decorate('dbKind', opts.handle.kind);
    if (opts.owned) app.addHook('onClose', async () => opts.handle.close());
  },
  { name: 'database' },
);
