// npm run backup -w server -- DIR    a consistent copy while the server runs
// npm run restore -w server -- DIR   puts one back into an empty data folder
// With the server's own settings (DATA_DIR, DATABASE_URL, PHOTO_STORE).
import { loadSettings, SettingsError } from '../settings.ts';
import { backup, BackupError, restore } from './backup.ts';

async function main(): Promise<number> {
  const [command, dir, ...rest] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !dir || rest.length > 0) {
    console.error('usage: backup DIR | restore DIR');
    return 2;
  }
  const settings = loadSettings();
  const result = command === 'backup' ? await backup(settings, dir) : await restore(settings, dir);
  const photos = `${result.photos} photo file(s)`;
  if (result.database === 'copied')
    console.log(`${command === 'backup' ? 'Backed up' : 'Restored'}: the database and ${photos}.`);
  else
    console.log(
      `${photos} ${command === 'backup' ? 'copied' : 'restored'}. The PostgreSQL database itself: ` +
        (command === 'backup'
          ? 'pg_dump --format=custom --file=DIR/nuvaro.dump "$DATABASE_URL" (see server/README.md).'
          : 'pg_restore --no-owner --dbname="$DATABASE_URL" DIR/nuvaro.dump into an empty database or schema.'),
    );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof BackupError) console.error(error.message);
    else console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
    process.exit(1);
  },
);
