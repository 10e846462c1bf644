/*
 * Twenty PUT requests go out together for one asset, each with its own uploaded photo, and the
 * asset must end up holding all of them. The test picks the asset with the lowest id, uploads the
 * photos, sends the edits at once and reads the asset back through the list search. An edit that
 * overwrote another one's photo list would leave the record short.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, uploadPhoto, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await server.tokenFor('staf');
});
afterAll(() => server?.close());

describe('parallel edits of one asset', () => {
  it('keep the photo of every edit, the newest first', async () => {
    const { db } = server.database;
    const asset = await db
      .selectFrom('aset as a')
      .innerJoin('daerah_irigasi as d', 'd.id_di', 'a.id_di')
      .innerJoin('jenis_aset as j', 'j.kode_jenis_aset', 'a.kode_jenis_aset')
      .select(['a.id_aset', 'a.id_di', 'd.kode_di', 'a.kode_jenis_aset', 'j.kode_ka', 'a.foto'])
      .orderBy('a.id_aset')
      .executeTakeFirstOrThrow();
    // The column holds the photo list as JSON text; the edits must add exactly twenty entries to
    // this length.
    const before = (JSON.parse(asset.foto) as string[]).length;
    const photos = await Promise.all(
      Array.from({ length: 20 }, () => uploadPhoto(server.app, 'dpu/aset/upload', token)),
    );

    const answers = await Promise.all(
      photos.map((foto, i) =>
        api(server.app, 'PUT', `dpu/aset/${asset.id_aset}`, token, {
          id_aset: asset.id_aset,
          Tahun: '2020',
          id_di: asset.id_di,
          kode_di: asset.kode_di,
          kode_ka: asset.kode_ka,
          kode_jenis_aset: asset.kode_jenis_aset,
          no_urut: String(i + 1),
          nama_aset: `Aset paralel ${i + 1}`,
          nomenklatur: 'P.1',
          kondisi: 'Baik',
          koordinat: null,
          foto,
        }),
      ),
    );
    for (const res of answers) expect(res.statusCode, res.body).toBe(200);

    const listed = await api(server.app, 'GET', `dpu/aset?keyword=Aset%20paralel&page=1`, token);
    const record = listed.json().data.find((a: { id_aset: number }) => a.id_aset === asset.id_aset);
    expect(record.foto).toHaveLength(before + 20);
    // Entries from index 20 on are taken as given, so this requires the first twenty to be the new
    // photos, in whatever order the edits committed.
    expect(new Set(record.foto)).toEqual(new Set([...photos, ...record.foto.slice(20)]));
    // The last edit to commit wrote the name and put its photo first.
    const last = Number(/\d+$/.exec(record.nama_aset)![0]);
    // A stored name ending in 7 gives last = 7, and that edit sent photos[6].
    expect(record.foto[0]).toBe(photos[last - 1]);
  });
});
