/*
 * Builds two irrigation areas with equal figures, gives each one structure in a different
 * condition, and reads their places through the ranking route. The setup creates the areas
 * directly in the database and the structures through the API. The tests run in order: the first
 * needs the conditions as set up, and the second then edits the better structure, after which the
 * twins are equal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, assetBody, startServer, uploadPhoto, type TestServer } from './helpers.ts';

// Two areas alike in everything the ranking reads but the condition of their structures, with
// the weights and directions a server starts with.

let server: TestServer;
let token: string;
let photo: string;
/** Twins: the first with a structure in good order, the second with a badly damaged one. */
let sound: number;
let damaged: number;
let soundStructure: number;

interface Entry {
  alternatif: { id_di: number };
  kondisi: string;
  ranking: number;
  nilai: number;
}

async function ranking(): Promise<Entry[]> {
  const entries: Entry[] = [];
  // Reads until a page comes back empty, so the total is not needed. The bound of 99 pages turns a
  // route that ignores the page number into an error, not an endless loop.
  for (let page = 1; page < 100; page++) {
    const res = await api(server.app, 'GET', `mca/topsis?page=${page}`, token);
    expect(res.statusCode, res.body).toBe(200);
    const data: Entry[] = res.json().data;
    if (data.length === 0) return entries;
    entries.push(...data);
  }
  throw new Error('the ranking does not end');
}
const placeOf = (entries: Entry[], id: number) => entries.find((e) => e.alternatif.id_di === id)!;

/**
 * Adding and editing share this body, so for a given area an edit differs from the creation in the
 * condition alone.
 */
const structure = (id_di: number, kondisi: string) =>
  assetBody(photo, { nama_aset: `Bendung Kembar ${id_di}`, id_di, kondisi });

beforeAll(async () => {
  server = await startServer();
  token = await server.tokenFor('balai');
  photo = await uploadPhoto(server.app, 'dpu/aset/upload', token);
  // Code and name must differ between the twins; the remaining fields are the same, so these
  // cannot explain a difference in rank.
  const twin = (n: number) => ({
    kode_di: `99990${n}`,
    nama_di: `DI Kembar ${n}`,
    nama_das: 'DAS Uji',
    luas_fun: 800,
    pt: 5.5,
    id_balai: 1,
    latitude: null,
    longitude: null,
  });
  const rows = await server.database.db
    .insertInto('daerah_irigasi')
    .values([twin(1), twin(2)])
    .returning('id_di')
    .execute();
  // SQL promises no order for returned rows. Sorting makes the lower id the sound twin, which the
  // check of the tie at the end depends on.
  [sound, damaged] = rows.map((r) => r.id_di).sort((a, b) => a - b);
  const add = async (id_di: number, kondisi: string) => {
    const res = await api(server.app, 'POST', 'dpu/aset', token, structure(id_di, kondisi));
    expect(res.statusCode, res.body).toBe(201);
    return res.json().data.id_aset as number;
  };
  soundStructure = await add(sound, 'Baik');
  await add(damaged, 'Rusak Berat');
});
afterAll(() => server?.close());

describe('the condition of structures in the ranking', () => {
  it('ranks the area with worse structures above its otherwise equal twin', async () => {
    const entries = await ranking();
    const [a, b] = [placeOf(entries, sound), placeOf(entries, damaged)];
    expect([a.kondisi, b.kondisi]).toEqual(['Baik', 'Rusak Berat']);
    expect(b.nilai).toBeGreaterThan(a.nilai);
    // Place 1 is the top, so a higher nilai goes with a smaller ranking number.
    expect(b.ranking).toBeLessThan(a.ranking);
  });

  it('moves an area up once one of its structures is edited to Rusak Berat', async () => {
    // Taken before the edit, as the later checks compare the area with its own earlier place and
    // figure.
    const before = placeOf(await ranking(), sound);
    const edit = await api(
      server.app,
      'PUT',
      `dpu/aset/${soundStructure}`,
      token,
      structure(sound, 'Rusak Berat'),
    );
    expect(edit.statusCode, edit.body).toBe(200);

    const entries = await ranking();
    const [after, twin] = [placeOf(entries, sound), placeOf(entries, damaged)];
    expect(after.kondisi).toBe('Rusak Berat');
    expect(after.ranking).toBeLessThan(before.ranking);
    expect(after.nilai).toBeGreaterThan(before.nilai);
    // Now alike in every input, the twins are alike in the ranking: side by side, lower id first.
    expect(after.nilai).toBe(twin.nilai);
    // If the edited area lands on place 12, its twin must be on 13: equal figures still get
    // separate places.
    expect(twin.ranking).toBe(after.ranking + 1);
  });
});
