/*
 * The asset routes are exercised over HTTP with one staff token: listing and searching first, then
 * creating and updating, then the refusals. All tests share one seeded server, one uploaded photo
 * and one area, and formBody builds a valid request from them that each case bends by a few keys.
 * The list tests expect exact totals of the seed, so they must run before the tests that create
 * assets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, uploadPhoto, type TestServer } from './helpers.ts';

/**
 * This goes as it is into the kode_jenis_aset_multi parameter, a comma-separated list of asset
 * types. The seed holds 300 assets of these types among 306 in all.
 */
const MULTI =
  '111102,111105,111106,111107,111108,111109,111201,111203,111205,111206,111207,111208,111209,111210,111211,111212,111213,114201';

let server: TestServer;
let token: string;
let photo: string;
let area: { id_di: number; kode_di: string };

beforeAll(async () => {
  server = await startServer();
  token = await server.tokenFor('staf');
  // The refusal cases reuse this one upload, so a refused request is refused for the key the case
  // changed and not for its photo.
  photo = await uploadPhoto(server.app, 'dpu/aset/upload', token);
  area = await server.database.db
    .selectFrom('daerah_irigasi')
    .select(['id_di', 'kode_di'])
    .orderBy('id_di')
    .executeTakeFirstOrThrow();
});
afterAll(() => server?.close());

/**
 * The query is put into the address unencoded, so callers must escape special characters
 * themselves, as %25 does for a percent sign.
 */
const list = (query: string) => api(server.app, 'GET', `dpu/aset?${query}`, token);

/** The fifteen keys that the asset form sends. */
const formBody = (extra: Record<string, unknown> = {}) => ({
  id_aset: null,
  Tahun: '2021',
  id_di: area.id_di,
  kode_di: area.kode_di,
  kode_di_txt: 'DI …',
  kode_ka: 'SAL',
  kode_ka_txt: 'Saluran',
  kode_jenis_aset: '111201',
  kode_jenis_aset_txt: '111201 - Saluran Primer',
  no_urut: '7',
  nama_aset: 'Saluran Primer Uji 7',
  nomenklatur: 'SPr.Uji.7',
  kondisi: 'Rusak Ringan',
  koordinat: [110.35, -7.03],
  foto: photo,
  ...extra,
});

/**
 * Counts in the database and not through the API, so a row written by a refused request shows even
 * if the list would not. Number() is there because a PostgreSQL driver may hand a count over as
 * text.
 */
const countAssets = async () =>
  Number(
    (
      await server.database.db
        .selectFrom('aset')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('GET dpu/aset', () => {
  it('pages the assets of the chosen types with every member of the asset record', async () => {
    const res = await list(`kode_jenis_aset_multi=${MULTI}&page=1`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.data).toHaveLength(10);
    expect(body.total_data).toBe(300);
    const record = body.data[0];
    for (const key of [
      'id_aset',
      'nama_aset',
      'nomenklatur',
      'no_urut',
      'Tahun',
      'kondisi',
      'id_di',
      'kode_di',
      'daerah_irigasi',
      'kategori',
      'jenis',
      'kode_jenis_aset',
      'koordinat',
      'foto',
      'BMN',
      'BMD',
    ]) {
      // The key is passed as the message too, so a failure names the missing member.
      expect(record, key).toHaveProperty(key);
    }
    expect(record.koordinat).toHaveLength(2);
    expect(record.koordinat[0]).toBeGreaterThan(100); // longitude first
    expect(Array.isArray(record.foto)).toBe(true);
    // Without a type filter the six assets of other types are counted as well, which shows that
    // the filter above really narrowed the list.
    const all = (await list('page=1')).json();
    expect(all.total_data).toBe(306);
    // 300 assets at ten a page fill pages 1 to 30, so page 31 is the first one past the end and
    // must be an empty list, not an error.
    const page31 = (await list(`kode_jenis_aset_multi=${MULTI}&page=31`)).json();
    expect(page31.data).toEqual([]);
  });

  it('searches name, nomenclature and codes without regard to case, wildcards as plain text', async () => {
    const upper = (await list('keyword=BENDUNG&page=1')).json();
    const lower = (await list('keyword=bendung&page=1')).json();
    expect(upper.total_data).toBeGreaterThan(0);
    // Equal totals alone would also hold if both searches found nothing, which is why the total is
    // checked to be above zero first.
    expect(upper.total_data).toBe(lower.total_data);
    expect(
      upper.data.every((a: { nama_aset: string; nomenklatur: string }) =>
        /bendung/i.test(a.nama_aset + a.nomenklatur),
      ),
    ).toBe(true);
    expect(
      (await list('keyword=111213&page=1'))
        .json()
        .data.every((a: { kode_jenis_aset: string }) => a.kode_jenis_aset === '111213'),
    ).toBe(true);
    expect((await list('keyword=BD.&page=1')).json().total_data).toBeGreaterThan(0);
    // %25 reaches the server as a percent sign. Taken as a LIKE wildcard it would match every
    // asset, so a total of 0 shows that it was searched as text; the underscore works the same
    // way.
    expect((await list('keyword=%25&page=1')).json().total_data).toBe(0);
    expect((await list('keyword=_&page=1')).json().total_data).toBe(0);
    // If the quote ended a string inside the query, the condition behind it would match all rows;
    // as plain text it matches none.
    expect(
      (await list(`keyword=${encodeURIComponent("' or 1=1 --")}&page=1`)).json().total_data,
    ).toBe(0);
  });

  // The list with two commas in a row has an empty entry, which is refused and not skipped. The
  // last case shows that a keyword of 101 characters is already too long.
  it.each([
    'page=0',
    'page=-2',
    'page=x',
    'kode_jenis_aset_multi=1,,2',
    `keyword=${'k'.repeat(101)}`,
  ])('refuses %s with 400', async (query) => {
    const res = await list(query);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
  });
});

describe('POST and PUT dpu/aset', () => {
  it('creates an asset from the form body and lists it first', async () => {
    const res = await api(server.app, 'POST', 'dpu/aset', token, formBody());
    expect(res.statusCode, res.body).toBe(201);
    const asset = res.json().data;
    // The form sends no_urut and Tahun as text, '7' and '2021', and the record gives them back as
    // numbers. The photo is sent as one link and comes back as a list.
    expect(asset).toMatchObject({
      nama_aset: 'Saluran Primer Uji 7',
      no_urut: 7,
      Tahun: 2021,
      kondisi: 'Rusak Ringan',
      id_di: area.id_di,
      kategori: { kode_ka: 'SAL' },
      jenis: { kode_jenis_aset: '111201', nama: 'Saluran Primer' },
      koordinat: [110.35, -7.03],
      foto: [photo],
      BMN: null,
    });
    // The newest asset heads the unfiltered list, so its first entry must be the one just created.
    expect((await list('page=1')).json().data[0].id_aset).toBe(asset.id_aset);
  });

  it('updates an asset: the new photo first, the earlier ones kept, the position kept when none is sent', async () => {
    // Creates its own asset, so the photo list starts with exactly one known entry.
    const created = (await api(server.app, 'POST', 'dpu/aset', token, formBody())).json().data;
    const newer = await uploadPhoto(server.app, 'dpu/aset/upload', token);
    const res = await api(
      server.app,
      'PUT',
      `dpu/aset/${created.id_aset}`,
      token,
      formBody({
        id_aset: created.id_aset,
        foto: newer,
        koordinat: null,
        kondisi: 'Rusak Berat',
        nama_aset: 'Diganti',
      }),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({
      id_aset: created.id_aset,
      nama_aset: 'Diganti',
      kondisi: 'Rusak Berat',
      foto: [newer, photo],
      koordinat: [110.35, -7.03],
    });
    // Sends the same photo a second time: the list stays [newer, photo], so a repeated link is not
    // added again. The body's id_aset is null here, which is accepted, and the id in the path
    // decides.
    const moved = await api(
      server.app,
      'PUT',
      `dpu/aset/${created.id_aset}`,
      token,
      formBody({ koordinat: [110.5, -7.5], foto: newer }),
    );
    expect(moved.json().data.koordinat).toEqual([110.5, -7.5]);
    expect(moved.json().data.foto).toEqual([newer, photo]);
  });

  it('answers 404 for an unknown asset and 400 when the body names another one', async () => {
    expect((await api(server.app, 'PUT', 'dpu/aset/999999', token, formBody())).statusCode).toBe(
      404,
    );
    // The path names asset 1 and the body asset 2; the request is refused instead of picking one
    // of them.
    expect(
      (await api(server.app, 'PUT', 'dpu/aset/1', token, formBody({ id_aset: 2 }))).statusCode,
    ).toBe(400);
  });

  // Each case overrides part of the valid form. The third value is the exact text expected in the
  // error member, or null where only the status and a message are checked. In the last case
  // longitude comes first, so 110.3 is read as the latitude and lies beyond 90, while -7 is a
  // possible longitude.
  it.each([
    ['no name', { nama_aset: null }, 'Kolom isian nama aset tidak boleh kosong'],
    ['no nomenclature', { nomenklatur: '' }, 'Kolom isian nomenklatur tidak boleh kosong'],
    ['no sequence number', { no_urut: null }, 'Kolom isian nomor urut tidak boleh kosong'],
    ['a sequence number in words', { no_urut: 'tujuh' }, null],
    ['no year', { Tahun: null }, 'Kolom isian tahun tidak boleh kosong'],
    ['a two-digit year', { Tahun: '21' }, null],
    ['no area', { id_di: null, kode_di: null }, 'Kolom isian daerah irigasi tidak boleh kosong'],
    ['an unknown area code', { id_di: null, kode_di: 'XX' }, 'Daerah irigasi tidak ditemukan'],
    [
      'no category (cleared by a new area)',
      { kode_ka: null },
      'Kolom isian kategori aset tidak boleh kosong',
    ],
    [
      'a type of another category',
      { kode_ka: 'BU' },
      'Jenis aset tidak termasuk kategori aset yang dipilih',
    ],
    ['an unknown type', { kode_jenis_aset: '999999' }, 'Jenis aset tidak ditemukan'],
    ['no condition', { kondisi: null }, 'Kolom isian kondisi fisik tidak boleh kosong'],
    ['a condition outside the four', { kondisi: 'Hancur' }, null],
    ['no photo', { foto: null }, 'Ambil foto terlebih dahulu'],
    [
      'a photo of another site',
      { foto: 'https://example.com/a.jpg' },
      'Foto tidak dikenali, silahkan ambil dan unggah ulang foto',
    ],
    ['a position with one number', { koordinat: [110] }, null],
    ['a position as text', { koordinat: '[110.4,-6.9]' }, null],
    [
      'latitude and longitude swapped out of range',
      { koordinat: [-7, 110.3] },
      'Kolom isian latitude harus di antara -90 dan 90',
    ],
  ])('refuses %s with 400 and writes nothing', async (_name, change, error) => {
    // Taken per case, because the earlier tests have added assets and no fixed total holds any
    // more.
    const before = await countAssets();
    const res = await api(server.app, 'POST', 'dpu/aset', token, formBody(change));
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toBeTruthy();
    if (error) expect(res.json().error).toBe(error);
    expect(await countAssets()).toBe(before);
  });
});
