/*
 * Files reports over HTTP, backs the server up while more are coming in, restores the copy into a
 * second data directory and asks an app built on it for what was acknowledged before the backup.
 * `fileReport` returns the ticket, number and photo URL that those later lookups need. The server
 * and one temporary directory are shared by the suite, and both the copy and the restored data lie
 * inside that directory, so removing it clears them together.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, PUBLIC_URL, startServer, uploadPhoto, type TestServer } from './helpers.ts';
import { backup, BackupError, restore } from '../src/backup/backup.ts';
import { loadSettings } from '../src/settings.ts';
import { openDatabase } from '../src/db/connect.ts';
import { buildApp } from '../src/app.ts';

// The SQLite backup; on PostgreSQL pg_dump copies the database and this only the photo files.
describe.skipIf(Boolean(process.env['DATABASE_URL']))('backup and restore', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    server = await startServer();
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-backup-'));
  });
  afterAll(async () => {
    await server?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The photo is uploaded first because the report names it by URL. The padding gives each index a
  // number of its own: 7 becomes 081200000007.
  async function fileReport(i: number) {
    const photo = await uploadPhoto(server.app);
    const res = await api(server.app, 'POST', 'laporan-aset', null, {
      name: `Pelapor ${i}`,
      no: `0812000${String(i).padStart(5, '0')}`,
      id_di: 1,
      keterangan: `Saluran jebol ${i}`,
      detail: [{ bukti: photo }],
    });
    expect(res.statusCode, res.body).toBe(201);
    return { ticket: res.json().data.no_tiket as string, no: res.json().data.no as string, photo };
  }

  it('copies a consistent database while reports are filed, and a restore serves every acknowledged one', async () => {
    const acknowledged: Awaited<ReturnType<typeof fileReport>>[] = [];
    for (let i = 0; i < 20; i++) acknowledged.push(await fileReport(i));
    // Writes go on during the backup.
    let writing = true;
    let filedMeanwhile = 0;
    // Deliberately not awaited, so it runs alongside the backup. Indexes from 100 keep clear of
    // the first 20, and the bound of 400 ends the loop even if the flag is never cleared.
    const writer = (async () => {
      for (let i = 100; writing && i < 400; i++) {
        await fileReport(i);
        filedMeanwhile++;
      }
    })();
    while (filedMeanwhile < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    const target = path.join(dir, 'copy');
    const result = await backup(server.settings, target);
    writing = false;
    await writer;
    expect(result.database).toBe('copied');
    // Reports filed meanwhile may add photos to the 20, so only the lower bound is certain.
    expect(result.photos).toBeGreaterThanOrEqual(acknowledged.length);
    await expect(backup(server.settings, target)).rejects.toThrow(BackupError);

    const dataDir = path.join(dir, 'restored');
    const settings = loadSettings({
      DATA_DIR: dataDir,
      APP_DIR: dataDir,
      PUBLIC_URL,
      LOG_LEVEL: 'silent',
      SEED_DEMO: 'false',
      CHECK_ANSWERS: 'true',
      RATE_LIMIT_MAX: '100000',
    });
    await restore(settings, target);
    await expect(restore(settings, target)).rejects.toThrow(/already holds/);
    const database = openDatabase(settings);
    const app = await buildApp(settings, database);
    try {
      // Reports from the writer are not looked up here, since each may fall on either side of the
      // copy.
      for (const { ticket, no, photo } of acknowledged) {
        const found = await api(app, 'GET', `laporan-aset?no_tiket=${ticket}&no=${no}`, null);
        expect(found.json().data, ticket).toHaveLength(1);
        const image = await app.inject({ url: new URL(photo).pathname });
        expect(image.statusCode, photo).toBe(200);
        expect(image.headers['content-type']).toBe('image/jpeg');
      }
      // Whatever the copy holds, it holds whole: every photo it names is there.
      const rows = await database.db.selectFrom('laporan_aset').select('detail').execute();
      // `detail` is JSON text holding bare photo names, so `["abc"]` means photos/abc.jpg.
      for (const { detail } of rows)
        for (const name of JSON.parse(detail) as string[])
          await expect(fs.stat(path.join(dataDir, 'photos', `${name}.jpg`))).resolves.toBeTruthy();
    } finally {
      await app.close();
      await database.close();
    }
  }, 120_000);
});
