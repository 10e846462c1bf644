/*
 * Files reports and assets over HTTP as an officer's phone or the public would, and checks what
 * happens when a request is repeated, arrives late or starts from an outdated record. One server,
 * two officers' tokens and one existing area and asset are set up once and shared by all the
 * tests. Rows pile up from test to test, so the tests compare counts taken before and after
 * instead of fixed totals.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { startServer, uploadPhoto, type TestServer } from './helpers.ts';
import { purgeExpiredKeys } from '../src/idempotency/keys.ts';
import { localDateTime } from '../src/core/time.ts';

let server: TestServer;
let balaiToken: string;
let stafToken: string;
let area: { id_di: number; kode_di: string };
let asset: {
  id_aset: number;
  id_di: number;
  kode_di: string;
  kode_jenis_aset: string;
  kode_ka: string;
};

beforeAll(async () => {
  server = await startServer();
  balaiToken = await server.tokenFor('balai');
  stafToken = await server.tokenFor('staf');
  const { db } = server.database;
  area = await db
    .selectFrom('daerah_irigasi')
    .select(['id_di', 'kode_di'])
    .orderBy('id_di')
    .executeTakeFirstOrThrow();
  // The joins take all the codes from one stored asset, so the area, kind and group codes that
  // assetBody sends agree with each other.
  asset = await db
    .selectFrom('aset as a')
    .innerJoin('daerah_irigasi as d', 'd.id_di', 'a.id_di')
    .innerJoin('jenis_aset as j', 'j.kode_jenis_aset', 'a.kode_jenis_aset')
    .select(['a.id_aset', 'a.id_di', 'd.kode_di', 'a.kode_jenis_aset', 'j.kode_ka'])
    .orderBy('a.id_aset')
    .executeTakeFirstOrThrow();
});
afterAll(() => server?.close());

/**
 * The body is serialised here, so its members reach the server in the order the caller gave them.
 * The key header is left out only for undefined: an empty string is still sent, which the test of
 * malformed keys needs.
 */
function send(
  method: 'POST' | 'PUT',
  url: string,
  token: string | null,
  body: unknown,
  key?: string,
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method,
    url: `/backend/api/${url}`,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(key !== undefined ? { 'idempotency-key': key } : {}),
    },
    payload: JSON.stringify(body),
  });
}

/**
 * A function because area is filled in by beforeAll, after this line has run. Members in extra
 * replace the defaults, since they are spread last.
 */
const reportBody = (extra: Record<string, unknown> = {}) => ({
  name: 'Budi Santoso',
  no: '081234567890',
  id_di: area.id_di,
  keterangan: 'Pintu air macet',
  latitude: -7.01,
  longitude: 110.32,
  ...extra,
});

/**
 * Tahun and no_urut go as strings, and koordinat holds longitude before latitude.
 */
const assetBody = (foto: string, extra: Record<string, unknown> = {}) => ({
  Tahun: '2020',
  id_di: asset.id_di,
  kode_di: asset.kode_di,
  kode_ka: asset.kode_ka,
  kode_jenis_aset: asset.kode_jenis_aset,
  no_urut: '7',
  nama_aset: 'Bendung lapangan',
  nomenklatur: 'B.L.7',
  kondisi: 'Baik',
  koordinat: [110.3, -7.0],
  foto,
  ...extra,
});

/**
 * Number() because some drivers, PostgreSQL's among them, return a count as a string.
 */
const count = async (table: 'laporan_aset' | 'aset') =>
  Number(
    (
      await server.database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** The three filings that take a key: what they send, where, and which table they fill. */
const filings = [
  {
    what: 'a public report',
    url: 'laporan-aset',
    table: 'laporan_aset' as const,
    token: () => null,
    body: async (n: number) => reportBody({ keterangan: `Laporan ${n}` }),
    id: (data: { id?: number }) => data.id,
  },
  {
    what: "an officer's report",
    url: 'laporan-aset',
    table: 'laporan_aset' as const,
    // A function, since describe.each reads this table before beforeAll has fetched the tokens.
    token: () => balaiToken,
    body: async (n: number) =>
      reportBody({ keterangan: `Laporan petugas ${n}`, balai_id: 1, area_terdampak: 2 }),
    id: (data: { id?: number }) => data.id,
  },
  {
    what: 'an asset',
    url: 'dpu/aset',
    table: 'aset' as const,
    token: () => stafToken,
    // Each call uploads a photo of its own, so two calls may differ even for the same n. Tests
    // that repeat a filing therefore build the body once and reuse it.
    body: async (n: number) =>
      assetBody(await uploadPhoto(server.app, 'dpu/aset/upload', stafToken), {
        nama_aset: `Aset lapangan ${n}`,
      }),
    id: (data: { id_aset?: number }) => data.id_aset,
  },
];

describe.each(filings)('filing $what with an Idempotency-Key', (filing) => {
  it('files once for repeats of one body, and answers them the same record', async () => {
    const key = randomUUID();
    const body = await filing.body(1);
    const before = await count(filing.table);
    const first = await send('POST', filing.url, filing.token(), body, key);
    expect(first.statusCode, first.body).toBe(201);
    // The same body with its members in another order is the same body.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    for (const again of [body, reordered]) {
      // The first request sent the key bare and the repeats send it in double quotes: both forms
      // name the same key.
      const repeat = await send('POST', filing.url, filing.token(), again, `"${key}"`);
      expect(repeat.statusCode, repeat.body).toBe(201);
      expect(repeat.headers['idempotent-replayed']).toBe('true');
      expect(repeat.json().data).toEqual(first.json().data);
    }
    // Three requests were answered with 201, but the table grew by one row.
    expect(await count(filing.table)).toBe(before + 1);
  });

  it('refuses the key with another body, and files nothing', async () => {
    const key = randomUUID();
    const first = await send('POST', filing.url, filing.token(), await filing.body(2), key);
    expect(first.statusCode, first.body).toBe(201);
    const before = await count(filing.table);
    // The body for 3 differs from the one for 2 in its text, which is enough for a 422 under the
    // same key.
    const other = await send('POST', filing.url, filing.token(), await filing.body(3), key);
    expect(other.statusCode, other.body).toBe(422);
    expect(other.json().message).toMatch(/sudah pernah dikirim dengan isi yang berbeda/);
    expect(await count(filing.table)).toBe(before);
  });

  it('files once when repeats arrive at the same time', async () => {
    const key = randomUUID();
    const body = await filing.body(4);
    const before = await count(filing.table);
    // All eight are sent before any is answered. A request that meets the filing still under way
    // may get 409, so the split is left open: three 201s and five 409s would pass, as long as the
    // 201s name one record.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => send('POST', filing.url, filing.token(), body, key)),
    );
    const filed = answers.filter((res) => res.statusCode === 201);
    for (const res of answers) expect([201, 409], res.body).toContain(res.statusCode);
    expect(filed.length).toBeGreaterThan(0);
    // A Set drops equal ids, so size 1 means that every successful answer named the same record.
    expect(new Set(filed.map((res) => filing.id(res.json().data))).size).toBe(1);
    expect(await count(filing.table)).toBe(before + 1);
  });

  it('files anew without a key, and once a key has expired', async () => {
    const body = await filing.body(5);
    const before = await count(filing.table);
    // Without a key the same body is two separate filings, which gives the first 2 of the 4 rows
    // expected at the end.
    expect((await send('POST', filing.url, filing.token(), body)).statusCode).toBe(201);
    expect((await send('POST', filing.url, filing.token(), body)).statusCode).toBe(201);
    expect(await count(filing.table)).toBe(before + 2);

    const key = randomUUID();
    const first = await send('POST', filing.url, filing.token(), body, key);
    // Ends the key's lifetime by hand. The row itself stays in the table, so the next request must
    // go by expires_at and not merely by whether the key is found.
    await server.database.db
      .updateTable('idempotency_key')
      .set({ expires_at: Date.now() - 1 })
      .where('key', '=', key)
      .execute();
    const later = await send('POST', filing.url, filing.token(), body, key);
    expect(later.statusCode, later.body).toBe(201);
    // No replay header and a new id: the expired key led to a fresh filing. With the first use of
    // the key this makes rows 3 and 4.
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(filing.id(later.json().data)).not.toBe(filing.id(first.json().data));
    expect(await count(filing.table)).toBe(before + 4);
  });
});

describe('Idempotency-Key', () => {
  it('belongs to the one who sent it: another officer files with it anew', async () => {
    const key = randomUUID();
    const foto = await uploadPhoto(server.app, 'dpu/aset/upload', stafToken);
    const body = assetBody(foto, { nama_aset: 'Aset dua petugas' });
    // Body, photo and key are identical in both requests; just the token differs.
    const mine = await send('POST', 'dpu/aset', stafToken, body, key);
    const theirs = await send('POST', 'dpu/aset', balaiToken, body, key);
    expect([mine.statusCode, theirs.statusCode]).toEqual([201, 201]);
    expect(theirs.json().data.id_aset).not.toBe(mine.json().data.id_aset);
  });

  it('answers a repeat of a filing that failed by trying it again', async () => {
    const key = randomUUID();
    // The body is valid but for its area, an id_di taken not to exist.
    const bad = await send('POST', 'laporan-aset', null, reportBody({ id_di: 999999 }), key);
    expect(bad.statusCode).toBe(400);
    // Same key, same body: the answer is 400 again, not a 409 for a key still in use.
    const good = await send('POST', 'laporan-aset', null, reportBody({ id_di: 999999 }), key);
    expect(good.statusCode).toBe(400);
    // The corrected body is another body, so it goes out under a new key.
    const fixed = await send('POST', 'laporan-aset', null, reportBody(), randomUUID());
    expect(fixed.statusCode).toBe(201);
  });

  // In turn: empty, with a space inside, 256 characters long, and with an opening quote that is
  // not closed.
  it.each(['', 'a b', 'x'.repeat(256), '"unterminated'])('refuses the key %j', async (key) => {
    const res = await send('POST', 'laporan-aset', null, reportBody(), key);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ message: 'Idempotency-Key tidak valid' });
  });

  it('is purged past its lifetime', async () => {
    const key = randomUUID();
    await send('POST', 'laporan-aset', null, reportBody({ keterangan: 'purge' }), key);
    const kept = await server.database.db
      .selectFrom('idempotency_key')
      .select('expires_at')
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    const week = 7 * 24 * 3600_000;
    // Date.now() is read after the filing, so the expiry lies slightly less than a week ahead of
    // it. The minute of slack absorbs that.
    expect(Number(kept.expires_at)).toBeGreaterThanOrEqual(Date.now() + week - 60_000);
    const stored = () =>
      server.database.db
        .selectFrom('idempotency_key')
        .select('key')
        .where('key', '=', key)
        .execute();
    // The second argument stands in for the current time. One second before the expiry the key
    // stays; at the exact millisecond of expiry it goes, so the boundary counts as expired.
    await purgeExpiredKeys(server.database.db, Number(kept.expires_at) - 1000);
    expect(await stored()).toHaveLength(1);
    await purgeExpiredKeys(server.database.db, Number(kept.expires_at));
    expect(await stored()).toHaveLength(0);
  });
});

describe('the time a report was saved on the phone', () => {
  const zone = () => server.settings.timeZone;
  const ago = (ms: number) => new Date(Date.now() - ms);
  // Shifts the instant by seven hours, prints it as UTC and swaps the ending: 01:00:00Z becomes
  // 08:00:00+07:00. The slice to 19 characters drops the milliseconds and the Z.
  const withOffset = (d: Date) => {
    // Written in +07:00, as a phone in the agency's zone does.
    const local = new Date(d.getTime() + 7 * 3600_000).toISOString().slice(0, 19);
    return `${local}+07:00`;
  };

  // Both times are functions, so they are worked out when the test runs and not when the table is
  // built. 29 days and 4 minutes lie just inside the limits of 30 days and 5 minutes tested below.
  it.each([
    ['an hour ago, with an offset', () => withOffset(ago(3600_000)), () => ago(3600_000)],
    [
      '29 days ago, in UTC',
      () => ago(29 * 24 * 3600_000).toISOString(),
      () => ago(29 * 24 * 3600_000),
    ],
    [
      '4 minutes ahead (a fast clock)',
      () => new Date(Date.now() + 240_000).toISOString(),
      () => new Date(Date.now() + 240_000),
    ],
  ])('is kept beside tanggal: %s', async (_, sent, meant) => {
    const res = await send('POST', 'laporan-aset', null, reportBody({ waktu_lapor: sent() }));
    expect(res.statusCode, res.body).toBe(201);
    // Both local times are parsed as if they were UTC, merely to subtract them; the error is the
    // same on both sides and cancels out. Precision -4 lets them differ by less than 5000 ms.
    const data = res.json().data;
    // Seconds may tick between the two clocks.
    expect(Date.parse(data.waktu_lapor.replace(' ', 'T') + 'Z')).toBeCloseTo(
      Date.parse(localDateTime(meant(), zone()).replace(' ', 'T') + 'Z'),
      -4,
    );
    // Reads tanggal as +07:00 and writes it again in the server's zone. The text comes out
    // unchanged if that zone is seven hours ahead of UTC.
    expect(data.tanggal).toBe(
      localDateTime(new Date(Date.parse(data.tanggal.replace(' ', 'T') + '+07:00')), zone()),
    );
  });

  it('is null when the report is sent at once', async () => {
    const res = await send('POST', 'laporan-aset', null, reportBody());
    // The field is not filled in from tanggal when the sender leaves it out.
    expect(res.json().data.waktu_lapor).toBeNull();
  });

  // The first two lie just past the limits, at 6 minutes against 5 and 31 days against 30. The
  // third is a well-formed time but names no offset, so the instant it means is unknown.
  it.each([
    ['6 minutes ahead', () => new Date(Date.now() + 360_000).toISOString(), /5 menit/],
    ['31 days ago', () => ago(31 * 24 * 3600_000).toISOString(), /30 hari/],
    ['without an offset', () => '2027-01-01T10:00:00', /ISO 8601/],
    ['not a time', () => 'kemarin sore', /ISO 8601/],
  ])('refuses a time %s, and files nothing', async (_, sent, message) => {
    const before = await count('laporan_aset');
    const res = await send('POST', 'laporan-aset', null, reportBody({ waktu_lapor: sent() }));
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toMatch(message);
    expect(await count('laporan_aset')).toBe(before);
  });
});

describe('a change that started from an older version', () => {
  it('of an asset answers 409 with the asset as stored, and changes nothing', async () => {
    const foto = await uploadPhoto(server.app, 'dpu/aset/upload', stafToken);
    const created = await send('POST', 'dpu/aset', stafToken, assetBody(foto));
    const start = created.json().data;
    const url = `dpu/aset/${start.id_aset}`;
    // start.updated_at is the version this edit began from. It is still the stored one, so the
    // edit is saved and the version moves on.
    const mine = await send('PUT', url, stafToken, {
      ...assetBody(foto, { nama_aset: 'Punya saya' }),
      updated_at: start.updated_at,
    });
    expect(mine.statusCode, mine.body).toBe(200);
    // The versions are compared as strings, so their text has to sort in order of time.
    expect(mine.json().data.updated_at > start.updated_at).toBe(true);

    // Sends the same starting version as the edit before, which has replaced it in the meantime.
    const theirs = await send('PUT', url, balaiToken, {
      ...assetBody(foto, { nama_aset: 'Punya rekan' }),
      updated_at: start.updated_at,
    });
    expect(theirs.statusCode, theirs.body).toBe(409);
    expect(theirs.json().message).toMatch(/diubah petugas lain/);
    // The 409 carries the whole stored record, equal to what the winning edit was answered, so the
    // caller can see what it collided with.
    expect(theirs.json().data).toEqual(mine.json().data);

    // Older callers send no version and save as ever.
    const old = await send('PUT', url, balaiToken, assetBody(foto, { nama_aset: 'Tanpa versi' }));
    expect(old.statusCode, old.body).toBe(200);
    expect(old.json().data.nama_aset).toBe('Tanpa versi');
  });

  it('of a report answers 409 with the report as stored; decisions move the version on', async () => {
    const filed = (await send('POST', 'laporan-aset', null, reportBody())).json().data;
    const url = `laporan-aset/${filed.id}`;
    expect(filed.updated_at).toEqual(expect.any(String));
    const first = await send('PUT', url, balaiToken, {
      ...reportBody({ keterangan: 'Koreksi pertama' }),
      updated_at: filed.updated_at,
    });
    expect(first.statusCode, first.body).toBe(200);
    // Still names the version from the filing, which the first correction has used up.
    const second = await send('PUT', url, balaiToken, {
      ...reportBody({ keterangan: 'Koreksi kedua' }),
      updated_at: filed.updated_at,
    });
    expect(second.statusCode, second.body).toBe(409);
    expect(second.json().data.keterangan).toBe('Koreksi pertama');

    // A report from before versions were kept has none: null names that version.
    await server.database.db
      .updateTable('laporan_aset')
      .set({ updated_at: null })
      .where('id', '=', filed.id)
      .execute();
    // null in the body matches null in the row, so the edit goes through, and saving it gives the
    // report a version.
    const unversioned = await send('PUT', url, balaiToken, {
      ...reportBody({ keterangan: 'Koreksi lama' }),
      updated_at: null,
    });
    expect(unversioned.statusCode, unversioned.body).toBe(200);
    // The same null is now outdated. Sending null therefore differs from leaving updated_at out:
    // it is checked like any other version.
    const stale = await send('PUT', url, balaiToken, {
      ...reportBody({ keterangan: 'Koreksi basi' }),
      updated_at: null,
    });
    expect(stale.statusCode).toBe(409);

    // The refused edit returned the current record, which supplies the version to compare with
    // after the decision.
    const before = stale.json().data.updated_at;
    const decided = await send('PUT', `dpu/laporan-aset/${filed.id}`, balaiToken, {
      status_approval: 5,
      alasan: 'Bukan wewenang',
    });
    expect(decided.statusCode, decided.body).toBe(200);
    // An edit begun before the decision would now be refused as outdated, although the decision
    // itself sent no version.
    expect(decided.json().data.updated_at > before).toBe(true);
  });

  // Answered with 400 and not 409: text that is no time is bad input, not an older version.
  it.each(['kemarin', 'x'.repeat(41)])('refuses a version %j that is not a time', async (v) => {
    const res = await send('PUT', `dpu/aset/${asset.id_aset}`, stafToken, {
      ...assetBody('x'),
      updated_at: v,
    });
    expect(res.statusCode).toBe(400);
  });
});
