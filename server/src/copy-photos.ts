// Copies the photos of one store into the other, for a move between PHOTO_STORE kinds:
//   npm run copy-photos -w server -- files database
// with the same DATA_DIR, DATABASE_URL and DATABASE_SCHEMA as the server. Photos the target
// already holds are left alone, so it may run again (say, once more after the switch).
import { loadSettings, SettingsError, type PhotoStoreKind } from './settings.ts';
import { openDatabase, withStartupLock } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { copyPhotos, openPhotoStore } from './photos/store.ts';

const KINDS: PhotoStoreKind[] = ['files', 'database'];

async function main(): Promise<number> {
  const [from, to] = process.argv.slice(2);
  if (
    !KINDS.includes(from as PhotoStoreKind) ||
    !KINDS.includes(to as PhotoStoreKind) ||
    from === to
  ) {
    console.error('usage: copy-photos <from> <to>   with "files" and "database", one each');
    return 2;
  }
  const settings = loadSettings();
  const database = openDatabase(settings);
  try {
    await withStartupLock(database, () => migrate(database.db, database.kind, database.schema));
    const source = openPhotoStore(from as PhotoStoreKind, settings.dataDir, database.db);
    const target = openPhotoStore(to as PhotoStoreKind, settings.dataDir, database.db);
    const { copied, present } = await copyPhotos(source, target);
    console.log(
      `Photos from ${from} to ${to} (${database.location}): ${copied} copied, ${present} already there.` +
        ` Set PHOTO_STORE=${to} and restart the servers.`,
    );
    return 0;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
    process.exit(1);
  },
);
