import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError } from './settings.ts';
import { openDatabase } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { isEmpty, seedDemo, DEMO_USERS } from './db/seed.ts';
import { FilePhotoStore } from './domain/photos.ts';
import { buildApp } from './app.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const database = openDatabase(settings);
  await migrate(database.db, database.kind, database.schema);
  let seeded = false;
  if (settings.seedDemo && (await isEmpty(database.db))) {
    await seedDemo(database.db, new FilePhotoStore(settings.dataDir), {
      seed: settings.seedNumber,
      password: settings.demoPassword,
      timeZone: settings.timeZone,
    });
    seeded = true;
  }
  const app = await buildApp(settings, database);
  app.addHook('onClose', async () => database.close());

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
  const demo =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `${DEFAULT_DEMO_PASSWORD} (setting DEMO_PASSWORD)`
      : 'the value of the setting DEMO_PASSWORD';
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const address = settings.publicUrl ?? `http://${shownHost}:${settings.port}`;
  console.log(
    [
      '',
      `Nuvaro server on ${address}  (listening on ${settings.host}:${settings.port})`,
      `  data:     ${database.location}${seeded ? '  (demo data created)' : ''}`,
      `  photos:   ${settings.dataDir}/photos`,
      `  app:      ${settings.appDir}`,
      `Sign in as ${DEMO_USERS.join(', ')} with the password ${demo}.`,
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
  process.exit(1);
});
