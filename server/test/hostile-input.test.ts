/*
 * Sends malformed, out-of-range, blank and unauthorised values to the report, asset, login and
 * lookup routes, and checks that a refusal has the right status and message and leaves the watched
 * rows alone. The request builders lay the fields under test over a valid body and return a
 * function that sends it later, so that expectRefused can take a snapshot first and compare it
 * with a second one afterwards. A few accepted values stand beside the refusals to fix the limits
 * from the inside. The tests share one server and the rows picked in beforeAll; accepted requests
 * do change that data, so each refusal is measured against its own fresh snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, uploadPhoto, type TestServer } from './helpers.ts';

/**
 * These stay undefined until beforeAll has run, while the it.each tables are built earlier, during
 * collection. A table row must therefore read them inside a function.
 */
let server: TestServer;
let photo: string;
let assetPhoto: string;
let officer: string;
let area: { id_di: number; kode_di: string };
let waitingId: number;
let assetId: number;

beforeAll(async () => {
  server = await startServer();
  const { db } = server.database;
  officer = await server.tokenFor('balai');
  photo = await uploadPhoto(server.app);
  // Asset photos go through their own upload route with the officer's token, so the valid asset
  // body carries an address from there and not from the public report upload.
  assetPhoto = await uploadPhoto(server.app, 'dpu/aset/upload', officer);
  // The area belongs to office 1, which is why a guest report filed for it is later expected to
  // come back with balai_id 1.
  area = await db
    .selectFrom('daerah_irigasi')
    .select(['id_di', 'kode_di'])
    .where('id_balai', '=', 1)
    .orderBy('id_di')
    .executeTakeFirstOrThrow();
  // A report still in status 9 and in office 1. Corrections and decisions are aimed at it, and an
  // accepted one could move it out of that state for the tests that follow.
  waitingId = (
    await db
      .selectFrom('laporan_aset')
      .select('id')
      .where('status_approval', '=', 9)
      .where('balai_id', '=', 1)
      .executeTakeFirstOrThrow()
  ).id;
  assetId = (await db.selectFrom('aset').select('id_aset').executeTakeFirstOrThrow()).id_aset;
});
afterAll(() => server?.close());

/**
 * A function and not a constant, because area and photo are known only after beforeAll. The extra
 * fields are spread last, so they replace the valid defaults, and a fault can then be put down to
 * the field under test.
 */
const reportBody = (extra: Record<string, unknown> = {}) => ({
  name: 'Budi',
  no: '081234567890',
  id_di: area.id_di,
  kode_di: area.kode_di,
  id_aset: null,
  keterangan: 'Pintu air patah',
  latitude: -7.01,
  longitude: 110.32,
  detail: [{ bukti: photo }],
  ...extra,
});

/**
 * The position is given as longitude, then latitude: 110.35 would be no valid latitude. The
 * out-of-range case [110, 1e308] therefore has to be answered with a message about latitude.
 */
const assetBody = (extra: Record<string, unknown> = {}) => ({
  id_aset: null,
  Tahun: '2021',
  id_di: area.id_di,
  kode_di: area.kode_di,
  kode_ka: 'SAL',
  kode_jenis_aset: '111201',
  no_urut: '7',
  nama_aset: 'Saluran Uji',
  nomenklatur: 'SU.1',
  kondisi: 'Baik',
  koordinat: [110.35, -7.03],
  foto: assetPhoto,
  ...extra,
});

/** What a refused request must leave as it was. */
async function snapshot() {
  const { db } = server.database;
  // The two counts reveal an added or removed row, and the two full rows reveal a change to the
  // report and the asset that the PUT requests address. A change to some other existing row would
  // go unnoticed.
  const [reports, assets, waiting, asset] = await Promise.all([
    db
      .selectFrom('laporan_aset')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('aset')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db.selectFrom('laporan_aset').selectAll().where('id', '=', waitingId).executeTakeFirstOrThrow(),
    db.selectFrom('aset').selectAll().where('id_aset', '=', assetId).executeTakeFirstOrThrow(),
  ]);
  // A string lets the two snapshots be compared with a plain toBe. Number evens out drivers that
  // return a count as text or bigint, which JSON.stringify would print differently or reject.
  return JSON.stringify([Number(reports.n), Number(assets.n), waiting, asset]);
}

/** The parts of an injected answer the checks read. */
interface Answer {
  statusCode: number;
  body: string;
  json(): { message?: unknown; data?: unknown };
}
/**
 * A request that is ready but not yet sent. Sending starts at the call, which leaves room for a
 * snapshot before it.
 */
type Send = () => Promise<Answer>;

/**
 * Without a token the report goes out as a guest's. Cases about the affected area or the office
 * pass the officer's token, since a guest filling those fields gets 401 before the range of the
 * value matters.
 */
const report = (extra: Record<string, unknown>, token: string | null = null): Send => {
  return () => api(server.app, 'POST', 'laporan-aset', token, reportBody(extra));
};
const correction = (extra: Record<string, unknown>): Send => {
  return () => api(server.app, 'PUT', `laporan-aset/${waitingId}`, officer, reportBody(extra));
};
const decision = (extra: Record<string, unknown>): Send => {
  return () =>
    api(server.app, 'PUT', `dpu/laporan-aset/${waitingId}`, officer, {
      status_approval: 1,
      area_terdampak: 2,
      ...extra,
    });
};
const newAsset = (extra: Record<string, unknown>): Send => {
  return () => api(server.app, 'POST', 'dpu/aset', officer, assetBody(extra));
};
const assetEdit = (extra: Record<string, unknown>): Send => {
  return () => api(server.app, 'PUT', `dpu/aset/${assetId}`, officer, assetBody(extra));
};
const get = (url: string, token: string | null = officer): Send => {
  return () => api(server.app, 'GET', url, token);
};

/**
 * The order matters: snapshot, send, snapshot. Were the request already under way when passed in,
 * the first snapshot could include its effect and the comparison would prove nothing. The response
 * body is handed to expect as the failure message, so a wrong status shows what the server said.
 */
async function expectRefused(send: Send, status = 400) {
  const before = await snapshot();
  const res = await send();
  expect(res.statusCode, res.body).toBe(status);
  const body = res.json();
  expect(body.message).toBeTruthy();
  expect(await snapshot()).toBe(before);
  return body as { message: string | string[]; error?: string };
}

/**
 * The NUL sits between two letters, so trimming the ends cannot remove it. PostgreSQL text cannot
 * hold this character, so a value that slipped through would fail in the database there and not as
 * a clean 400.
 */
const NUL = 'a\u0000b';

describe('a NUL character', () => {
  // Each row wraps its request in one more function. The photo row shows why: its template string
  // reads `photo`, which would be "undefined" if evaluated while the table is built.
  it.each<[string, () => Send]>([
    [
      'login username',
      () => () => api(server.app, 'POST', 'mobile/login', null, { username: NUL, password: 'x' }),
    ],
    [
      'login password',
      () => () =>
        api(server.app, 'POST', 'mobile/login', null, { username: 'balai', password: NUL }),
    ],
    ['report name', () => report({ name: NUL })],
    ['report phone', () => report({ no: `0812${NUL}` })],
    ['report description', () => report({ keterangan: NUL })],
    ['report photo address', () => report({ detail: [{ bukti: `${photo}${NUL}` }] })],
    ['corrected description', () => correction({ keterangan: NUL })],
    ['decision description', () => decision({ keterangan: NUL })],
    ['asset name', () => newAsset({ nama_aset: NUL })],
    ['asset nomenclature', () => assetEdit({ nomenklatur: NUL })],
    ['asset area code', () => newAsset({ id_di: null, kode_di: NUL })],
    ['asset category', () => newAsset({ kode_ka: NUL })],
    ['asset type', () => assetEdit({ kode_jenis_aset: NUL })],
    ['asset photo', () => assetEdit({ foto: NUL })],
    ['structures of an area code', () => get('aset?kode_di=%00', null)],
    ['types of a category', () => get('master/jenis-aset?kode_ka=A%00', null)],
    ['asset keyword', () => get('dpu/aset?keyword=sal%00uran')],
    ['lookup ticket', () => get('laporan-aset?no_tiket=TKT%00&no=0812', null)],
    ['lookup phone', () => get('laporan-aset?no_tiket=TKT-1&no=08%0012', null)],
  ])('in the %s is refused with 400 and stores nothing', async (_where, send) => {
    // Calling send() here builds the request from the values beforeAll has set; expectRefused then
    // makes the second call, which sends it.
    const body = await expectRefused(send());
    // The lookup answers its messages as a list; elsewhere the field's fault is in `error`.
    expect(JSON.stringify(body)).toContain('berisi karakter yang tidak diizinkan');
  });
});

describe('numbers out of a plausible range', () => {
  // The third column is a piece of text the error must contain. It ties the refusal to the
  // intended field, as a 400 for some other reason would otherwise pass too.
  it.each<[string, () => Send, string | null]>([
    ['a huge affected area', () => report({ area_terdampak: 1.7e308 }, officer), 'area terdampak'],
    [
      'an affected area beyond any irrigation area',
      () => report({ area_terdampak: 2_000_000 }, officer),
      'area terdampak',
    ],
    [
      'a huge affected area as text',
      () => report({ area_terdampak: '9999999999' }, officer),
      'area terdampak',
    ],
    [
      'a huge corrected affected area',
      () => correction({ area_terdampak: 1.7e308 }),
      'area terdampak',
    ],
    [
      'a huge affected area in a decision',
      () => decision({ area_terdampak: 1.7e308 }),
      'area terdampak',
    ],
    // As text the schema's bounds do not apply: only the handler's own check stands.
    [
      'a huge affected area in a decision as text',
      () => decision({ area_terdampak: '99999999' }),
      'area terdampak',
    ],
    [
      'a negative affected area in a decision as text',
      () => decision({ area_terdampak: '-1,5' }),
      'area terdampak',
    ],
    [
      'a huge corrected affected area as text',
      () => correction({ area_terdampak: '99999999' }),
      'area terdampak',
    ],
    ['a latitude beyond the pole', () => report({ latitude: 1e308 }), 'latitude'],
    ['a longitude as huge text', () => report({ longitude: '999999999999' }), 'longitude'],
    ['a decision latitude beyond the pole', () => decision({ latitude: -91 }), 'latitude'],
    ['an asset position beyond the pole', () => newAsset({ koordinat: [110, 1e308] }), 'latitude'],
    ['a year 0000', () => newAsset({ Tahun: '0000' }), 'tahun'],
    ['a year 1000', () => assetEdit({ Tahun: 1000 }), 'tahun'],
    ['a year 9999', () => newAsset({ Tahun: '9999' }), 'tahun'],
    ['a huge year', () => newAsset({ Tahun: 1e308 }), 'tahun'],
    ['a huge sequence number', () => newAsset({ no_urut: 1e308 }), 'nomor urut'],
    ['a negative sequence number', () => assetEdit({ no_urut: -1 }), 'nomor urut'],
    ['a huge area id', () => report({ id_di: 1e308 }), 'daerah irigasi'],
    ['a huge structure id', () => report({ id_aset: 1e20 }), 'bangunan aset'],
    ['a huge office id', () => report({ balai_id: 1e20 }, officer), 'balai psda'],
  ])('refuses %s with 400 and a message naming the field', async (_what, send, field) => {
    const body = await expectRefused(send());
    if (field) expect(body.error).toContain(field);
  });

  // These stand on the accepted side of the limits: 1,000,000 ha passes where 2,000,000 is
  // refused, and latitude -90 passes where -91 is refused. The text '0,5' shows that a decimal
  // comma is read as a number and not rejected as such.
  it.each<[string, () => Send]>([
    ['an affected area of 1,000,000 ha', () => report({ area_terdampak: 1_000_000 }, officer)],
    ['an affected area of 0,5 ha as text', () => report({ area_terdampak: '0,5' }, officer)],
    ['positions at the edges', () => report({ latitude: -90, longitude: 180 })],
  ])('accepts %s', async (_what, send) => {
    // The first call builds the request and the second sends it. These reports are really stored,
    // so the report count grows between tests.
    const res = await send()();
    expect(res.statusCode, res.body).toBe(201);
  });

  // Years 1800 and 2100 must pass while 1000 and 9999 are refused above, so the limits lie
  // somewhere between those pairs. The year is accepted both as number and as text. No wrapping
  // function is needed, as assetEdit runs inside the test body, after beforeAll.
  it.each([1800, 2100, '1925'])('accepts the year %s', async (Tahun) => {
    const res = await assetEdit({ Tahun })();
    expect(res.statusCode, res.body).toBe(200);
  });
});

describe('texts of blanks only', () => {
  it.each<[string, () => Send, string]>([
    ['a name of blanks', () => report({ name: '   ' }), 'Kolom isian nama tidak boleh kosong'],
    [
      'a phone of blanks',
      () => report({ no: ' \t ' }),
      'Kolom isian nomor handphone tidak boleh kosong',
    ],
    [
      'a description of blanks and line breaks',
      () => report({ keterangan: ' \n \r\n ' }),
      'Kolom isian keterangan tidak boleh kosong',
    ],
    [
      'a corrected name of blanks',
      () => correction({ name: '  ' }),
      'Kolom isian nama tidak boleh kosong',
    ],
    [
      'a decision description of blanks',
      () => decision({ keterangan: '  ' }),
      'Kolom isian keterangan tidak boleh kosong',
    ],
    [
      'an asset name of blanks',
      () => newAsset({ nama_aset: '  ' }),
      'Kolom isian nama aset tidak boleh kosong',
    ],
    [
      'an asset nomenclature of blanks',
      () => assetEdit({ nomenklatur: '\u00a0 ' }),
      'Kolom isian nomenklatur tidak boleh kosong',
    ],
    [
      'a login name of blanks',
      () => () => api(server.app, 'POST', 'mobile/login', null, { username: '   ', password: 'x' }),
      'Kolom isian username tidak boleh kosong',
    ],
  ])('refuses %s like an empty one', async (_what, send, error) => {
    // The whole message is compared, not a part of it, because a text of blanks has to be answered
    // exactly as an empty field is.
    const body = await expectRefused(send());
    expect(body.error).toBe(error);
  });

  it('refuses a lookup of blanks with the list of messages', async () => {
    // %20 decodes to a space, so both parameters are present but blank. Both faults must be
    // reported in one answer, in this order, and toEqual also rules out an extra `error` field.
    const body = await expectRefused(get('laporan-aset?no_tiket=%20%20&no=%20', null));
    expect(body).toEqual({
      message: ['Kolom isian nomor tiket wajib diisi.', 'Kolom isian nomor handphone wajib diisi.'],
    });
  });
});

describe('fields that only an officer sets, on the public report form', () => {
  // The token comes from a function like the requests do, though no row here needs a value from
  // beforeAll. The last row shows that an unknown token gives no more rights than no token at all.
  it.each<[string, Record<string, unknown>, () => string | null]>([
    ['an affected area without a session', { area_terdampak: 12 }, () => null],
    ['an office without a session', { balai_id: 3 }, () => null],
    ['an affected area as text without a session', { area_terdampak: '4,5' }, () => null],
    ['an affected area with an unknown token', { area_terdampak: 12 }, () => 'x'.repeat(43)],
  ])('refuses %s with 401 and files nothing', async (_what, extra, token) => {
    const body = await expectRefused(report(extra, token()), 401);
    expect(body.error).toBe('Kolom isian balai psda dan area terdampak hanya dapat diisi petugas');
  });

  it('files a guest report that sends the keys empty, or with a stale token, in the office of its area', async () => {
    // Null, empty text and an absent key all count as not filled in, so the 401 of the tests above
    // must not appear. With no office given, the report falls to office 1, the office of the area
    // in reportBody.
    for (const [extra, token] of [
      [{ area_terdampak: null, balai_id: null }, null],
      [{ area_terdampak: '', balai_id: '' }, null],
      [{}, 'x'.repeat(43)],
    ] as const) {
      const res = await report(extra, token)();
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json().data).toMatchObject({ balai_id: 1, area_terdampak: null });
    }
  });

  it('takes both from a signed-in officer', async () => {
    // Office 3 differs from the area's office 1 on purpose: getting 3 back proves that the
    // officer's choice was used and not the default. The text '4,5' comes back as the number 4.5.
    const res = await report({ area_terdampak: '4,5', balai_id: 3 }, officer)();
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data).toMatchObject({ balai_id: 3, area_terdampak: 4.5 });
  });
});
