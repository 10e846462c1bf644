/*
 * Exercises the search for similar reports over HTTP, both for a guest about to file one and for
 * officers looking at an existing report. The setup stores seven reports around one position and
 * one structure, several of them breaking a single condition of the search, so a wrong result
 * points at the condition that failed. It also collects row ids and login tokens, which the tests
 * look up by name. The tests share this one database and leave their rows in it, so their order
 * matters when reports are added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { APPROVED, REJECTED, WAITING } from '@nuvaro/contract';
import type { Database } from '../src/db/schema.ts';
import { metresBetween } from '../src/reports/queries.ts';
import { api, reportRow, startServer, type TestServer } from './helpers.ts';

// Reports that may be about the same damage: the same structure or within 100 m, waiting or
// approved, of the last 30 days, at most five; the public sees no ticket, name or phone.

let server: TestServer;
let db: Kysely<Database>;
let office: number;
let otherOffice: number;
let structure: number;
let area: number;
/**
 * Filled in beforeAll, so they may be read only inside test bodies. The it.each tables are built
 * earlier, while the tests are being collected.
 */
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};

const DAY_MS = 86_400_000;
// Far from the demo data, so only these reports are near.
const HERE = { latitude: 1.2, longitude: 100.5 };
/** A position this many metres north of HERE. */
const north = (m: number) => ({ latitude: HERE.latitude + m / 111_195, longitude: HERE.longitude });
/**
 * Local time seven hours ahead of UTC, as text without a zone. The shift is added before
 * formatting as UTC: an instant at 20:00 UTC becomes 03:00 of the next day.
 */
const wib = (msAgo: number) =>
  new Date(Date.now() - msAgo + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

beforeAll(async () => {
  server = await startServer();
  db = server.database.db;
  const offices = await db.selectFrom('balai').select('id_balai').orderBy('id_balai').execute();
  // Two offices must exist in the seeded data; the second one owns the report and the officer that
  // the first must not mix with.
  office = offices[0].id_balai;
  otherOffice = offices[1].id_balai;
  // The structure is taken from the first office, so that the area and office stored with the
  // reports belong together.
  const asset = await db
    .selectFrom('aset')
    .innerJoin('daerah_irigasi', 'daerah_irigasi.id_di', 'aset.id_di')
    .select(['aset.id_aset', 'aset.id_di'])
    .where('daerah_irigasi.id_balai', '=', office)
    .orderBy('aset.id_aset')
    .executeTakeFirstOrThrow();
  structure = asset.id_aset;
  area = asset.id_di;
  // sameStructure, near60 and otherOffice qualify near HERE. far150 is too far, old40 and
  // near31days are too old, and rejected has the wrong status although it matches by both
  // structure and distance.
  const reports: [string, Partial<Parameters<typeof reportRow>[0]>][] = [
    ['sameStructure', { id_aset: structure, tanggal: wib(2 * DAY_MS) }],
    ['near60', { ...north(60), status_approval: APPROVED, tanggal: wib(5 * DAY_MS) }],
    ['far150', { ...north(150), tanggal: wib(DAY_MS) }],
    ['old40', { id_aset: structure, tanggal: wib(40 * DAY_MS) }],
    [
      'rejected',
      { id_aset: structure, ...north(10), status_approval: REJECTED, tanggal: wib(DAY_MS) },
    ],
    ['near31days', { ...north(30), tanggal: wib(31 * DAY_MS) }],
    ['otherOffice', { ...north(20), balai_id: otherOffice, tanggal: wib(3 * DAY_MS) }],
  ];
  // The row's own values are spread last, so they override the shared ones, such as balai_id for
  // otherOffice.
  for (const [name, values] of reports) {
    const row = await db
      .insertInto('laporan_aset')
      .values(
        reportRow({
          no_tiket: `SERUPA-${name}`,
          id_di: area,
          balai_id: office,
          detail: '["foto-a"]',
          bukti: 'foto-a',
          ...values,
        } as Parameters<typeof reportRow>[0]),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = row.id;
  }
  // This officer belongs to the second office and must be stored before the loop below asks for a
  // token in that name.
  await db
    .insertInto('users')
    .values({
      username: 'balai-lain',
      password_hash: 'x',
      email: null,
      nm_lengkap: 'Lain',
      no_hp: null,
      foto: null,
      level_name: 'balai',
      id_balai: otherOffice,
    })
    .execute();
  for (const name of ['admin', 'staf', 'balai-lain']) tokens[name] = await server.tokenFor(name);
});

// The server is undefined when startServer failed; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => server?.close());

/**
 * Asks as a guest, with no token. The response body is passed as the assertion message, so a
 * refused query shows its reason.
 */
const ticketsOf = async (query: string) => {
  const res = await api(server.app, 'GET', `laporan-aset/serupa?${query}`, null);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as Record<string, unknown>[];
};

describe('suggested before filing', () => {
  it('finds the same structure and what lies within 100 m, newest first', async () => {
    const found = await ticketsOf(
      `id_aset=${structure}&latitude=${HERE.latitude}&longitude=${HERE.longitude}`,
    );
    // Waiting on the structure (2 days), approved 60 m away (5 days), another office 20 m away
    // (3 days): the public form does not ask whose office a report went to.
    expect(found.map((r) => [r['status_approval'], r['jarak_m']])).toEqual([
      [WAITING, null],
      [WAITING, 20],
      [APPROVED, 60],
    ]);
    // The complete list of keys is compared, so any field added to the public answer fails here
    // until it is listed on purpose.
    expect(Object.keys(found[0]).sort()).toEqual([
      'foto',
      'jarak_m',
      'nama_aset',
      'nama_di',
      'status_approval',
      'tanggal',
      'zona_waktu',
    ]);
    expect(found[0]['foto']).toMatch(/\/backend\/api\/photos\/foto-a\.jpg$/);
  });

  // The queries are functions because structure has no value yet when this table is built.
  it.each([
    // The structure's other reports are rejected or older than 30 days.
    ['the structure alone', () => `id_aset=${structure}`, 1],
    // 10 m north: the other office's report 10 m off and the approved one 50 m off.
    ['a position alone', () => `latitude=${north(10).latitude}&longitude=${HERE.longitude}`, 2],
  ])('%s', async (_, query, count) => {
    expect(await ticketsOf(query())).toHaveLength(count);
  });

  it('gives at most five', async () => {
    // Seven reports, one to seven hours old, join sameStructure on the structure: eight qualify
    // and five come back.
    await db
      .insertInto('laporan_aset')
      .values(
        Array.from({ length: 7 }, (_, i) =>
          reportRow({
            no_tiket: `SERUPA-many-${i}`,
            id_di: area,
            id_aset: structure,
            tanggal: wib((i + 1) * 3600_000),
          }),
        ),
      )
      .execute();
    expect(await ticketsOf(`id_aset=${structure}`)).toHaveLength(5);
  });

  it.each([
    ['nothing to compare with', ''],
    ['half a position', 'latitude=1.2'],
    ['a latitude beyond the pole', 'latitude=95&longitude=100'],
    ['a structure that is no number', 'id_aset=abc'],
  ])('refuses %s', async (_, query) => {
    const res = await api(server.app, 'GET', `laporan-aset/serupa?${query}`, null);
    expect(res.statusCode).toBe(400);
  });
});

describe("a report's possible duplicates, for its officers", () => {
  it('lists the others by the same rule, never the report itself, with their records', async () => {
    // The report itself would match at 0 m, so its absence from the result shows that it is left
    // out explicitly.
    const res = await api(
      server.app,
      'GET',
      `laporan-aset/${ids['far150']}/serupa`,
      tokens['admin'],
    );
    expect(res.statusCode, res.body).toBe(200);
    const found = res.json().data as { no_tiket: string; jarak_m: number | null }[];
    // 150 m north of here: near60 lies 90 m from it, the rest further.
    expect(found.map((r) => [r.no_tiket, r.jarak_m])).toEqual([['SERUPA-near60', 90]]);
  });

  it.each([
    ['a guest', null, 'sameStructure', 401],
    ['staff of the office', 'staf', 'sameStructure', 200],
    ['a balai officer of another office', 'balai-lain', 'sameStructure', 403],
    ['an unknown report', 'admin', 'none', 404],
  ])('%s', async (_, who, report, status) => {
    // The name is turned into an id here, after the setup has run; 999_999 stands for an id that
    // no row has.
    const id = report === 'none' ? 999_999 : ids[report];
    const res = await api(server.app, 'GET', `laporan-aset/${id}/serupa`, who ? tokens[who] : null);
    expect(res.statusCode, res.body).toBe(status);
  });

  it("shows an office's officer only that office's reports", async () => {
    // The rejected report lies 10 m from the other office's report, well within range, so only the
    // office can keep that one out. A rejected report is not suggested itself but can still be
    // asked about.
    const res = await api(
      server.app,
      'GET',
      `laporan-aset/${ids['rejected']}/serupa`,
      tokens['staf'],
    );
    const found = res.json().data as { no_tiket: string; balai_id: number }[];
    // Without this check an empty list would pass the next line, since every() is true for no
    // elements.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((r) => r.balai_id === office)).toBe(true);
    expect(found.map((r) => r.no_tiket)).not.toContain('SERUPA-otherOffice');
  });
});

it('measures distances on the sphere', () => {
  expect(
    Math.round(metresBetween(HERE.latitude, HERE.longitude, north(100).latitude, HERE.longitude)),
  ).toBe(100);
  // One degree along the equator, the same metres per degree that north() divides by. There, 100 m
  // becomes about 0.0009 degrees of latitude.
  expect(Math.round(metresBetween(0, 0, 0, 1))).toBe(111_195);
});
