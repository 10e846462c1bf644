// A server for the benchmark, in its own process: `bare` answers a constant JSON, `nuvaro`
// is the real app on the database under DATA_DIR. Prints its port, then serves until killed.
import Fastify from 'fastify';
import { loadSettings } from '../src/settings.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { seedDemo } from '../src/db/seed.ts';
import { FilePhotoStore } from '../src/domain/photos.ts';
import { buildApp } from '../src/app.ts';

const kind = process.argv[2];

if (kind === 'bare') {
  const app = Fastify();
  app.get('/bare', async () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
} else {
  const settings = loadSettings({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '100000000',
  });
  const database = openDatabase(settings);
  await migrate(database.db, database.kind, database.schema);
  await seedDemo(database.db, new FilePhotoStore(settings.dataDir), {
    seed: settings.seedNumber,
    password: settings.demoPassword,
  });
  const app = await buildApp(settings, database);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
}

process.on('SIGTERM', () => process.exit(0));
