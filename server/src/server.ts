import { loadSettings, SettingsError } from './settings.ts';
import { openDatabase } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { isEmpty, seedDemo, DEMO_USERS } from './db/seed.ts';
import { PhotoStore } from './domain/photos.ts';
import { buildApp } from './app.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const database = openDatabase(settings);
  await migrate(database.db, database.kind, database.schema);
  let seeded = false;
  if (settings.seedDemo && (await isEmpty(database.db))) {
    await seedDemo(database.db, new PhotoStore(settings.dataDir, settings.publicUrl), {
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
    settings.demoPassword === 'nuvaro-demo'
      ? 'nuvaro-demo (setting DEMO_PASSWORD)'
      : 'the value of the setting DEMO_PASSWORD';
  console.log(
    [
      '',
      `Nuvaro server on ${settings.publicUrl}  (listening on ${settings.host}:${settings.port})`,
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
