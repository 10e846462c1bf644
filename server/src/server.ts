import net, { type AddressInfo } from 'node:net';
import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError } from './settings.ts';
import { openDatabase, withStartupLock } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { isEmpty, seedDemo, DEMO_USERS } from './db/seed.ts';
import { openPhotoStore } from './photos/store.ts';
import { buildApp } from './app.ts';
import { accountsWithKnownPasswords } from './accounts/known-passwords.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const database = openDatabase(settings);
  // Several instances may start at once on one database: one migrates and seeds, the others
  // wait and find it done.
  const seeded = await withStartupLock(database, async () => {
    await migrate(database.db, database.kind, database.schema);
    if (!settings.seedDemo || !(await isEmpty(database.db))) return false;
    await seedDemo(
      database.db,
      openPhotoStore(settings.photoStore, settings.dataDir, database.db),
      { seed: settings.seedNumber, password: settings.demoPassword, timeZone: settings.timeZone },
    );
    return true;
  });
  // A deployment does not start while an account opens with a password anyone could try.
  if (settings.deployed) {
    const known = await accountsWithKnownPasswords(database.db);
    if (known.length > 0) {
      await database.close();
      throw new SettingsError(
        `this looks like a real deployment, and the password of ${known.join(', ')} is the ` +
          'published demo password or one of the most common passwords. ' +
          'Give each a password of its own (npm run data -w server -- reset-password NAME) ' +
          'or disable it, then start again.',
      );
    }
  }
  const app = await buildApp(settings, database);
  app.addHook('onClose', async () => database.close());

  // SIGTERM drains: no new connections, requests in flight finish, and after
  // SHUTDOWN_TIMEOUT_MS whatever is still open is cut. A second signal ends at once.
  // Kept-alive connections are never closed under a client (a load balancer may be writing a
  // request into one at that instant, and a POST it cannot retry would fail): every answer from
  // now on says Connection: close, and idle connections end by the client's or our own
  // keep-alive time limit.
  let stopping = false;
  app.server.prependListener('request', (_req, res) => {
    if (stopping) res.setHeader('connection', 'close');
  });
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info(`${signal}: finishing the requests in flight`);
    const cut = setTimeout(() => app.server.closeAllConnections(), settings.shutdownTimeoutMs);
    const end = setTimeout(() => process.exit(1), settings.shutdownTimeoutMs + 5000);
    cut.unref();
    end.unref();
    // The plain socket server's close: stops listening, leaves open connections alone and calls
    // back once the last has ended (the HTTP server's own close would cut the idle ones).
    net.Server.prototype.close.call(app.server, () => {
      clearTimeout(cut);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  // PORT=0 takes any free port: the message names the one taken.
  const port = (app.server.address() as AddressInfo).port;
  const demo =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `${DEFAULT_DEMO_PASSWORD} (setting DEMO_PASSWORD)`
      : 'the value of the setting DEMO_PASSWORD';
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const address = settings.publicUrl ?? `http://${shownHost}:${port}`;
  const shared = [
    settings.redisUrl ? 'rate limits in Redis' : null,
    app.invalidations.shared ? 'invalidations by NOTIFY' : null,
  ].filter(Boolean);
  console.log(
    [
      '',
      `Nuvaro server on ${address}  (listening on ${settings.host}:${port})`,
      `  data:     ${database.location}${seeded ? '  (demo data created)' : ''}`,
      `  photos:   ${settings.photoStore === 'database' ? 'in the database' : `${settings.dataDir}/photos`}`,
      `  app:      ${settings.appDir}`,
      ...(shared.length > 0 ? [`  shared:   ${shared.join(', ')}`] : []),
      `Sign in as ${DEMO_USERS.join(', ')} with the password ${demo}.`,
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
  process.exit(1);
});
