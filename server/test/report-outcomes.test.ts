/*
 * Drives the running API over HTTP to check what follows a decision on a report: the rejection
 * reason, the officers' filtered list and the leading photo. One server and its database are
 * started once and shared by the tests here, so reports filed by one test remain visible to the
 * next. A test usually files a report, acts on it with an officer's token, then reads it back
 * through the public ticket lookup or the officers' list. Expected totals are counted straight
 * from the table, so they hold whatever earlier tests have added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, uploadPhoto, type TestServer } from './helpers.ts';

// What happens around a decision: the reason a reporter reads, the officers' filters and
// search, and the photo a corrected report shows first.

let server: TestServer;
let balaiToken: string;
let adminToken: string;
let stafToken: string;
let area: { id_di: number; nama_di: string };
let foreignArea: { id_di: number };

beforeAll(async () => {
  server = await startServer();
  balaiToken = await server.tokenFor('balai');
  adminToken = await server.tokenFor('admin');
  stafToken = await server.tokenFor('staf');
  const { db } = server.database;
  // The ordering makes the pick repeatable. A report in this area belongs to office 1, which the
  // balai token may decide on; foreignArea is the counterpart that token is refused for.
  area = await db
    .selectFrom('daerah_irigasi')
    .select(['id_di', 'nama_di'])
    .where('id_balai', '=', 1)
    .orderBy('id_di')
    .executeTakeFirstOrThrow();
  foreignArea = await db
    .selectFrom('daerah_irigasi')
    .select(['id_di'])
    .where('id_balai', '!=', 1)
    .orderBy('id_di')
    .executeTakeFirstOrThrow();
});
// The optional call matters when startServer throws: server is then still undefined, and a second
// error here would only clutter the real one.
afterAll(() => server?.close());

/**
 * Files as a guest unless a token is given, and stops the test at once if filing fails. Fields in
 * extra win because they are spread last. By default the body has no office, no affected area and
 * no photos, so the office comes from the area and approval is not yet possible.
 */
async function file(extra: Record<string, unknown> = {}, token: string | null = null) {
  const res = await api(server.app, 'POST', 'laporan-aset', token, {
    name: 'Pelapor Uji',
    no: '0812000111',
    id_di: area.id_di,
    keterangan: 'Pintu air macet',
    detail: [],
    ...extra,
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().data;
}

/**
 * Returns the raw response without checking its status, since many callers expect a refusal.
 */
const decide = (id: number, token: string, body: Record<string, unknown>) =>
  api(server.app, 'PUT', `dpu/laporan-aset/${id}`, token, body);

/**
 * Reads the report as its reporter would, with ticket and phone and no token. No match gives
 * undefined. The values go into the query unencoded, which works because the phone used here is
 * plain digits.
 */
const lookup = async (report: { no_tiket: string; no: string }) =>
  (
    await api(server.app, 'GET', `laporan-aset?no_tiket=${report.no_tiket}&no=${report.no}`, null)
  ).json().data[0];

describe('a rejection and its reason', () => {
  it('stores the reason and the time, which the reporter reads, but not who decided', async () => {
    const report = await file();
    // The decision fields are present as null before any decision; toMatchObject would fail if
    // they were left out.
    expect(report).toMatchObject({ decided_at: null, alasan: null, zona_waktu: 'WIB' });
    const res = await decide(report.id, balaiToken, {
      status_approval: 5,
      alasan: 'Foto tidak menunjukkan kerusakan',
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({
      status_approval: 5,
      alasan: 'Foto tidak menunjukkan kerusakan',
    });
    const seen = await lookup(report);
    expect(seen).toMatchObject({ status_approval: 5, alasan: 'Foto tidak menunjukkan kerusakan' });
    expect(seen.decided_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(seen).not.toHaveProperty('decided_by');
    // Searches the whole answer as text, so the decider's identity is also caught under another
    // key or deeper in the record.
    expect(JSON.stringify(seen)).not.toMatch(/Sri Lestari|balai"?:\s*"balai/);
  });

  // Each row keeps a valid state and token, so the reason is the sole fault. The blank one holds
  // spaces and a newline: it is not an empty string, yet must count as no reason.
  it.each([
    ['no reason', {}],
    ['a null reason', { alasan: null }],
    ['a blank reason', { alasan: '  \n ' }],
    ['an overlong reason', { alasan: 'x'.repeat(1001) }],
    ['a reason that is not text', { alasan: 12 }],
  ])('refuses a rejection with %s and leaves the report waiting', async (_name, extra) => {
    const report = await file();
    const res = await decide(report.id, balaiToken, { status_approval: 5, ...extra });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toBeTruthy();
    expect((await lookup(report)).status_approval).toBe(9);
  });

  it('names the missing reason as the field at fault', async () => {
    const report = await file();
    // The state is sent as the text '5' and still reaches the check on the reason, so text and
    // number forms are both read as a rejection.
    const res = await decide(report.id, balaiToken, { status_approval: '5', alasan: '' });
    expect(res.json().error).toBe('Kolom isian alasan penolakan tidak boleh kosong');
  });

  it('rejects a report without office or affected area as it is, but approves none such', async () => {
    const spam = await file();
    expect(spam.area_terdampak).toBeNull();
    // Filing fills in the office from the area, so a report without one has to be made directly in
    // the table.
    await server.database.db
      .updateTable('laporan_aset')
      .set({ balai_id: null })
      .where('id', '=', spam.id)
      .execute();
    const approve = await decide(spam.id, adminToken, { status_approval: 1 });
    expect(approve.statusCode).toBe(409);
    // This report lacks the affected area as well, yet the message names the office: that check
    // comes first.
    expect(approve.json().message).toBe(
      'Mohon edit data terlebih dahulu untuk memperbarui data balai PSDA.',
    );
    // Works only because the refused approval left the report waiting; a stored decision would
    // make this a 409.
    const reject = await decide(spam.id, adminToken, { status_approval: 5, alasan: 'Iseng' });
    expect(reject.statusCode, reject.body).toBe(200);
    expect(reject.json().data).toMatchObject({ status_approval: 5, balai_id: null });

    const noArea = await file();
    expect((await decide(noArea.id, balaiToken, { status_approval: 1 })).json().message).toBe(
      'Mohon edit data terlebih dahulu untuk memperbarui area terdampak.',
    );
    expect(
      (await decide(noArea.id, balaiToken, { status_approval: 5, alasan: 'Bukan aset kami' }))
        .statusCode,
    ).toBe(200);
  });

  it('answers an approval with its time and no reason, whatever the body carries', async () => {
    // Office and affected area are both set here, as an approval needs them.
    const report = await file({ balai_id: 1, area_terdampak: 3 }, balaiToken);
    const res = await decide(report.id, balaiToken, { status_approval: 1, alasan: 'catatan' });
    expect(res.statusCode, res.body).toBe(200);
    // The reason sent along with the approval is dropped, not stored.
    expect(res.json().data.alasan).toBeNull();
    expect(res.json().data.decided_at).toMatch(/^\d{4}-/);
  });

  it('tells why a decision is refused: another office, a level that does not decide, decided already', async () => {
    const foreign = await file({ id_di: foreignArea.id_di });
    const other = await decide(foreign.id, balaiToken, { status_approval: 5, alasan: 'x' });
    expect(other.statusCode).toBe(403);
    expect(other.json().message).toBe('Laporan ini bukan laporan balai Anda');

    const own = await file();
    const staf = await decide(own.id, stafToken, { status_approval: 5, alasan: 'x' });
    expect(staf.statusCode).toBe(403);
    expect(staf.json().message).toMatch(/^Hanya petugas level admin atau balai/);

    expect((await decide(own.id, balaiToken, { status_approval: 5, alasan: 'x' })).statusCode).toBe(
      200,
    );
    // The admin is not tied to an office, so the 409 can come only from the report's state. The
    // lookup below shows that the first reason 'x' was not overwritten by 'y'.
    const again = await decide(own.id, adminToken, { status_approval: 5, alasan: 'y' });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('Laporan ini sudah disetujui atau ditolak');
    expect((await lookup(own)).alasan).toBe('x');
  });
});

describe('the officers list by state and keyword', () => {
  // The default token is evaluated at each call, after beforeAll has set it. The query is passed
  // on as it is, so callers must encode keywords themselves.
  const page = async (query: string, token = adminToken) => {
    const res = await api(server.app, 'GET', `laporan-aset?${query}`, token);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { data: Record<string, unknown>[]; total_data: number };
  };
  /** Reports stored in a state, of one office or all. */
  const stored = async (state: number, balaiId?: number) => {
    let query = server.database.db
      .selectFrom('laporan_aset')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status_approval', '=', state);
    // Kysely builders are immutable; without the reassignment the office condition would be lost.
    if (balaiId !== undefined) query = query.where('balai_id', '=', balaiId);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };

  it.each([9, 1, 5])(
    'lists only the reports in state %i, counted over all pages',
    async (state) => {
      const first = await page(`status_approval=${state}&page=1`);
      expect(first.total_data).toBe(await stored(state));
      // Keeps the comparison above from passing as 0 equals 0.
      expect(first.total_data).toBeGreaterThan(0);
      expect(first.data.every((r) => r['status_approval'] === state)).toBe(true);
    },
  );

  it('combines the state with the office of an office officer, whatever balai_id asks', async () => {
    // The query asks for office 2, but the expected total is that of office 1, the officer's own.
    const own = await page('status_approval=9&balai_id=2&page=1', balaiToken);
    expect(own.total_data).toBe(await stored(9, 1));
    expect(own.data.every((r) => r['balai_id'] === 1 && r['status_approval'] === 9)).toBe(true);
  });

  it('pages a filtered list like the whole one: disjoint pages, newest first, an empty page past the end', async () => {
    const total = (await page('status_approval=1&page=1')).total_data;
    // Needs at least two pages, or the checks for overlap and order across pages would prove
    // nothing.
    expect(total).toBeGreaterThan(10);
    const pages = Math.ceil(total / 10);
    const all: Record<string, unknown>[] = [];
    for (let p = 1; p <= pages; p++) all.push(...(await page(`status_approval=1&page=${p}`)).data);
    expect(all).toHaveLength(total);
    // A report repeated on two pages would make the set smaller than the total, even if another
    // one was skipped and the length still matched.
    expect(new Set(all.map((r) => r['id'])).size).toBe(total);
    const dates = all.map((r) => String(r['tanggal']));
    // The dates run from year to second with fixed width, so sorting them as text sorts them by
    // time; equal dates do no harm.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(await page(`status_approval=1&page=${pages + 1}`)).toEqual({
      data: [],
      total_data: total,
    });
  });

  it('finds a keyword in the ticket, the reporter, the area name or the description, in any case', async () => {
    const report = await file({
      name: 'Wulandari Kusumawardhani',
      keterangan: 'Tanggul jebol 50%_x',
    });
    // Specific keywords are matched by report id. The area name is shared by many reports, so
    // there a hit in the same area is enough.
    const cases: [string, (r: Record<string, unknown>) => boolean][] = [
      [report.no_tiket.slice(-8).toLowerCase(), (r) => r['id'] === report.id],
      ['KUSUMAWARDHANI', (r) => r['id'] === report.id],
      ['jebol 50%_x', (r) => r['id'] === report.id],
      [
        area.nama_di.toUpperCase(),
        (r) => (r['daerah_irigasi'] as { id_di: number }).id_di === area.id_di,
      ],
    ];
    for (const [keyword, match] of cases) {
      const found = await page(`keyword=${encodeURIComponent(keyword)}&page=1`);
      expect(found.total_data, keyword).toBeGreaterThan(0);
      expect(found.data.some(match), keyword).toBe(true);
    }
  });

  it('matches wildcards and quotes as plain text, and a blank keyword as none', async () => {
    const all = (await page('page=1')).total_data;
    for (const keyword of ['%', '_', "'", '\\', 'tidak-ada-laporan-seperti-ini']) {
      const found = await page(`keyword=${encodeURIComponent(keyword)}&page=1`);
      // An unescaped % or _ would match every report and reach the full total. The bound is not
      // zero, because the previous test filed a description that really contains both characters.
      expect(found.total_data, keyword).toBeLessThan(all);
      expect(found.data.length, keyword).toBeLessThanOrEqual(found.total_data);
    }
    expect((await page('keyword=%20%20&page=1')).total_data).toBe(all);
  });

  it('counts the keyword and the state together, and follows a decision at once', async () => {
    const report = await file({ name: 'Ponirah Sekarwangi' });
    // A function, so that each use sends a new request; the total must go from 1 to 0 after the
    // decision.
    const waiting = () => page('status_approval=9&keyword=sekarwangi&page=1');
    expect((await waiting()).total_data).toBe(1);
    await decide(report.id, adminToken, { status_approval: 5, alasan: 'Ganda' });
    expect((await waiting()).total_data).toBe(0);
    expect((await page('status_approval=5&keyword=sekarwangi&page=1')).data[0]).toMatchObject({
      id: report.id,
      alasan: 'Ganda',
    });
  });

  // An empty state is refused, not taken as no filter, and 2 is a number but not a known state.
  it.each([
    'status_approval=2',
    'status_approval=x',
    'status_approval=',
    `keyword=${'k'.repeat(101)}`,
  ])('refuses %s with 400', async (query) => {
    const res = await api(server.app, 'GET', `laporan-aset?${query}&page=1`, adminToken);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('the photo a corrected report shows first', () => {
  // Sends a full correction in which just the photo list and the leading photo vary between cases.
  const correct = (report: Record<string, unknown>, detail: string[], bukti: unknown) =>
    api(server.app, 'PUT', `laporan-aset/${report['id']}`, balaiToken, {
      name: 'Pelapor Uji',
      no: '0812000111',
      id_di: area.id_di,
      keterangan: 'Pintu air macet',
      balai_id: 1,
      area_terdampak: 2,
      bukti,
      detail: detail.map((b) => ({ bukti: b })),
    });

  it('follows the photos: the first left when it is dropped, the first added when there was none', async () => {
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => uploadPhoto(server.app)));
    const report = await file({ detail: [{ bukti: a }, { bukti: b }] });
    expect(report.bukti).toBe(a);

    // Each row gives the photos sent, the leading photo sent and the one expected. A sent photo
    // that is in the list stays, even in second place: [b, a] with a gives a. Otherwise the first
    // of the list takes over, so [b, c] with a gives b, and an empty list gives null. The rows run
    // in order on one report, each starting from what the last one stored.
    const cases: [string[], unknown, string | null][] = [
      [[a, b, c], a, a],
      [[b, a], a, a],
      [[b, c], a, b],
      [[], b, null],
      [[c], null, c],
      [[c, a], 'http://example.com/other.jpg', c],
    ];
    for (const [detail, sent, shown] of cases) {
      const res = await correct(report, detail, sent);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data.bukti, `${detail.length} photos, sent ${String(sent)}`).toBe(shown);
      expect(res.json().data.detail).toEqual(detail.map((x) => ({ bukti: x })));
    }
  });
});
