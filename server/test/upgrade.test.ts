/*
 * Brings a fresh SQLite database to the state of a past release by running only that release's
 * migrations, then lets the current code upgrade it. Before that it checks the names: released
 * ones must come first and unchanged, and newer ones must sort after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.ts';
import { migrate, migrationsFor } from '../src/db/migrations.ts';
import { loadSettings } from '../src/settings.ts';

// What databases of earlier releases have run. A new migration named before the last of them
// would be refused on such a database ("corrupted migrations"), however well it runs on a new one.
const RELEASES: string[][] = [
  [
    '2026-12-22-initial',
    '2026-12-24-shared-instances',
    '2026-12-25-decisions-and-places',
    '2027-01-10-scale-ranking-store',
    '2027-01-10-scale-asset-search',
    '2027-01-10-scale-area-names',
    '2027-01-11-scale-hot-session-drops',
    '2027-01-11-scale-hot-asset-version',
    '2027-01-11-scale-report-list',
    '2027-01-12-field-filing',
    '2027-01-12-statistics',
    '2027-01-13-counts-locked-in-key-order',
    '2027-01-13-login-sources',
    '2027-01-13-photo-bounds',
    '2027-01-13-server-keys',
    '2027-01-13-similar-reports',
  ],
];

describe('a database of an earlier release', () => {
  it.each(RELEASES.map((names) => [names.at(-1)!, names] as const))(
    'up to %s takes every newer migration',
    async (_last, released) => {
      const all = migrationsFor('sqlite');
      const names = Object.keys(all);
      // Renaming, removing or reordering a released migration fails here.
      expect(names.slice(0, released.length)).toEqual(released);
      // Names are compared as text, so on the same date the words decide: after
      // 2027-01-13-similar-reports, a name like 2027-01-13-areas would fail.
      expect(names.slice(released.length).every((name) => name > released.at(-1)!)).toBe(true);

      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvaro-upgrade-'));
      const database = openDatabase(
        loadSettings({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), LOG_LEVEL: 'silent' }),
      );
      try {
        const old = new Migrator({
          db: database.db,
          provider: {
            getMigrations: async () =>
              Object.fromEntries(released.map((name) => [name, all[name]])),
          },
        });
        // Kysely's migrator returns a failure in its result and does not throw it, so it must be
        // checked.
        expect((await old.migrateToLatest()).error).toBeUndefined();
        await migrate(database.db, database.kind, database.schema);
      } finally {
        // Closed before the directory is removed, as the database file lies inside it.
        await database.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
