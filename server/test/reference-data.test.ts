/*
 * Checks the admin side of the reference data at two levels: the pure row check, called directly,
 * and the routes that create, edit and list single records. The route tests share one server and
 * build on each other in order, since the first creates the office, area, category, type and asset
 * that later ones edit, collide with or refer to. Effects are mostly read back through other
 * routes, such as the area list, the ranking and the audit trail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, type TestServer } from './helpers.ts';
import { checkRow } from '../src/admin/reference-data.ts';

describe('checking a row of reference data', () => {
  // Each row names the kind, the input and the complete list of errors. A comma is the decimal
  // sign: 1500,5 passes in the second row, where only pt is reported, while 1.500,5 with a dot for
  // thousands is refused.
  it.each([
    [
      'daerah-irigasi',
      { kode_di: 'X1', nama_di: 'DI X', luas_fun: '1.500,5' },
      [{ column: 'luas_fun', message: 'harus berupa angka' }],
    ],
    [
      'daerah-irigasi',
      { kode_di: 'X1', nama_di: 'DI X', luas_fun: '1500,5', pt: 101 },
      [{ column: 'pt', message: 'harus di antara 0 dan 100' }],
    ],
    [
      'daerah-irigasi',
      { kode_di: '', nama_di: 'DI X', latitude: -7 },
      [
        { column: 'kode_di', message: 'wajib diisi' },
        {
          column: 'longitude',
          message: 'latitude dan longitude diisi berdua atau tidak sama sekali',
        },
      ],
    ],
    [
      'aset',
      { kode_di: 'A', kode_jenis_aset: 'B', no_urut: '2.5', nama_aset: 'Bendung' },
      [{ column: 'no_urut', message: 'harus bilangan bulat' }],
    ],
    [
      'aset',
      { kode_di: 'A', kode_jenis_aset: 'B', no_urut: 1, nama_aset: 'Bendung', kondisi: 'Hancur' },
      [
        {
          column: 'kondisi',
          message: 'harus salah satu dari Baik, Rusak Ringan, Rusak Sedang, Rusak Berat',
        },
      ],
    ],
    [
      'balai',
      { nama_balai: 'Balai Baru', nama_wss: 'salah eja' },
      [{ column: 'nama_wss', message: 'kolom tidak dikenal' }],
    ],
    ['balai', { nama_balai: '  Balai Baru  ' }, []],
  ] as const)('%s %j', (kind, row, errors) => {
    // Compares the whole list, so an additional error fails the case as much as a missing one.
    expect(checkRow(kind, row).errors).toEqual(errors);
  });

  it('reads a decimal comma and trims texts', () => {
    expect(
      checkRow('daerah-irigasi', { kode_di: ' X1 ', nama_di: 'DI X', luas_fun: '1500,5' }).values,
    ).toMatchObject({ kode_di: 'X1', luas_fun: 1500.5 });
  });
});

describe('admin single records', () => {
  let server: TestServer;
  let admin: string;
  beforeAll(async () => {
    server = await startServer();
    admin = await server.login('admin');
  });
  afterAll(() => server?.close());

  const post = (kind: string, body: object) =>
    api(server.app, 'POST', `admin/${kind}`, admin, body);

  it('creates an office, an area of it, a category, a type and an asset, each seen at once', async () => {
    // Asked without a token, as a visitor would. Reading the list before the creation also gives
    // an answer that would be stale afterwards if it were kept.
    const offices = (await api(server.app, 'GET', 'balai', null)).json().data.length;
    expect(
      (await post('balai', { nama_balai: 'Balai PSDA Hilir', nama_ws: 'WS Hilir' })).statusCode,
    ).toBe(201);
    expect((await api(server.app, 'GET', 'balai', null)).json().data.length).toBe(offices + 1);

    // The total is noted because the new area must join the ranking at once, without a restart.
    const ranked = (await api(server.app, 'GET', 'mca/topsis?page=1', admin)).json().total_data;
    // The office is named in lower case and the size given with a comma: the record must still
    // find its office, and the list must answer 1250.5.
    const area = await post('daerah-irigasi', {
      kode_di: '9901001',
      nama_di: 'DI Hilir Satu',
      luas_fun: '1250,5',
      pt: 5.2,
      nama_balai: 'balai psda hilir',
      latitude: -7.1,
      longitude: 110.2,
    });
    expect(area.statusCode, area.body).toBe(201);
    const listed = (await api(server.app, 'GET', 'daerah-irigasi', null))
      .json()
      .data.find((a: { kode_di: string }) => a.kode_di === '9901001');
    expect(listed).toMatchObject({
      nama_di: 'DI Hilir Satu',
      luas_fun: 1250.5,
      pt: 5.2,
      latitude: -7.1,
    });
    expect((await api(server.app, 'GET', 'mca/topsis?page=1', admin)).json().total_data).toBe(
      ranked + 1,
    );

    // The order matters: the type refers to the category by its key, and the asset below refers to
    // the type and the area by theirs.
    expect((await post('kategori-aset', { kode_ka: 'ZZ', nama: 'Uji' })).statusCode).toBe(201);
    expect(
      (await post('jenis-aset', { kode_jenis_aset: '999901', kode_ka: 'ZZ', nama: 'Pintu Uji' }))
        .statusCode,
    ).toBe(201);
    const asset = await post('aset', {
      kode_di: '9901001',
      kode_jenis_aset: '999901',
      no_urut: 1,
      nama_aset: 'Pintu Hilir 1',
      kondisi: 'Baik',
      bmn: 'BMN-1',
    });
    expect(asset.statusCode, asset.body).toBe(201);
    const structures = (await api(server.app, 'GET', 'aset?kode_di=9901001', null)).json().data;
    expect(structures.map((s: { nama_aset: string }) => s.nama_aset)).toEqual(['Pintu Hilir 1']);

    const trail = (await api(server.app, 'GET', 'admin/audit?jenis=daerah-irigasi', admin)).json()
      .data;
    // The newest entry comes first. The filter leaves out the category, type and asset created
    // since, so the top one is the area's. Its object id is kept as text, hence the String.
    expect(trail[0]).toMatchObject({
      aksi: 'dibuat',
      username: 'admin',
      id_objek: String(area.json().data.id),
    });
  });

  it('edits only the fields given, and says what changed', async () => {
    // Finds the area the first test created; its pt of 5.2 is the old value expected below.
    const id = (await api(server.app, 'GET', 'daerah-irigasi', null))
      .json()
      .data.find((a: { kode_di: string }) => a.kode_di === '9901001').id_di;
    const res = await api(server.app, 'PUT', `admin/daerah-irigasi/${id}`, admin, { pt: 6 });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data.perubahan).toEqual({ pt: { dari: 5.2, ke: 6 } });
    // Sending the value already stored succeeds but reports no change.
    const again = await api(server.app, 'PUT', `admin/daerah-irigasi/${id}`, admin, { pt: 6 });
    expect(again.json().data.perubahan).toEqual({});
  });

  // The last column is the exact error text, or undefined where only the status matters. The cases
  // lean on the records created above: ZZ and the office name are taken, and 9901001 is a valid
  // area, which leaves the unknown type as the asset's only fault.
  it.each([
    ['a key taken', 'kategori-aset', { kode_ka: 'ZZ', nama: 'Lagi' }, 409, undefined],
    [
      'an office of another case taken',
      'balai',
      { nama_balai: 'BALAI PSDA HILIR' },
      409,
      undefined,
    ],
    [
      'an unknown office',
      'daerah-irigasi',
      { kode_di: '9901002', nama_di: 'DI Dua', nama_balai: 'Balai Entah' },
      400,
      'kolom nama_balai: tidak ditemukan: Balai Entah',
    ],
    [
      'an area too large',
      'daerah-irigasi',
      { kode_di: '9901002', nama_di: 'DI Dua', luas_fun: 10_000_001 },
      400,
      undefined,
    ],
    [
      'a missing name',
      'jenis-aset',
      { kode_jenis_aset: '999902', kode_ka: 'ZZ' },
      400,
      'Kolom isian nama tidak boleh kosong',
    ],
    [
      'an asset of an unknown type',
      'aset',
      { kode_di: '9901001', kode_jenis_aset: '000000', no_urut: 2, nama_aset: 'X' },
      400,
      'kolom kode_jenis_aset: tidak ditemukan: 000000',
    ],
  ])('refuses %s', async (_, kind, body, status, error) => {
    const res = await post(kind, body);
    expect(res.statusCode, res.body).toBe(status);
    if (error) expect(res.json().error).toBe(error);
  });

  it('answers 404 for an edit of nothing, and 403 to other levels', async () => {
    expect(
      (await api(server.app, 'PUT', 'admin/kategori-aset/TIDAKADA', admin, { nama: 'x' }))
        .statusCode,
    ).toBe(404);
    // Records named by number: a path of other text names none (PostgreSQL would refuse the cast).
    for (const [kind, body] of [
      ['balai', { nama_ws: 'x' }],
      ['daerah-irigasi', { nama_di: 'x' }],
      ['aset', { nama_aset: 'x' }],
    ] as const)
      expect((await api(server.app, 'PUT', `admin/${kind}/abc`, admin, body)).statusCode).toBe(404);
    // A valid token of another level, so the 403 comes from the level and not from a missing
    // login.
    const balai = await server.tokenFor('balai');
    expect(
      (await api(server.app, 'POST', 'admin/balai', balai, { nama_balai: 'Balai X' })).statusCode,
    ).toBe(403);
  });

  // Each row gives the kind, a keyword found in its seeded records and the field its list is
  // ordered by.
  it.each([
    ['balai', 'hulu', 'nama_balai'],
    ['daerah-irigasi', 'DI ', 'kode_di'],
    ['kategori-aset', 'bangunan', 'kode_ka'],
    ['jenis-aset', 'saluran', 'kode_jenis_aset'],
    ['aset', 'bendung', 'kode_di'],
  ] as const)(
    'lists %s a page at a time in key order, and by a keyword without regard to case',
    async (kind, keyword, key) => {
      const first = await api(server.app, 'GET', `admin/${kind}`, admin);
      expect(first.statusCode, first.body).toBe(200);
      const { data, total_data } = first.json();
      expect(total_data).toBeGreaterThan(0);
      // A page holds ten records, or all of them when there are fewer.
      expect(data.length).toBe(Math.min(10, total_data));
      const keys = data.map((r: Record<string, string>) => r[key]);
      // Compares by code unit, without locale rules, so the expected order does not depend on the
      // machine. Equal keys are allowed, since several assets can share an area.
      expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
      // A record's id is what an edit names.
      const edit = await api(server.app, 'PUT', `admin/${kind}/${data[0].id}`, admin, {});
      // An empty edit changes nothing, so it can test that the id is accepted without disturbing
      // the record.
      expect(edit.statusCode, edit.body).toBe(200);

      // The keyword is sent in upper case to prove that case is ignored, and encoded because one
      // of them ends in a space.
      const found = await api(
        server.app,
        'GET',
        `admin/${kind}?keyword=${encodeURIComponent(keyword.toUpperCase())}&page=1`,
        admin,
      );
      expect(found.statusCode, found.body).toBe(200);
      expect(found.json().total_data).toBeGreaterThan(0);
      expect(found.json().total_data).toBeLessThanOrEqual(total_data);
      // Searches the whole record as text, as the keyword may match in any of its fields.
      expect(JSON.stringify(found.json().data[0]).toLowerCase()).toContain(keyword.toLowerCase());
      // %25 decodes to a percent sign, so the keyword holds both wildcard characters of SQL LIKE.
      // It must find nothing and still answer with an empty list and a zero total.
      const none = await api(server.app, 'GET', `admin/${kind}?keyword=%25_tidak_ada`, admin);
      expect(none.json()).toEqual({ data: [], total_data: 0 });
    },
  );

  it('pages through a list without losing or repeating a record', async () => {
    const all = (await api(server.app, 'GET', 'admin/jenis-aset', admin)).json();
    const pages = Math.ceil(all.total_data / 10);
    const seen: string[] = [];
    // Includes one page past the end, which must add nothing: 23 records would make 3 pages and a
    // fourth, empty one.
    for (let page = 1; page <= pages + 1; page++)
      seen.push(
        ...(await api(server.app, 'GET', `admin/jenis-aset?page=${page}`, admin))
          .json()
          .data.map((r: { id: string }) => r.id),
      );
    expect(seen.length).toBe(all.total_data);
    // The length above shows that the number of records is right; the set shows that no repeated
    // record hides a lost one.
    expect(new Set(seen).size).toBe(all.total_data);
    const staf = await server.tokenFor('staf');
    // Reading the list is closed to other levels too, not just writing.
    expect((await api(server.app, 'GET', 'admin/jenis-aset', staf)).statusCode).toBe(403);
  });
});
