/*
 * Runs the same expectations against both places photos can be kept, a folder and the database,
 * then checks an app set to the database store. Photos go in by upload, spooled file or name and
 * are read back as streams, swept, cleaned and copied between stores. The tests share one server
 * and its demo photos, so they compare with what was there before or look for particular names.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, tinyJpeg, uploadPhoto, type TestServer } from './helpers.ts';
import { cleanPhotoStore, removeUnusedPhotos } from '../src/photos/sweep.ts';
import { DatabasePhotoStore } from '../src/photos/database-store.ts';
import { FilePhotoStore } from '../src/photos/file-store.ts';
import { copyPhotos, type PhotoStore } from '../src/photos/store.ts';

/**
 * The parent of the test folder. The copy command is started there, since its script path is
 * relative.
 */
const SERVER_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOUR = 3600_000;

// Photos in the database: the store several instances share. The same app, the same addresses.
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ PHOTO_STORE: 'database' });
});
afterAll(() => server?.close());

const nameOf = (address: string) => /([A-Za-z0-9_-]+)\.jpg$/.exec(address)![1];

/**
 * Reads a photo completely, or gives null if the store has none by that name. The byte count must
 * match the size the store announced on opening.
 */
async function bytesOf(store: PhotoStore, name: string): Promise<Buffer | null> {
  const opened = await store.open(name);
  if (!opened) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
  const data = Buffer.concat(chunks);
  expect(data.length).toBe(opened.size);
  return data;
}

async function names(store: PhotoStore): Promise<string[]> {
  const found: string[] = [];
  for await (const photo of store.list()) found.push(photo.name);
  // Sorted, so that two stores can be compared whatever order they list in.
  return found.sort();
}

// The stores are made by functions because this table is built while tests are being collected,
// before beforeAll has set the server.
describe.each([
  ['files', () => new FilePhotoStore(path.join(server.settings.dataDir, 'store-test'))],
  ['database', () => new DatabasePhotoStore(server.database.db)],
] as const)('the %s photo store', (_kind, make) => {
  it('takes, gives back, lists and removes photos by name', async () => {
    const store = make();
    await store.init();
    // The database store already holds the demo photos, so later listings are compared with this
    // one rather than with an empty store.
    const before = await names(store);
    const data = tinyJpeg(16, 12);
    const spooled = path.join(server.settings.dataDir, `spooled-${_kind}.part`);
    await fs.writeFile(spooled, data);
    const name = await store.addFile(spooled);
    // addFile takes the spooled file over: afterwards it is gone from its old place.
    expect(await fs.stat(spooled).catch(() => null)).toBeNull();
    expect(await bytesOf(store, name)).toEqual(data);

    await store.put('PutByName0001', Buffer.from('first'));
    // Putting under a name in use replaces the bytes, and the listing below still shows the name
    // once.
    await store.put('PutByName0001', Buffer.from('second, longer'));
    expect((await bytesOf(store, 'PutByName0001'))?.toString()).toBe('second, longer');
    expect(await names(store)).toEqual([...before, name, 'PutByName0001'].sort());

    await store.remove(name);
    await store.remove(name); // gone already: no failure
    expect(await store.open(name)).toBeNull();
    // A name that is really a path is answered like an unknown one, with null and not an error.
    expect(await store.open('../../etc/passwd')).toBeNull();
    expect(await names(store)).toEqual([...before, 'PutByName0001'].sort());
  });
});

describe('photos kept in the database', () => {
  it('are uploaded and served at the same addresses as files, with nothing in the data folder', async () => {
    const address = await uploadPhoto(server.app);
    expect(address).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/backend\/api\/photos\/[A-Za-z0-9_-]+\.jpg$/,
    );
    const res = await server.app.inject({ url: new URL(address).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload).toEqual(tinyJpeg());
    // The folder may not exist at all with this store; that counts as empty.
    const folder = await fs.readdir(path.join(server.settings.dataDir, 'photos')).catch(() => []);
    expect(folder).toEqual([]);
    // The demo data's photos are there too.
    const report = (
      await api(server.app, 'GET', 'laporan-aset?page=1', await server.tokenFor('admin'))
    ).json().data[0];
    const shown = await server.app.inject({ url: new URL(report.bukti).pathname });
    expect(shown.statusCode).toBe(200);
  });

  it('are swept when unused and cleaned after a crash, as files are', async () => {
    const { db } = server.database;
    const store = server.app.photos;
    const unused = nameOf(await uploadPhoto(server.app));
    // The cutoff lies 25 hours ahead, so a photo uploaded just now already counts as old. Other
    // unused uploads may go too, hence the check for this one name.
    const removed = await removeUnusedPhotos(db, store, new Date(Date.now() + 25 * HOUR));
    expect(removed).toContain(unused);
    expect(await store.open(unused)).toBeNull();

    // Bytes whose row a crash never wrote go once older than any upload; referenced ones stay.
    await store.put('LeftByACrash0001', Buffer.from('x'));
    // put() leaves no row in foto, which is the state a crash between the two writes would leave.
    // Dating the bytes back two hours puts them past the one-hour limit given below.
    await db
      .updateTable('foto_data')
      .set({ created_at: new Date(Date.now() - 2 * HOUR).toISOString() })
      .where('name', '=', 'LeftByACrash0001')
      .execute();
    await store.put('AnotherInProgress01', Buffer.from('y'));
    // Exactly one goes. AnotherInProgress01 has no row in foto either, but is too young, as is the
    // photo put by name in the earlier store test.
    expect(await cleanPhotoStore(db, store, HOUR)).toBe(1);
    expect(await store.open('LeftByACrash0001')).toBeNull();
    expect(await store.open('AnotherInProgress01')).not.toBeNull();
    const rows = await db.selectFrom('foto').select('name').execute();
    for (const { name } of rows) expect(await store.open(name), name).not.toBeNull();
  });

  it('are copied to files and back by the command, a second run copying nothing', async () => {
    const { db } = server.database;
    const files = new FilePhotoStore(path.join(server.settings.dataDir, 'copied'));
    const first = await copyPhotos(server.app.photos, files);
    expect(first.copied).toBeGreaterThan(10);
    expect(await names(files)).toEqual(await names(server.app.photos));
    // A name the target already has is counted as present and not copied, which makes a repeated
    // or interrupted run cheap to repeat.
    expect(await copyPhotos(server.app.photos, files)).toEqual({
      copied: 0,
      present: first.copied,
    });

    const name = (await names(files))[0];
    // Removes the bytes of one photo and leaves the rest, so the copy back has one gap to fill.
    // Had 12 been copied at first, this run would report 1 copied and 11 present.
    await db.deleteFrom('foto_data').where('name', '=', name).execute();
    expect(await copyPhotos(files, server.app.photos)).toEqual({
      copied: 1,
      present: first.copied - 1,
    });
    expect(await bytesOf(server.app.photos, name)).toEqual(await bytesOf(files, name));
  });

  it('the command copies between the stores of a data folder, and refuses anything else', async () => {
    const dataDir = await fs.mkdtemp(path.join(server.settings.dataDir, 'command-'));
    // Runs the command as a process of its own, so its exit code and output can be checked. The
    // settings come after the inherited environment and override it, which keeps the command on
    // the scratch folder instead of the shared server's data.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['src/copy-photos.ts', ...args], {
        cwd: SERVER_DIR,
        encoding: 'utf8',
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      });
    await fs.mkdir(path.join(dataDir, 'photos'));
    for (const name of ['CommandPhoto0001', 'CommandPhoto0002'])
      await fs.writeFile(path.join(dataDir, 'photos', `${name}.jpg`), tinyJpeg());
    const copied = run('files', 'database');
    expect(copied.status, copied.stderr).toBe(0);
    expect(copied.stdout).toContain('2 copied, 0 already there');
    // The way back finds both photos still in the folder, so it has nothing to copy.
    expect(run('database', 'files').stdout).toContain('0 copied, 2 already there');

    // No stores, one store, the same store twice and an unknown store each end with exit code 2
    // and the usage line.
    for (const args of [[], ['files'], ['files', 'files'], ['files', 'cloud']]) {
      const res = run(...args);
      expect(res.status, args.join(' ')).toBe(2);
      expect(res.stderr).toContain('usage: copy-photos');
    }
  });
});
