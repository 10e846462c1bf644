// The server on a database the scale benchmark built (DATA_DIR for SQLite, or DATABASE_URL and
// DATABASE_SCHEMA), in its own process, without demo data. Prints its port, serves until killed.
import { loadSettings } from '../src/settings.ts';
import { openDatabase } from '../src/db/connect.ts';
import { buildApp } from '../src/app.ts';

const settings = loadSettings({
  ...process.env,
  HOST: '127.0.0.1',
  PORT: process.env['BENCH_PORT'] ?? '0',
  LOG_LEVEL: 'silent',
  RATE_LIMIT_MAX: '100000000',
  SEED_DEMO: 'false',
});
const database = openDatabase(settings);
const app = await buildApp(settings, database);
app.addHook('onClose', async () => database.close());
await app.listen({ host: '127.0.0.1', port: settings.port });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));

process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
