import fs from 'node:fs/promises';
import path from 'node:path';
import { backup as sqliteBackup, DatabaseSync } from 'node:sqlite';
import type { Settings } from '../settings.ts';

/**
 * Backups that restore. SQLite: node:sqlite's online backup API copies the database page by
 * page while the server goes on writing, into one consistent file; then the photo files,
 * afterwards, so every photo the copied database names is there (photos are written before
 * anything names them, and never changed). PostgreSQL: pg_dump makes the database's copy
 * (README); this copies the photo files when they live in the data folder.
 */

const DATABASE_FILE = 'nuvaro.sqlite';
const PHOTOS = 'photos';

export interface BackupResult {
  database: 'copied' | 'pg_dump';
  photos: number;
}

async function copyPhotos(from: string, to: string): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(from);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  await fs.mkdir(to, { recursive: true });
  let copied = 0;
  for (const name of names) {
    // Stored photos only: their names are ours, anything else (a half-written spool) is not.
    if (!/^[A-Za-z0-9_-]+\.jpg$/.test(name)) continue;
    await fs.copyFile(path.join(from, name), path.join(to, name));
    copied++;
  }
  return copied;
}

async function emptyFolder(dir: string, what: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  const inside = (await fs.readdir(dir)).filter((name) => name !== 'lost+found');
  if (inside.length > 0) throw new BackupError(`${what} ${dir} is not empty`);
}

export class BackupError extends Error {}

export async function backup(settings: Settings, dir: string): Promise<BackupResult> {
  await emptyFolder(dir, 'the backup folder');
  let database: BackupResult['database'] = 'pg_dump';
  if (!settings.databaseUrl) {
    const source = new DatabaseSync(path.join(settings.dataDir, DATABASE_FILE), { readOnly: true });
    try {
      await sqliteBackup(source, path.join(dir, DATABASE_FILE));
    } finally {
      source.close();
    }
    database = 'copied';
  }
  const photos =
    settings.photoStore === 'files'
      ? await copyPhotos(path.join(settings.dataDir, PHOTOS), path.join(dir, PHOTOS))
      : 0;
  return { database, photos };
}

/** Puts a backup back into an empty data folder (SQLite), or its photo files (PostgreSQL). */
export async function restore(settings: Settings, dir: string): Promise<BackupResult> {
  const file = path.join(dir, DATABASE_FILE);
  const hasDatabase = await fs.stat(file).then(
    () => true,
    () => false,
  );
  await fs.mkdir(settings.dataDir, { recursive: true });
  if (!settings.databaseUrl) {
    if (!hasDatabase) throw new BackupError(`${dir} holds no ${DATABASE_FILE}`);
    const present = await fs.readdir(settings.dataDir);
    if (present.some((name) => name.startsWith(DATABASE_FILE) || name === PHOTOS))
      throw new BackupError(
        `the data folder ${settings.dataDir} already holds a database or photos`,
      );
    await fs.copyFile(file, path.join(settings.dataDir, DATABASE_FILE));
  }
  const photos =
    settings.photoStore === 'files'
      ? await copyPhotos(path.join(dir, PHOTOS), path.join(settings.dataDir, PHOTOS))
      : 0;
  return { database: settings.databaseUrl ? 'pg_dump' : 'copied', photos };
}
