/*
 * Checks who may call which route by sending real requests to one started server. A table gives
 * each route an access level and a way to call it; every route is run as every identity, and the
 * status is compared with what `expected` derives from the two. Further tests check that the
 * report list keeps to an office and that reports without an office are left to admin. The setup
 * fills the shared tokens and ids, which the table's functions read only when they run. All tests
 * work on the same database, so calls that change a report file a new one first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import {
  api,
  assetBody,
  startServer,
  tinyJpeg,
  upload,
  uploadPhoto,
  type TestServer,
} from './helpers.ts';
import { UNUSABLE_HASH } from '../src/accounts/passwords.ts';

let server: TestServer;
const tokens: Record<string, string | null | undefined> = {};
let photo: string;
let assetId: number;
let lookup: { no_tiket: string; no: string };
/**
 * The account that the admin routes read, rename and reset. No identity uses it, so those changes
 * touch no account whose token the tests depend on.
 */
let korban: number;
/**
 * Shared by the two routes that create rows and raised on every call, refused ones too, so no code
 * or username is sent twice. In a full run in order the categories use K1 to K9 and the users
 * start at baru10.
 */
let created = 0;

const identities = [
  'none',
  'null',
  'bad',
  'expired',
  'admin',
  'balai',
  'staf',
  'otherOffice',
  // An officer still signed in with a one-time password.
  'temporary',
] as const;
type Identity = (typeof identities)[number];

beforeAll(async () => {
  server = await startServer();
  const { db } = server.database;
  // An officer of office 2, to be refused on the reports of office 1. Tokens come from `tokenFor`
  // and not from a login, so the account needs no usable password.
  await db
    .insertInto('users')
    .values({
      username: 'balai2',
      password_hash: UNUSABLE_HASH,
      email: null,
      nm_lengkap: 'Petugas Dua',
      no_hp: '0800',
      foto: null,
      level_name: 'balai',
      id_balai: 2,
    })
    .execute();
  tokens['none'] = undefined;
  tokens['null'] = null;
  tokens['bad'] = 'x'.repeat(43);
  // The same account as `admin`; only the second argument differs, so a 401 here is about the
  // session and not the officer's level.
  tokens['expired'] = await server.tokenFor('admin', -1);
  tokens['admin'] = await server.tokenFor('admin');
  tokens['balai'] = await server.tokenFor('balai');
  tokens['staf'] = await server.tokenFor('staf');
  tokens['otherOffice'] = await server.tokenFor('balai2');
  // Both accounts have the admin level. `sementara` differs from `korban` by
  // `harus_ganti_password`, so its 403 on admin routes is not owed to a level that is too low.
  for (const username of ['sementara', 'korban'])
    await db
      .insertInto('users')
      .values({
        username,
        password_hash: UNUSABLE_HASH,
        email: null,
        nm_lengkap: 'Petugas Sementara',
        no_hp: null,
        foto: null,
        level_name: 'admin',
        id_balai: null,
        harus_ganti_password: username === 'sementara' ? 1 : 0,
      })
      .execute();
  tokens['temporary'] = await server.tokenFor('sementara');
  korban = (
    await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'korban')
      .executeTakeFirstOrThrow()
  ).id;
  // Uploaded once; the report and asset bodies below all refer to this one address.
  photo = await uploadPhoto(server.app);
  const asset = await db
    .selectFrom('aset')
    .select('id_aset')
    .where('id_di', '=', 1)
    .orderBy('id_aset')
    .executeTakeFirstOrThrow();
  assetId = asset.id_aset;
  // Both values must come from the same row, because the ticket lookup sends them together.
  lookup = await db
    .selectFrom('laporan_aset')
    .select(['no_tiket', 'no'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
});
// When the server failed to start, `server` is still undefined; the optional call keeps that from
// adding a second error here.
afterAll(() => server?.close());

function send(
  identity: Identity,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  const token = tokens[identity];
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Only undefined leaves the header out. The `null` identity sends the text "Bearer null", which
  // has to be refused like any unknown token.
  if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
  return server.app.inject({
    method,
    url: `/backend/api/${url}`,
    headers,
    ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
  });
}

/** A new waiting report of the first office (area 1 belongs to it), filed by an officer. */
async function waitingReport(): Promise<number> {
  // Sent as admin whichever identity is being tested, so the report exists before that identity
  // tries to act on it.
  const res = await send('admin', 'POST', 'laporan-aset', {
    name: 'Uji',
    no: '0811',
    id_di: 1,
    keterangan: 'rusak',
    area_terdampak: 2,
    detail: [{ bukti: photo }],
  });
  expect(res.statusCode).toBe(201);
  return res.json().data.id;
}

/**
 * A function, because `photo` has no value until `beforeAll` has run; a plain object would be
 * built too early and keep undefined.
 */
const guestReportBody = () => ({
  name: 'Uji',
  no: '0811',
  id_di: 1,
  keterangan: 'rusak',
  detail: [{ bukti: photo }],
});
/** The officer form adds the office and the affected area. */
const reportBody = () => ({ ...guestReportBody(), balai_id: 1, area_terdampak: '3' });

/**
 * The levels as `expected` reads them: `office` is the report's own office, staff included, or
 * admin; `decider` is the same without staff.
 */
type Access = 'public' | 'officer' | 'office' | 'decider' | 'admin';

const routes: {
  name: string;
  access: Access;
  run: (who: Identity) => Promise<LightMyRequestResponse>;
}[] = [
  {
    name: 'GET daerah-irigasi',
    access: 'public',
    run: (who) => send(who, 'GET', 'daerah-irigasi'),
  },
  { name: 'GET aset', access: 'public', run: (who) => send(who, 'GET', 'aset?kode_di=3301001') },
  { name: 'GET balai', access: 'public', run: (who) => send(who, 'GET', 'balai') },
  {
    name: 'GET master/kategori-aset',
    access: 'public',
    run: (who) => send(who, 'GET', 'master/kategori-aset'),
  },
  {
    name: 'GET master/jenis-aset',
    access: 'public',
    run: (who) => send(who, 'GET', 'master/jenis-aset?kode_ka=BU'),
  },
  {
    name: 'GET laporan-aset (ticket lookup)',
    access: 'public',
    run: (who) => send(who, 'GET', `laporan-aset?no_tiket=${lookup.no_tiket}&no=${lookup.no}`),
  },
  {
    name: 'POST laporan-aset',
    access: 'public',
    run: (who) => send(who, 'POST', 'laporan-aset', guestReportBody()),
  },
  {
    name: 'POST laporan-aset with office and affected area',
    access: 'officer',
    // The same URL as the guest report above. The added fields alone raise the level: `none` gets
    // through without them and 401 with them.
    run: (who) => send(who, 'POST', 'laporan-aset', reportBody()),
  },
  {
    name: 'POST laporan-aset/upload',
    access: 'public',
    // The `??` turns undefined into null, so `none` and `null` are the same case for uploads.
    run: (who) =>
      upload(server.app, 'laporan-aset/upload', tokens[who] ?? null, [
        { name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: tinyJpeg() },
      ]),
  },
  {
    name: 'GET photos',
    access: 'public',
    // `send` adds its own prefix, so only the part of the address from `photos/` on is passed.
    run: (who) => send(who, 'GET', photo.slice(photo.indexOf('photos/'))),
  },
  {
    name: 'GET laporan-aset (list)',
    access: 'officer',
    run: (who) => send(who, 'GET', 'laporan-aset?balai_id=1&page=1'),
  },
  { name: 'GET dpu/aset', access: 'officer', run: (who) => send(who, 'GET', 'dpu/aset?page=1') },
  {
    name: 'POST dpu/aset',
    access: 'officer',
    run: (who) => send(who, 'POST', 'dpu/aset', assetBody(photo)),
  },
  {
    name: 'PUT dpu/aset',
    access: 'officer',
    run: (who) => send(who, 'PUT', `dpu/aset/${assetId}`, assetBody(photo)),
  },
  {
    name: 'POST dpu/aset/upload',
    access: 'officer',
    run: (who) =>
      upload(server.app, 'dpu/aset/upload', tokens[who] ?? null, [
        { name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: tinyJpeg() },
      ]),
  },
  {
    name: 'GET mca/topsis',
    access: 'officer',
    run: (who) => send(who, 'GET', 'mca/topsis?page=1'),
  },
  {
    name: 'PUT laporan-aset',
    access: 'office',
    run: async (who) => send(who, 'PUT', `laporan-aset/${await waitingReport()}`, reportBody()),
  },
  {
    name: 'PUT dpu/laporan-aset',
    access: 'decider',
    // Each identity needs its own waiting report: admin's approval would otherwise leave `balai`,
    // which comes later, a report that is already decided.
    run: async (who) =>
      send(who, 'PUT', `dpu/laporan-aset/${await waitingReport()}`, {
        area_terdampak: 2,
        status_approval: 1,
      }),
  },
  {
    name: 'POST admin/kategori-aset',
    access: 'admin',
    run: (who) =>
      send(who, 'POST', 'admin/kategori-aset', { kode_ka: `K${++created}`, nama: 'Uji' }),
  },
  {
    name: 'PUT admin/balai/{id}',
    access: 'admin',
    run: (who) => send(who, 'PUT', 'admin/balai/1', { nama_ws: `WS ${who}` }),
  },
  { name: 'GET admin/audit', access: 'admin', run: (who) => send(who, 'GET', 'admin/audit') },
  {
    name: 'GET laporan-aset/{id}/riwayat',
    access: 'office',
    run: async (who) => send(who, 'GET', `laporan-aset/${await waitingReport()}/riwayat`),
  },
  { name: 'GET admin/pengguna', access: 'admin', run: (who) => send(who, 'GET', 'admin/pengguna') },
  {
    name: 'GET admin/pengguna/{id}',
    access: 'admin',
    run: (who) => send(who, 'GET', `admin/pengguna/${korban}`),
  },
  {
    name: 'POST admin/pengguna',
    access: 'admin',
    run: (who) =>
      send(who, 'POST', 'admin/pengguna', {
        username: `baru${++created}`,
        nm_lengkap: 'Petugas Baru',
        level_name: 'staf',
        id_balai: 1,
      }),
  },
  {
    name: 'PUT admin/pengguna/{id}',
    access: 'admin',
    run: (who) => send(who, 'PUT', `admin/pengguna/${korban}`, { nm_lengkap: `Nama ${who}` }),
  },
  {
    name: 'POST admin/pengguna/{id}/reset-password',
    access: 'admin',
    run: (who) => send(who, 'POST', `admin/pengguna/${korban}/reset-password`),
  },
];

/**
 * The first matching rule wins, so the order matters. A missing or dead token gives 401 before any
 * level is looked at, and `temporary` gives 403 before its admin level could count. `otherOffice`
 * passes `officer` routes but gets 403 on `office` and `decider` ones, since the reports tried
 * there belong to office 1.
 */
function expected(access: Access, who: Identity): 'ok' | 401 | 403 {
  if (access === 'public') return 'ok';
  if (who === 'none' || who === 'null' || who === 'bad' || who === 'expired') return 401;
  if (who === 'temporary') return 403;
  if (access === 'admin') return who === 'admin' ? 'ok' : 403;
  if (access === 'officer') return 'ok';
  if (who === 'otherOffice') return 403;
  if (access === 'decider' && who === 'staf') return 403;
  return 'ok';
}

describe('access rules', () => {
  // One test per route, with the identities in a loop inside it. The first wrong status ends that
  // test, so the message names the identity and shows the body.
  it.each(routes.map((r) => [r.name, r] as const))('%s', async (_name, route) => {
    for (const who of identities) {
      const res = await route.run(who);
      const want = expected(route.access, who);
      // Any status below 300 will do, since filing a report answers 201 and correcting one 200.
      // Refusals must match exactly, because 401 and 403 mean different things.
      if (want === 'ok')
        expect(res.statusCode, `${route.name} as ${who}: ${res.body}`).toBeLessThan(300);
      else {
        expect(res.statusCode, `${route.name} as ${who}: ${res.body}`).toBe(want);
        expect(res.json().message).toBeTruthy();
      }
    }
  });

  it('shows an officer of an office only that office, whatever balai_id asks for', async () => {
    for (const who of ['balai', 'staf'] as const) {
      // Both officers belong to office 1 and ask for office 2. The parameter is to be ignored, not
      // refused, hence 200 with their own rows.
      const res = await send(who, 'GET', 'laporan-aset?balai_id=2&page=1');
      expect(res.statusCode).toBe(200);
      // `every` is true for an empty list, so the next check proves something only when there are
      // rows.
      expect(res.json().data.length).toBeGreaterThan(0);
      expect(res.json().data.every((r: { balai_id: number }) => r.balai_id === 1)).toBe(true);
    }
    const other = (await send('otherOffice', 'GET', 'laporan-aset?page=1')).json();
    expect(other.data.every((r: { balai_id: number }) => r.balai_id === 2)).toBe(true);
  });

  it('lets an admin see every office or filter by one', async () => {
    const all = (await send('admin', 'GET', 'laporan-aset?page=1')).json();
    const one = (await send('admin', 'GET', 'laporan-aset?balai_id=2&page=1')).json();
    const { db } = server.database;
    const count = async (balai?: number) => {
      let q = db.selectFrom('laporan_aset').select((eb) => eb.fn.countAll<number>().as('n'));
      if (balai) q = q.where('balai_id', '=', balai);
      // PostgreSQL's driver can return a count as text, so it is made a number before comparing.
      return Number((await q.executeTakeFirstOrThrow()).n);
    };
    // `total_data` covers all matching rows and not just the page, so it is compared with a count
    // taken straight from the table. No report may be filed between the two.
    expect(all.total_data).toBe(await count());
    expect(one.total_data).toBe(await count(2));
    expect(one.data.every((r: { balai_id: number }) => r.balai_id === 2)).toBe(true);
  });
});

describe('reports without an office', () => {
  // The demo data has such reports; only admin may handle them, not an office's officer nor
  // an officer without an office of their own.
  let officeless: string;
  // Runs after the file's own `beforeAll`, so the server is already up.
  beforeAll(async () => {
    await server.database.db
      .insertInto('users')
      .values({
        username: 'tanpabalai',
        password_hash: UNUSABLE_HASH,
        email: null,
        nm_lengkap: 'Petugas Tanpa Balai',
        no_hp: '0800',
        foto: null,
        level_name: 'balai',
        id_balai: null,
      })
      .execute();
    officeless = await server.tokenFor('tanpabalai');
  });

  // Filing puts the report in the office of its area, so the office is cleared in the database
  // afterwards.
  async function reportWithoutOffice(): Promise<number> {
    const id = await waitingReport();
    await server.database.db
      .updateTable('laporan_aset')
      .set({ balai_id: null })
      .where('id', '=', id)
      .execute();
    return id;
  }
  // Reads every column, so that comparing before and after notices a change in any of them.
  const stored = (id: number) =>
    server.database.db
      .selectFrom('laporan_aset')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  // The actions take a token and not an identity, because the officer without an office is not
  // among the identities.
  const actions: [string, (id: number, token: string) => Promise<LightMyRequestResponse>][] = [
    [
      'a correction',
      (id, token) =>
        api(server.app, 'PUT', `laporan-aset/${id}`, token, {
          ...reportBody(),
          keterangan: 'dikoreksi',
        }),
    ],
    [
      'a rejection',
      (id, token) =>
        api(server.app, 'PUT', `dpu/laporan-aset/${id}`, token, {
          status_approval: 5,
          alasan: 'Bukan wewenang',
        }),
    ],
    [
      'an approval',
      (id, token) =>
        api(server.app, 'PUT', `dpu/laporan-aset/${id}`, token, {
          status_approval: 1,
          area_terdampak: 2,
        }),
    ],
  ];
  // Functions, because this list is built while the tests are being collected, before any token
  // exists.
  const officers: [string, () => string][] = [
    ['an office officer', () => tokens['balai']!],
    ['an office staff member', () => tokens['staf']!],
    ['an officer without an office', () => officeless],
  ];

  // Three actions by three officers give nine tests, each with a report of its own.
  it.each(
    actions.flatMap(([what, act]) =>
      officers.map(([who, token]) => [what, who, act, token] as const),
    ),
  )('refuse %s by %s with 403 and leave the report as it was', async (_what, _who, act, token) => {
    const id = await reportWithoutOffice();
    const before = await stored(id);
    const res = await act(id, token());
    expect(res.statusCode, res.body).toBe(403);
    expect(res.json().message).toBeTruthy();
    expect(await stored(id)).toEqual(before);
  });

  it('let admin correct one into an office and reject another', async () => {
    // Picked by position: the correction must stay first in `actions` and the rejection second.
    const [act, reject] = [actions[0][1], actions[1][1]];
    const corrected = await act(await reportWithoutOffice(), tokens['admin']!);
    expect(corrected.statusCode, corrected.body).toBe(200);
    // The correction's body carries `balai_id` 1, which gives the report its office; the rejection
    // below sends none, so that report's office stays null.
    expect(corrected.json().data).toMatchObject({ balai_id: 1, keterangan: 'dikoreksi' });
    const rejected = await reject(await reportWithoutOffice(), tokens['admin']!);
    expect(rejected.statusCode, rejected.body).toBe(200);
    expect(rejected.json().data).toMatchObject({ status_approval: 5, balai_id: null });
  });
});
