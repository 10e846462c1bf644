/*
 * Drives the report endpoints through HTTP requests and compares the answers with each other and
 * with rows read straight from the database. One server, three tokens and one uploaded photo are
 * set up once and shared by all suites. Nothing resets the tables between tests, so counts are
 * compared before and after a request, and most tests work on a report they have just filed
 * through `postReport`. That report is then looked up, corrected or decided. In `status_approval`,
 * 9 is waiting, 1 approved and 5 rejected, and only a waiting report may still change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, uploadPhoto, type TestServer } from './helpers.ts';

/**
 * These are filled in `beforeAll`, which runs after the `it.each` tables have been built. A table
 * row that needs `photo` or `foreignStructure` must therefore be a function, called inside the
 * test; read directly, the value would still be undefined.
 */
let server: TestServer;
let photo: string;
let balaiToken: string;
let adminToken: string;
let stafToken: string;
/** An area of the first office, one of its structures, and a structure of another area. */
let area: { id_di: number; kode_di: string; id_balai: number };
let structure: number;
let foreignStructure: number;

// The server comes first, because the upload needs its app and the area queries need its database.
beforeAll(async () => {
  server = await startServer();
  const { db } = server.database;
  photo = await uploadPhoto(server.app);
  balaiToken = await server.tokenFor('balai');
  adminToken = await server.tokenFor('admin');
  stafToken = await server.tokenFor('staf');
  // Ordering by `id_di` picks the same area on every run. The office is fixed at 1 because later
  // tests send `balai_id: 1` together with this area and its structure.
  const row = await db
    .selectFrom('daerah_irigasi')
    .select(['id_di', 'kode_di', 'id_balai'])
    .where('id_balai', '=', 1)
    .orderBy('id_di')
    .executeTakeFirstOrThrow();
  // The column is nullable in its type, but `id_balai = 1` is never true for null in SQL, so the
  // assertion only narrows the type.
  area = { ...row, id_balai: row.id_balai! };
  structure = (
    await db
      .selectFrom('aset')
      .select('id_aset')
      .where('id_di', '=', area.id_di)
      .executeTakeFirstOrThrow()
  ).id_aset;
  // A structure that exists but lies elsewhere, so a refusal of it tests the match with the area
  // and not mere existence.
  foreignStructure = (
    await db
      .selectFrom('aset')
      .select('id_aset')
      .where('id_di', '!=', area.id_di)
      .executeTakeFirstOrThrow()
  ).id_aset;
});
// If `startServer` throws, `server` is still undefined when this hook runs; the optional call
// keeps a second error from hiding the first.
afterAll(() => server?.close());

/**
 * `countAll<number>` sets only the TypeScript type. A driver may hand back a count as text or
 * bigint, and `toBe` compares strictly, hence the `Number` around it.
 */
const countReports = async () =>
  Number(
    (
      await server.database.db
        .selectFrom('laporan_aset')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** The body the guest form sends. */
const guestBody = (extra: Record<string, unknown> = {}) => ({
  name: 'Budi Santoso',
  no: '081234567890',
  id_di: area.id_di,
  kode_di: area.kode_di,
  kode_di_txt: 'DI …',
  id_aset: null,
  id_aset_txt: null,
  keterangan: '  Saluran bocor\n dua titik  ',
  latitude: -7.01,
  longitude: 110.32,
  detail: [{ bukti: photo }],
  ...extra,
});

/** Only the officer form sends an office or an affected area, with the officer's token. */
const senderOf = (extra: Record<string, unknown>) =>
  'balai_id' in extra || 'area_terdampak' in extra ? balaiToken : null;

async function postReport(extra: Record<string, unknown> = {}) {
  // The token follows from the members in `extra`: naming `balai_id` or `area_terdampak`, even
  // with a null value, sends the report as an officer, and anything else sends it without a token.
  const res = await api(server.app, 'POST', 'laporan-aset', senderOf(extra), guestBody(extra));
  // The second argument of `expect` is printed on failure, so an unexpected status shows the
  // server's own explanation.
  expect(res.statusCode, res.body).toBe(201);
  return res.json().data;
}

describe('POST laporan-aset', () => {
  it('files a guest report with a ticket number, waiting, the office of its area and texts as given', async () => {
    const report = await postReport({ id_aset: structure });
    // The tail has eight characters from digits and capitals without I, L, O and U.
    expect(report.no_tiket).toMatch(/^TKT-\d{8}-[0-9A-HJKMNP-TV-Z]{8}$/);
    // The guest sent no office and no top-level `bukti`: the office must be derived from the area,
    // and `bukti` from the first photo in `detail`. The description keeps its outer spaces and
    // line break.
    expect(report).toMatchObject({
      status_approval: 9,
      name: 'Budi Santoso',
      no: '081234567890',
      keterangan: '  Saluran bocor\n dua titik  ',
      balai_id: area.id_balai,
      balai: { id_balai: area.id_balai },
      daerah_irigasi: { id_di: area.id_di, kode_di: area.kode_di },
      id_aset: structure,
      aset: { id_aset: structure },
      area_terdampak: null,
      bukti: photo,
      detail: [{ bukti: photo }],
      latitude: -7.01,
      longitude: 110.32,
    });
    expect(report.tanggal).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('files an officer report with its office, affected area and photos, without position or structure', async () => {
    const second = await uploadPhoto(server.app);
    // `'12,5'` has a decimal comma and must be stored as the number 12.5. The office 3 that was
    // sent wins over the office of the area, and the extra members `id` and `balai_txt` do not
    // cause a refusal.
    const report = await postReport({
      id: null,
      balai_id: 3,
      balai_txt: 'x',
      area_terdampak: '12,5',
      bukti: null,
      detail: [{ bukti: second }, { bukti: photo }],
      latitude: null,
      longitude: null,
    });
    // `bukti` was sent as null and comes back as `second`, the first entry of `detail`, not the
    // photo uploaded earlier.
    expect(report).toMatchObject({
      balai_id: 3,
      area_terdampak: 12.5,
      bukti: second,
      latitude: null,
      longitude: null,
      id_aset: null,
      aset: null,
    });
    // The order of the photos matters, because the first one also becomes `bukti`.
    expect(report.detail).toEqual([{ bukti: second }, { bukti: photo }]);
  });

  it('gives every report its own ticket number, not one in sequence', async () => {
    // The eight reports are filed at once, so a number derived from the last stored ticket could
    // come out twice.
    const tickets = await Promise.all(
      Array.from({ length: 8 }, () => postReport().then((r) => r.no_tiket as string)),
    );
    expect(new Set(tickets).size).toBe(tickets.length);
    // After sorting, tails with the same first six characters stand next to each other, so
    // comparing neighbours is enough. Numbers in sequence such as ABCDEF10 and ABCDEF11 share
    // ABCDEF and would fail.
    const tails = tickets.map((t) => t.slice(-8)).sort();
    expect(tails.some((t, i) => i > 0 && t.slice(0, 6) === tails[i - 1].slice(0, 6))).toBe(false);
  });

  it.each([
    ['no name', { name: undefined }, 'Kolom isian nama tidak boleh kosong'],
    ['an empty name', { name: '' }, 'Kolom isian nama tidak boleh kosong'],
    ['no phone', { no: undefined }, 'Kolom isian nomor handphone tidak boleh kosong'],
    ['a phone as number', { no: 81234 }, 'Kolom isian nomor handphone harus berupa teks'],
    ['no area', { id_di: undefined }, 'Kolom isian daerah irigasi tidak boleh kosong'],
    ['a null area', { id_di: null }, null],
    ['an area id as words', { id_di: 'satu' }, null],
    ['an unknown area', { id_di: 99999 }, 'Daerah irigasi tidak ditemukan'],
    ['an empty description', { keterangan: '' }, 'Kolom isian keterangan tidak boleh kosong'],
    ['an overlong description', { keterangan: 'x'.repeat(2001) }, null],
    ['an unknown structure', { id_aset: 999999 }, 'Bangunan aset tidak ditemukan'],
    [
      'a structure of another area',
      () => ({ id_aset: foreignStructure }),
      'Bangunan aset tidak termasuk daerah irigasi yang dipilih',
    ],
    ['an unknown office', { balai_id: 999 }, 'Balai PSDA tidak ditemukan'],
    ['a negative affected area', { area_terdampak: -1 }, null],
    ['an affected area in words', { area_terdampak: 'banyak' }, null],
    ['a latitude out of range', { latitude: 91 }, null],
    ['detail as text', { detail: 'foto' }, null],
    [
      'a photo of another site',
      { detail: [{ bukti: 'https://example.com/x.jpg' }] },
      'Foto tidak dikenali, silahkan ambil dan unggah ulang foto',
    ],
    [
      'a photo that was never uploaded',
      () => ({ detail: [{ bukti: photo.replace(/[^/]+\.jpg$/, 'AAAAAAAAAAAAAAAAAAAAAAAA.jpg') }] }),
      'Foto tidak dikenali, silahkan ambil dan unggah ulang foto',
    ],
    [
      'a path outside the photo folder',
      () => ({ detail: [{ bukti: photo.replace(/[^/]+\.jpg$/, '..%2F..%2Fnuvaro.sqlite') }] }),
      null,
    ],
    [
      'too many photos',
      () => ({ detail: Array.from({ length: 21 }, () => ({ bukti: photo })) }),
      null,
    ],
  ])('refuses %s with 400 and writes nothing', async (_name, change, error) => {
    // Comparing with this count works because the tests of this file run one after another; a
    // report filed in parallel would shift it.
    const before = await countReports();
    const extra = typeof change === 'function' ? change() : change;
    // A member set to undefined is taken out, so "no name" sends a body without that key, while
    // null and the empty string stay in and are sent as they are.
    const body = Object.fromEntries(
      Object.entries(guestBody(extra)).filter(([, v]) => v !== undefined),
    );
    // The sender is chosen from `extra`, so the rows about an office or an affected area go out
    // with an officer's token, as they would from the officer form.
    const res = await api(server.app, 'POST', 'laporan-aset', senderOf(extra), body);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toBeTruthy();
    // Rows with null as their third entry fix only the status and the presence of a message, not
    // the wording.
    if (error) expect(res.json().error).toBe(error);
    expect(await countReports()).toBe(before);
  });

  it('refuses malformed JSON and a body that is not a record', async () => {
    // The first payload breaks off in mid-object. The other three are valid JSON but not records;
    // an array and null both have `typeof` "object" in JavaScript, so a check on that alone would
    // let them pass.
    for (const payload of ['{"name":', '"text"', '[]', 'null']) {
      const res = await api(server.app, 'POST', 'laporan-aset', null, payload);
      expect(res.statusCode, payload).toBe(400);
      expect(res.json().message).toBeTruthy();
    }
  });

  it('stores quotes and SQL-looking text as plain text', async () => {
    const text = `'); drop table laporan_aset; --`;
    const report = await postReport({ name: text, keterangan: text });
    expect(report.name).toBe(text);
    // A dropped table would make the count query itself fail, and an emptied one would fall below
    // the limit. The limit relies on the reports `startServer` seeds, as the tests above add only
    // a handful.
    expect(await countReports()).toBeGreaterThan(120);
  });
});

describe('ticket lookup', () => {
  it('matches ticket and phone however they are written, and nothing else', async () => {
    const report = await postReport({ no: '+62 899-111' });
    // The phone is stored in one spelling: `+62` becomes a leading 0, and the space and hyphen are
    // dropped, so `+62 899-111` turns into 0899111.
    expect(report.no).toBe('0899111');
    // Both values must be encoded: a bare `+` in a query string is read as a space and a bare `%`
    // starts an escape, and the cases below contain both.
    const find = (no_tiket: string, no: string) =>
      api(
        server.app,
        'GET',
        `laporan-aset?no_tiket=${encodeURIComponent(no_tiket)}&no=${encodeURIComponent(no)}`,
        null,
      );

    const hit = await find(report.no_tiket, '0899111');
    expect(hit.statusCode).toBe(200);
    expect(hit.json().data).toHaveLength(1);
    expect(hit.json().data[0]).toMatchObject({
      id: report.id,
      no_tiket: report.no_tiket,
      status_approval: 9,
      daerah_irigasi: { id_di: area.id_di },
    });

    // The phone is compared after normalising, so `+62 (0)899-111` gives 0899111 without a doubled
    // zero, but 899111, with neither prefix nor zero, is another number. The ticket may differ in
    // case and outer blanks only: a space for its first hyphen is a miss, and `%` counts as a
    // plain character, not as a wildcard.
    const cases: [string, string, boolean][] = [
      [report.no_tiket, '0899 111', true],
      [report.no_tiket, '+62 899 111', true],
      [report.no_tiket, '62899111', true],
      [report.no_tiket, '+62 (0)899-111', true],
      [report.no_tiket.toLowerCase(), '0899111', true],
      [`  ${report.no_tiket}\t`, ' 0899111 ', true],
      [report.no_tiket, '08991111', false],
      [report.no_tiket, '899111', false],
      [report.no_tiket, 'tidak tahu', false],
      [report.no_tiket.slice(0, -1), '0899111', false],
      [report.no_tiket.slice(0, -1) + '%', '0899111', false],
      ['TKT-%', '%', false],
      [report.no_tiket.replace('-', ' '), '0899111', false],
    ];
    for (const [ticket, no, found] of cases) {
      const res = await find(ticket, no);
      // A miss is answered with 200 and an empty list, so the status alone does not tell whether a
      // report was found.
      expect(res.statusCode).toBe(200);
      expect(res.json().data, `${ticket} / ${no}`).toHaveLength(found ? 1 : 0);
    }
  });

  it('finds a report whose phone was stored as typed, before numbers were normalised', async () => {
    const report = await postReport();
    // Written straight to the table, because filing would store the number as 081234567890. The
    // lookup must therefore normalise the stored side as well as the typed one.
    await server.database.db
      .updateTable('laporan_aset')
      .set({ no: '+62 812-3456-7890' })
      .where('id', '=', report.id)
      .execute();
    // The spelling as stored, the normalised one and a third that equals neither must all lead to
    // the same row.
    for (const no of ['+62 812-3456-7890', '081234567890', '0812 3456 7890']) {
      const res = await api(
        server.app,
        'GET',
        `laporan-aset?no_tiket=${report.no_tiket}&no=${encodeURIComponent(no)}`,
        null,
      );
      expect(res.json().data, no).toHaveLength(1);
    }
  });

  it('refuses a phone without a digit when filing', async () => {
    // This text is neither missing nor empty, so it passes those checks, but nothing of it would
    // be left once everything except digits is removed.
    const res = await api(server.app, 'POST', 'laporan-aset', null, guestBody({ no: 'tidak ada' }));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('Kolom isian nomor handphone harus berisi angka');
  });

  it('ignores a stale token, and answers missing fields with a list of messages', async () => {
    const report = await postReport();
    // The token is one the server never issued. The ticket lookup is open to guests, so it must
    // answer as if no token had been sent, not with a 401.
    const stale = await api(
      server.app,
      'GET',
      `laporan-aset?no_tiket=${report.no_tiket}&no=${report.no}`,
      'x'.repeat(43),
    );
    expect(stale.json().data).toHaveLength(1);

    // Here `message` is a list with one entry for each missing field, ticket before phone, and an
    // empty value counts as missing. `toEqual` on the whole body also rules out further members.
    const cases: [string, string[]][] = [
      [
        'no_tiket=&no=',
        ['Kolom isian nomor tiket wajib diisi.', 'Kolom isian nomor handphone wajib diisi.'],
      ],
      ['no_tiket=TKT-1', ['Kolom isian nomor handphone wajib diisi.']],
      ['no=0812', ['Kolom isian nomor tiket wajib diisi.']],
    ];
    for (const [query, messages] of cases) {
      const res = await api(server.app, 'GET', `laporan-aset?${query}`, null);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: messages });
    }
    // A ticket of 65 characters is refused for its length, not searched for, and the refusal keeps
    // the list form.
    const long = await api(server.app, 'GET', `laporan-aset?no_tiket=${'A'.repeat(65)}&no=1`, null);
    expect(long.statusCode).toBe(400);
    expect(Array.isArray(long.json().message)).toBe(true);
  });
});

describe('report list', () => {
  it('pages ten records at a time, newest first, with the total', async () => {
    const first = (await api(server.app, 'GET', 'laporan-aset?page=1', adminToken)).json();
    const second = (await api(server.app, 'GET', 'laporan-aset?page=2', adminToken)).json();
    expect(first.data).toHaveLength(10);
    expect(second.data).toHaveLength(10);
    // The admin's total equals the count of the whole table, so no office filter applies to that
    // account.
    expect(first.total_data).toBe(await countReports());
    // `tanggal` is written year first with fixed widths, so sorting it as text is sorting by time.
    // Equal times do no harm, as swapping equal strings changes nothing.
    const dates = [...first.data, ...second.data].map((r: { tanggal: string }) => r.tanggal);
    expect([...dates].sort().reverse()).toEqual(dates);
    // Twenty different ids show that no record appears on both pages. Sorting by `tanggal` alone
    // would not guarantee that when several reports share a time across the page border.
    expect(new Set([...first.data, ...second.data].map((r: { id: number }) => r.id)).size).toBe(20);
    // With 123 reports, 12.3 rounds up to 13: page 13 holds the last three, and page 14 is an
    // empty list with the total still at 123, not an error.
    const last = Math.ceil(first.total_data / 10);
    expect(
      (await api(server.app, 'GET', `laporan-aset?page=${last}`, adminToken)).json().data.length,
    ).toBeGreaterThan(0);
    expect(
      (await api(server.app, 'GET', `laporan-aset?page=${last + 1}`, adminToken)).json(),
    ).toEqual({ data: [], total_data: first.total_data });
  });

  it('carries every member of the report record', async () => {
    const [record] = (
      await api(server.app, 'GET', 'laporan-aset?balai_id=1&page=1', balaiToken)
    ).json().data;
    for (const key of [
      'id',
      'no_tiket',
      'tanggal',
      'status_approval',
      'name',
      'no',
      'balai_id',
      'balai',
      'daerah_irigasi',
      'id_aset',
      'aset',
      'keterangan',
      'area_terdampak',
      'bukti',
      'detail',
      'latitude',
      'longitude',
    ]) {
      // `toHaveProperty` also accepts null, so a report without a structure or position passes as
      // long as the key is there.
      expect(record, key).toHaveProperty(key);
    }
    expect(typeof record.status_approval).toBe('number');
    // Unlike the loop above, this is an exact list: a member added to `daerah_irigasi` fails it
    // too.
    expect(Object.keys(record.daerah_irigasi).sort()).toEqual([
      'id_di',
      'kode_di',
      'nama_das',
      'nama_di',
    ]);
  });

  it.each([
    'page=0',
    'page=-1',
    'page=abc',
    'page=1.5',
    'page=1&page=2',
    'balai_id=x&page=1',
    `page=${'9'.repeat(20)}`,
  ])('refuses %s with 400', async (query) => {
    // A repeated `page` has no single value, and twenty nines lie far beyond the largest integer a
    // JavaScript number holds exactly. Both must end in a 400, not in some other page.
    const res = await api(server.app, 'GET', `laporan-aset?${query}`, adminToken);
    expect(res.statusCode).toBe(400);
    // The list answers with one string, whereas the ticket lookup on the same path answers with an
    // array.
    expect(typeof res.json().message).toBe('string');
  });
});

describe('officer correction, PUT laporan-aset', () => {
  it('rewrites a waiting report of the officer office', async () => {
    const report = await postReport();
    // `stafToken` may correct a report, though the same level is refused a decision further down.
    // The members after the spread override those of the guest body, and the empty `detail`
    // removes the photo the guest had sent.
    const res = await api(server.app, 'PUT', `laporan-aset/${report.id}`, stafToken, {
      ...guestBody(),
      id: report.id,
      balai_id: 1,
      id_aset: structure,
      keterangan: 'dikoreksi',
      area_terdampak: 4,
      detail: [],
    });
    expect(res.statusCode, res.body).toBe(200);
    // A correction keeps the ticket number and leaves the state at 9; it does not count as a
    // decision.
    expect(res.json().data).toMatchObject({
      id: report.id,
      no_tiket: report.no_tiket,
      keterangan: 'dikoreksi',
      area_terdampak: 4,
      id_aset: structure,
      detail: [],
      status_approval: 9,
    });
  });

  it('answers 404 for an unknown report, 409 for a decided one, 400 for a bad body', async () => {
    expect(
      (await api(server.app, 'PUT', 'laporan-aset/999999', adminToken, guestBody())).statusCode,
    ).toBe(404);
    // An id that is not a number is a malformed request and gives 400, while a well-formed but
    // unknown id gives 404.
    expect(
      (await api(server.app, 'PUT', 'laporan-aset/abc', adminToken, guestBody())).statusCode,
    ).toBe(400);
    // No test above approves a report, so this one comes from the seeded data and the query throws
    // if there is none.
    const decided = await server.database.db
      .selectFrom('laporan_aset')
      .select('id')
      .where('status_approval', '=', 1)
      .where('balai_id', '=', 1)
      .executeTakeFirstOrThrow();
    const res = await api(server.app, 'PUT', `laporan-aset/${decided.id}`, balaiToken, guestBody());
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBeTruthy();
    const report = await postReport();
    const bad = await api(
      server.app,
      'PUT',
      `laporan-aset/${report.id}`,
      balaiToken,
      guestBody({ keterangan: '' }),
    );
    expect(bad.statusCode).toBe(400);
    // Read back through the public lookup, the description must still be the filed one: a refused
    // correction leaves the row as it was.
    expect(
      (
        await api(
          server.app,
          'GET',
          `laporan-aset?no_tiket=${report.no_tiket}&no=${report.no}`,
          null,
        )
      ).json().data[0].keterangan,
    ).toBe(report.keterangan);
  });
});

describe('decision, PUT dpu/laporan-aset', () => {
  // The token is a parameter because the same decision is sent from different levels, and the
  // answer depends on who sends it.
  const decide = (id: number, token: string, body: Record<string, unknown>) =>
    api(server.app, 'PUT', `dpu/laporan-aset/${id}`, token, body);

  it('approves or rejects a waiting report with the fields of the body, once', async () => {
    // Filed with an affected area of 2, which the decision below replaces with 6.5.
    const report = await postReport({ balai_id: 1, area_terdampak: 2 });
    const body = {
      id_aset: structure,
      latitude: -7.1,
      longitude: 110.4,
      keterangan: 'diperiksa',
      bukti: photo,
      area_terdampak: 6.5,
      status_approval: 1,
    };
    const res = await decide(report.id, balaiToken, body);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({
      status_approval: 1,
      id_aset: structure,
      latitude: -7.1,
      longitude: 110.4,
      keterangan: 'diperiksa',
      area_terdampak: 6.5,
    });
    // A decision is final: even another account with the opposite state gets 409.
    const again = await decide(report.id, adminToken, { ...body, status_approval: 5 });
    expect(again.statusCode).toBe(409);

    const other = await postReport({ balai_id: 2, area_terdampak: 1 });
    // A decision may leave out every field it does not change; here the state and the reason are
    // enough.
    const rejected = await decide(other.id, adminToken, { status_approval: 5, alasan: 'Ganda' });
    expect(rejected.json().data.status_approval).toBe(5);
  });

  it('refuses a report without office or affected area with 409 and the reason', async () => {
    const noOffice = await postReport({ area_terdampak: 3 });
    // Filing fills in an office from the area when none is sent, so a report without one has to be
    // made directly in the table.
    await server.database.db
      .updateTable('laporan_aset')
      .set({ balai_id: null })
      .where('id', '=', noOffice.id)
      .execute();
    // The body brings an affected area, so the missing office is the only ground for refusal.
    const res = await decide(noOffice.id, adminToken, { area_terdampak: 3, status_approval: 1 });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/balai PSDA/);

    const noArea = await postReport();
    // Null, zero and empty text all count as no affected area. The answer is 409 and not 400,
    // because the report is not ready to be decided.
    for (const area_terdampak of [null, 0, '0', '']) {
      const r = await decide(noArea.id, balaiToken, { area_terdampak, status_approval: 1 });
      expect(r.statusCode, String(area_terdampak)).toBe(409);
      expect(r.json().message).toMatch(/area terdampak/);
    }
    // The same report is approved once it has an area, sent here as text, which also shows that
    // the four refusals left it waiting.
    expect(
      (await decide(noArea.id, balaiToken, { area_terdampak: '1.5', status_approval: 1 }))
        .statusCode,
    ).toBe(200);
  });

  it.each([
    ['another state', { status_approval: 9 }],
    ['a state as word', { status_approval: 'setuju' }],
    ['no state', { area_terdampak: 1 }],
    ['a structure of another area', () => ({ status_approval: 1, id_aset: foreignStructure })],
    ['a photo of another site', { status_approval: 1, bukti: 'http://evil.example/a.jpg' }],
    ['an empty description', { status_approval: 1, keterangan: '' }],
  ])('refuses %s with 400 and leaves the report waiting', async (_name, change) => {
    // The report has an office, taken from its area, and an affected area, so the 409 cases above
    // do not apply and only the body can be at fault.
    const report = await postReport({ area_terdampak: 2 });
    const body = typeof change === 'function' ? change() : change;
    const res = await decide(report.id, adminToken, body);
    expect(res.statusCode, res.body).toBe(400);
    // Reading the row itself shows that nothing was written, whatever the answer says.
    const stored = await server.database.db
      .selectFrom('laporan_aset')
      .selectAll()
      .where('id', '=', report.id)
      .executeTakeFirstOrThrow();
    expect(stored.status_approval).toBe(9);
    expect(stored.keterangan).toBe(report.keterangan);
  });

  it('answers 404 for an unknown report and 403 for a level that may not decide', async () => {
    expect((await decide(999999, adminToken, { status_approval: 1 })).statusCode).toBe(404);
    const report = await postReport({ area_terdampak: 2 });
    // The report is waiting and complete, so the 403 depends on the level alone.
    const res = await decide(report.id, stafToken, { status_approval: 1 });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBeTruthy();
  });

  it('lets only one of two simultaneous decisions through', async () => {
    const report = await postReport({ area_terdampak: 2 });
    const results = await Promise.all([
      decide(report.id, adminToken, { status_approval: 1 }),
      decide(report.id, balaiToken, { status_approval: 5, alasan: 'Ganda' }),
    ]);
    // Either request may win, so the statuses are sorted before comparing and the test does not
    // depend on which one came first.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });

  /**
   * Runs `between` to its end when the app next opens a transaction, before that transaction
   * begins: another request's write landing after this one checked the report and before it
   * writes, the interleaving that two requests at once only sometimes produce.
   */
  function beforeNextTransaction(between: () => Promise<unknown>): void {
    const db = server.database.db;
    // Taken off the object without its `this`, which is why it is later run with `open.call(db)`.
    const open = db.transaction;
    // This works only because the app uses the same `db` object, so replacing the method here also
    // reaches its handlers.
    db.transaction = function () {
      // The real method goes back before anything else happens. `between` sends a request that may
      // open a transaction of its own; with the hook still in place, that one would run `between`
      // again, and so on without end.
      db.transaction = open;
      const builder = open.call(db);
      // Only `execute` is replaced. Everything else is read from the builder with the builder
      // itself as receiver, because private fields of a class cannot be reached through a proxy.
      return new Proxy(builder, {
        get(target, key) {
          if (key !== 'execute') return Reflect.get(target, key, target) as unknown;
          return async (...args: Parameters<typeof builder.execute>) => {
            // If `between` fails, the transaction is never started and the error surfaces in the
            // request that was about to open it.
            await between();
            return target.execute(...args);
          };
        },
      });
    };
  }

  // A complete and valid correction that would succeed on a waiting report. Like `approve` and
  // `reject`, it takes just an id, so the table below can pair them freely.
  const correct = (id: number) =>
    api(server.app, 'PUT', `laporan-aset/${id}`, balaiToken, {
      ...guestBody(),
      balai_id: 1,
      area_terdampak: 2,
      keterangan: 'dikoreksi',
    });
  const approve = (id: number) => decide(id, adminToken, { status_approval: 1 });
  const reject = (id: number) =>
    decide(id, balaiToken, { status_approval: 5, alasan: 'Laporan ganda' });

  it.each([
    ['an approval', 'a rejection', approve, reject, 'Laporan ini sudah disetujui atau ditolak'],
    ['a rejection', 'an approval', reject, approve, 'Laporan ini sudah disetujui atau ditolak'],
    [
      'a correction',
      'an approval',
      correct,
      approve,
      'Laporan yang sudah disetujui atau ditolak tidak dapat diubah',
    ],
  ])(
    'refuses %s that %s overtook between its check and its write, keeping the first',
    async (_late, _first, late, first, message) => {
      const report = await postReport({ area_terdampak: 2 });
      let overtaking: Awaited<ReturnType<typeof first>> | undefined;
      // Armed only after the report has been filed, so filing cannot use up the hook. If the late
      // request opened no transaction, `overtaking` would stay undefined and the next check would
      // fail.
      beforeNextTransaction(async () => (overtaking = await first(report.id)));
      // The late request finds the report waiting and passes its first check; then the other one
      // runs to its end. The 409 can come only from checking the state again when writing.
      const refused = await late(report.id);
      expect(overtaking?.statusCode, overtaking?.body).toBe(200);
      expect(refused.statusCode, refused.body).toBe(409);
      expect(refused.json().message).toBe(message);

      const stored = await server.database.db
        .selectFrom('laporan_aset')
        .select(['status_approval', 'alasan', 'keterangan', 'decided_at'])
        .where('id', '=', report.id)
        .executeTakeFirstOrThrow();
      const decision = overtaking!.json().data;
      // All four columns must be those of the first decision. The unchanged description shows that
      // a late correction wrote nothing, and the same `decided_at` that a late decision did not
      // stamp the row again.
      expect(stored).toEqual({
        status_approval: decision.status_approval,
        alasan: decision.alasan,
        keterangan: report.keterangan,
        decided_at: decision.decided_at,
      });
    },
  );
});

describe('answers follow writes at once', () => {
  it('shows a new report, a decision and a renamed structure on the next read', async () => {
    const page = async () =>
      (await api(server.app, 'GET', 'laporan-aset?page=1', balaiToken)).json();
    const before = await page();
    // The area of 40 makes the report's share in the ranking easy to recognise below.
    const report = await postReport({ id_aset: structure, area_terdampak: 40 });
    const after = await page();
    expect(after.total_data).toBe(before.total_data + 1);
    // The newest report heads the first page, so the checks on `data[0]` at the end still concern
    // this one.
    expect(after.data[0].id).toBe(report.id);

    // forty areas: four pages of ten
    const ranking = async () =>
      (
        await Promise.all(
          [1, 2, 3, 4].map((p) => api(server.app, 'GET', `mca/topsis?page=${p}`, balaiToken)),
        )
      )
        .flatMap((r) => r.json().data)
        .find((e: { alternatif: { id_di: number } }) => e.alternatif.id_di === area.id_di);
    // Read after filing but before approval. The rise of 40 measured later thus comes from the
    // decision alone: a waiting report does not count in the ranking.
    const rankedBefore = await ranking();
    expect(
      (
        await api(server.app, 'PUT', `dpu/laporan-aset/${report.id}`, balaiToken, {
          status_approval: 1,
        })
      ).statusCode,
    ).toBe(200);
    const rankedAfter = await ranking();
    // The areas are sums of floating-point numbers, so they are compared to five decimals and not
    // exactly.
    expect(rankedAfter.area_terdampak).toBeCloseTo(rankedBefore.area_terdampak + 40, 5);
    expect((await page()).data[0].status_approval).toBe(1);

    const asset = (
      await api(
        server.app,
        'GET',
        `dpu/aset?keyword=${encodeURIComponent(report.aset.nama_aset)}&page=1`,
        balaiToken,
      )
    ).json().data[0];
    // An asset is read with nested `kategori` and `jenis` and a list of photos, but written with
    // flat codes and a single `foto`, so the record is reshaped here. The uploaded photo stands in
    // if the asset has none.
    const renamed = await api(server.app, 'PUT', `dpu/aset/${structure}`, balaiToken, {
      ...asset,
      nama_aset: 'Nama Baru Bangunan',
      kode_ka: asset.kategori.kode_ka,
      kode_jenis_aset: asset.jenis.kode_jenis_aset,
      foto: asset.foto[0] ?? photo,
    });
    expect(renamed.statusCode, renamed.body).toBe(200);
    // The report shows the structure's current name, so a rename must reach the report list even
    // though the report itself was not written.
    expect((await page()).data[0].aset.nama_aset).toBe('Nama Baru Bangunan');
  });
});
