/*
 * Checks which photos the sweep may delete: those no report, asset or officer refers to, and those
 * only once older than a cutoff. Photos are uploaded and attached through the API, then
 * removeUnusedPhotos is called with a chosen cutoff, or a second app is started for the clean-up
 * at start-up. Results are compared in the foto table, in the photo folder and over HTTP. The
 * tests share one server and run in order; the first expects an exact list of removals, so it
 * relies on no earlier test having left unused uploads.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, assetBody, startServer, uploadPhoto, type TestServer } from './helpers.ts';
import { buildApp } from '../src/app.ts';
import { issuedPhotoNames } from '../src/photos/queries.ts';
import { removeUnusedPhotos } from '../src/photos/sweep.ts';
import { parseJsonList } from '../src/core/values.ts';

let server: TestServer;
let token: string;
const HOUR = 3600_000;

beforeAll(async () => {
  server = await startServer();
  token = await server.tokenFor('admin');
});
afterAll(() => server?.close());

const nameOf = (address: string) => /([A-Za-z0-9_-]+)\.jpg$/.exec(address)![1];
/**
 * A function, since the server and its data folder do not exist until beforeAll has run.
 */
const photoDir = () => path.join(server.settings.dataDir, 'photos');
/**
 * Any failure to stat the file counts as its absence.
 */
const fileExists = (name: string) =>
  fs.stat(path.join(photoDir(), `${name}.jpg`)).then(
    () => true,
    () => false,
  );
/**
 * A time relative to now; a negative value lies in the past. As a sweep cutoff, later(-HOUR)
 * spares anything younger than an hour, while later(25 * HOUR) treats even a fresh upload as
 * expired.
 */
const later = (ms: number) => new Date(Date.now() + ms);

/** Every photo name that a report, an asset or an officer points at. */
async function referencedNames(): Promise<string[]> {
  const { db } = server.database;
  const reports = await db.selectFrom('laporan_aset').select(['bukti', 'detail']).execute();
  const assets = await db.selectFrom('aset').select('foto').execute();
  const users = await db.selectFrom('users').select('foto').execute();
  // A set, because a report can name the same photo both in bukti and in its detail list, and
  // records can share photos.
  const names = new Set<string>();
  for (const r of reports) {
    if (r.bukti) names.add(r.bukti);
    for (const n of parseJsonList(r.detail)) names.add(n);
  }
  for (const a of assets) for (const n of parseJsonList(a.foto)) names.add(n);
  for (const u of users) if (u.foto) names.add(u.foto);
  return [...names];
}

/**
 * Files a report without a token, as the public does, with one detail entry per photo. It fails
 * the test itself unless the answer is 201, so callers need not check.
 */
async function fileReport(photos: string[]) {
  const area = await server.database.db
    .selectFrom('daerah_irigasi')
    .select(['id_di'])
    .orderBy('id_di')
    .executeTakeFirstOrThrow();
  const res = await api(server.app, 'POST', 'laporan-aset', null, {
    name: 'Siti Rahayu',
    no: '081298765432',
    id_di: area.id_di,
    keterangan: 'Pintu air macet',
    detail: photos.map((bukti) => ({ bukti })),
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().data as { id: number };
}

describe('uploads nobody uses', () => {
  it('are removed after the grace period; every referenced photo stays, file and row', async () => {
    const inReport = await uploadPhoto(server.app);
    const inAsset = await uploadPhoto(server.app, 'dpu/aset/upload', token);
    const unused = await uploadPhoto(server.app);
    await fileReport([inReport]);
    const asset = await server.database.db
      .selectFrom('aset')
      .select('id_aset')
      .orderBy('id_aset')
      .executeTakeFirstOrThrow();
    const current = (await api(server.app, 'GET', 'dpu/aset?page=1', token)).json().data[0];
    // The listed record serves as the body, with the fields the update expects in another form
    // replaced: numbers as text, and the category code lifted out of its nested object. Only the
    // photo matters to this test.
    const put = await api(server.app, 'PUT', `dpu/aset/${asset.id_aset}`, token, {
      ...current,
      id_aset: asset.id_aset,
      Tahun: String(current.Tahun),
      no_urut: String(current.no_urut),
      kode_ka: current.kategori.kode_ka,
      foto: inAsset,
    });
    expect(put.statusCode, put.body).toBe(200);
    // Makes sure both photos are really attached before the sweep; otherwise the loop over these
    // names further down would prove nothing about them.
    const referenced = await referencedNames();
    expect(referenced).toContain(nameOf(inReport));
    expect(referenced).toContain(nameOf(inAsset));

    // Within the grace period nothing goes.
    expect(await removeUnusedPhotos(server.database.db, server.app.photos, later(-HOUR))).toEqual(
      [],
    );
    expect(await fileExists(nameOf(unused))).toBe(true);

    const removed = await removeUnusedPhotos(
      server.database.db,
      server.app.photos,
      later(25 * HOUR),
    );
    // An exact list: neither the two attached photos nor any of the demo data may be among the
    // removed.
    expect(removed).toEqual([nameOf(unused)]);
    expect(await fileExists(nameOf(unused))).toBe(false);
    const rows = new Set(
      (await server.database.db.selectFrom('foto').select('name').execute()).map((r) => r.name),
    );
    for (const name of referenced) {
      expect(rows.has(name), name).toBe(true);
      expect(await fileExists(name), name).toBe(true);
    }
    // The photo address of the unused upload is now refused like an invented one.
    const reuse = await api(server.app, 'POST', 'laporan-aset', null, {
      name: 'Siti Rahayu',
      no: '081298765432',
      id_di: 1,
      keterangan: 'Pintu air macet',
      detail: [{ bukti: unused }],
    });
    expect(reuse.statusCode).toBe(400);
  });

  it('keeps an old upload that a report is taking up while the sweep runs', async () => {
    const photo = await uploadPhoto(server.app);
    // Dated back 48 hours, the photo is well past the 23-hour cutoff used below, and no record
    // refers to it yet. Its age alone would let the sweep take it.
    await server.database.db
      .updateTable('foto')
      .set({ created_at: new Date(Date.now() - 48 * HOUR).toISOString() })
      .where('name', '=', nameOf(photo))
      .execute();
    // A report being filed has checked its photo; its row is not written yet.
    expect(await issuedPhotoNames(server.database.db, [photo])).toEqual([nameOf(photo)]);
    // The order matters here: the name check comes first and the sweep second, as when a sweep
    // falls between the checking of a report and its writing.
    const removed = await removeUnusedPhotos(
      server.database.db,
      server.app.photos,
      later(-23 * HOUR),
    );
    expect(removed).not.toContain(nameOf(photo));
    expect(await fileExists(nameOf(photo))).toBe(true);
    // The report can still be completed afterwards, which needs the photo to have kept its row as
    // well.
    await fileReport([photo]);
  });

  it('at start-up removes files a crash left behind, and nothing that is referenced', async () => {
    const dir = photoDir();
    const uploads = path.join(server.settings.dataDir, 'uploads');
    await fs.mkdir(uploads, { recursive: true });
    const old = new Date(Date.now() - 2 * HOUR);
    const orphan = path.join(dir, 'OrphanWithoutAnyRow0001.jpg');
    const temp = path.join(uploads, 'crashed-upload.part');
    await fs.writeFile(orphan, 'x');
    await fs.writeFile(temp, 'partial');
    // Here the row is sound but its file is then cut to zero bytes, so the clean-up has to remove
    // both the file and the row.
    const empty = nameOf(await uploadPhoto(server.app));
    await fs.writeFile(path.join(dir, `${empty}.jpg`), '');
    // Writing sets the modification time to now, so dating back has to follow the writes. The
    // fresh file, written afterwards, keeps its current time.
    for (const file of [orphan, temp, path.join(dir, `${empty}.jpg`)])
      await fs.utimes(file, old, old);
    const fresh = path.join(dir, 'FreshUploadOfAnotherOne.jpg');
    await fs.writeFile(fresh, 'y');

    // A second app on the same settings and database stands for the restart. Once it is ready the
    // start-up clean-up has run, and after it closes the shared database is still used for the
    // checks.
    const restarted = await buildApp(server.settings, server.database);
    await restarted.ready();
    await restarted.close();

    expect(await fs.stat(orphan).catch(() => null)).toBeNull();
    expect(await fs.stat(temp).catch(() => null)).toBeNull();
    expect(await fileExists(empty)).toBe(false);
    expect(
      await server.database.db
        .selectFrom('foto')
        .select('name')
        .where('name', '=', empty)
        .execute(),
    ).toEqual([]);
    // A file younger than any upload could be is another process's work in progress.
    expect(await fs.stat(fresh).catch(() => null)).not.toBeNull();
    // Covers the demo data's photos too, not just those uploaded here.
    for (const name of await referencedNames()) expect(await fileExists(name), name).toBe(true);
  });
});

describe('the sweep and records with several photos', () => {
  // Photo addresses are full URLs, while an injected request takes the path alone.
  const served = async (address: string) =>
    (await server.app.inject({ url: new URL(address).pathname })).statusCode;

  it('keeps every photo of a report and of an asset, not only the first, and drops what a correction let go', async () => {
    // Uploads n photos at once; Promise.all returns the addresses in the order of the calls. With
    // no url given, the helper's default route is used.
    const uploads = async (n: number, url?: string) =>
      Promise.all(Array.from({ length: n }, () => uploadPhoto(server.app, url, token)));
    const [a1, a2, a3] = await uploads(3);
    const [b1, b2, b3] = await uploads(3);
    const [c1, c2, c3] = await uploads(3);
    const [d1, d2, d3] = await uploads(3, 'dpu/aset/upload');
    const [never] = await uploads(1);

    // Filed with three photos.
    const filed = await fileReport([a1, a2, a3]);
    // Filed with one, two more added by a correction.
    const grown = await fileReport([b1]);
    // Filed with two; the correction drops the first and adds another.
    const trimmed = await fileReport([c1, c2]);
    // A correction sends the complete list of photos, with the first repeated in bukti. Whatever
    // the list leaves out is no longer referenced: [c1, c2] corrected to [c2, c3] lets c1 go.
    const correct = async (id: number, photos: string[]) => {
      const res = await api(server.app, 'PUT', `laporan-aset/${id}`, token, {
        name: 'Siti Rahayu',
        no: '081298765432',
        id_di: 1,
        keterangan: 'Pintu air macet',
        balai_id: 1,
        bukti: photos[0],
        detail: photos.map((bukti) => ({ bukti })),
      });
      expect(res.statusCode, res.body).toBe(200);
    };
    await correct(grown.id, [b1, b2, b3]);
    await correct(trimmed.id, [c2, c3]);

    // A new asset with one photo, then two edits: each puts its photo first, the rest behind.
    const asset = (foto: string) => assetBody(foto, { nama_aset: 'Bendung Banyak Foto' });
    const created = await api(server.app, 'POST', 'dpu/aset', token, asset(d1));
    expect(created.statusCode, created.body).toBe(201);
    const assetId: number = created.json().data.id_aset;
    // Each edit sends a single photo, yet the earlier ones stay with the asset: d1, then d2 and
    // d1, then d3, d2 and d1. This differs from a report, whose list is replaced.
    for (const foto of [d2, d3]) {
      const res = await api(server.app, 'PUT', `dpu/aset/${assetId}`, token, asset(foto));
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data.foto[0]).toBe(foto);
    }

    const kept = [a1, a2, a3, b1, b2, b3, c2, c3, d1, d2, d3];
    // Two ways to end up unused: c1 was attached and then let go, while never was not attached at
    // all.
    const dropped = [c1, never];
    // All of them load before the sweep, so a 404 afterwards is the sweep's doing.
    for (const address of [...kept, ...dropped]) expect(await served(address)).toBe(200);

    const removed = await removeUnusedPhotos(
      server.database.db,
      server.app.photos,
      later(25 * HOUR),
    );
    // Allows further names, since uploads left by earlier tests may be removed in the same run.
    // The next check rules out that a kept photo is among them.
    expect(removed).toEqual(expect.arrayContaining(dropped.map(nameOf)));
    expect(
      removed.filter((name) => kept.map(nameOf).includes(name)),
      'kept photos removed',
    ).toEqual([]);
    for (const address of kept) expect(await served(address), address).toBe(200);
    for (const address of dropped) expect(await served(address), address).toBe(404);

    // What the records show still loads, and is still taken by a new report.
    const listed = (await api(server.app, 'GET', `dpu/aset?keyword=Banyak%20Foto&page=1`, token))
      .json()
      .data.find((x: { id_aset: number }) => x.id_aset === assetId);
    // Newest first, and the full addresses rather than bare names.
    expect(listed.foto).toEqual([d3, d2, d1]);
    // A photo already held by a report or an asset can be attached to another report as well; here
    // the four come from three reports and an asset.
    expect((await fileReport([a3, b3, c3, d3])).id).toBeGreaterThan(filed.id);
  });
});
