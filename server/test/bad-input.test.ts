/*
 * Malformed requests go to the API as an admin, so that a refusal comes from the input and not
 * from missing rights. Tables of routes and bad inputs are multiplied into single cases, each
 * checking the status and that a message comes with it. For bad bodies a snapshot of the data
 * before and after must also be equal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let token: string;
let waitingId: number;

beforeAll(async () => {
  server = await startServer();
  token = await server.tokenFor('admin');
  // The PUT routes for reports need a report that exists, or they could answer 404 before the body
  // matters.
  waitingId = (
    await server.database.db
      .selectFrom('laporan_aset')
      .select('id')
      .where('status_approval', '=', 9)
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => server?.close());

/**
 * The addresses are functions because the cases are built while the tests are being collected,
 * before beforeAll has set waitingId. They are called only inside the test.
 */
const bodyRoutes: [string, 'POST' | 'PUT', () => string][] = [
  ['mobile/login', 'POST', () => 'mobile/login'],
  ['laporan-aset', 'POST', () => 'laporan-aset'],
  ['laporan-aset/<id>', 'PUT', () => `laporan-aset/${waitingId}`],
  ['dpu/laporan-aset/<id>', 'PUT', () => `dpu/laporan-aset/${waitingId}`],
  ['dpu/aset', 'POST', () => 'dpu/aset'],
  ['dpu/aset/<id>', 'PUT', () => 'dpu/aset/1'],
];

/**
 * Payloads are ready JSON text and not objects, so that broken JSON can be sent at all. The last
 * one is over 307200 characters (300 * 1024) and expects 413 where the others expect 400.
 */
const badBodies: [string, string, number][] = [
  ['malformed JSON', '{"name": "x", ', 400],
  ['a list', '[]', 400],
  ['a text', '"laporan"', 400],
  ['null', 'null', 400],
  ['a number', '42', 400],
  ['an oversized body', JSON.stringify({ name: 'x'.repeat(300 * 1024) }), 413],
];

/**
 * Joins the whole row of the waiting report with the number of assets and of reports into one
 * text. An edit of that report or an added row of either kind changes the text.
 */
async function stateOfData() {
  const { db } = server.database;
  const reports = await db
    .selectFrom('laporan_aset')
    .selectAll()
    .where('id', '=', waitingId)
    .executeTakeFirstOrThrow();
  const assets = await db
    .selectFrom('aset')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const count = await db
    .selectFrom('laporan_aset')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return JSON.stringify([reports, Number(assets.n), Number(count.n)]);
}

describe('every route with a body', () => {
  // Six routes times six bodies give 36 cases. The first two entries of each only fill the test's
  // title.
  it.each(
    bodyRoutes.flatMap(([name, method, url]) =>
      badBodies.map(
        ([what, payload, status]) =>
          [`${method} ${name}`, what, method, url, payload, status] as const,
      ),
    ),
  )('%s refuses %s', async (_route, _what, method, url, payload, status) => {
    const before = await stateOfData();
    const res = await server.app.inject({
      method,
      url: `/backend/api/${url()}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect(await stateOfData()).toBe(before);
  });

  // An id of 0 is well formed and merely unknown, so it gets 404, while -1 in the next test gets
  // 400.
  it.each([
    ['PUT', 'laporan-aset/0'],
    ['PUT', 'laporan-aset/987654'],
    ['PUT', 'dpu/laporan-aset/987654'],
    ['PUT', 'dpu/aset/987654'],
  ] as const)('%s %s answers 404 for an unknown id', async (method, url) => {
    // The body is a proper JSON object with keys for the different routes, so that the unknown id
    // is what decides the answer.
    const res = await server.app.inject({
      method,
      url: `/backend/api/${url}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({
        name: 'a',
        no: '1',
        id_di: 1,
        keterangan: 'k',
        status_approval: 1,
        nama_aset: 'x',
      }),
    });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBeTruthy();
  });

  // 1.5 and 1e3 are numbers to JavaScript, and 1e3 would even become 1000, but an id must be
  // written in plain digits.
  it.each([
    ['PUT', 'laporan-aset/abc'],
    ['PUT', 'laporan-aset/-1'],
    ['PUT', 'dpu/laporan-aset/1.5'],
    ['PUT', 'dpu/aset/1e3'],
  ] as const)('%s %s answers 400 for an id that is not a number', async (method, url) => {
    const res = await server.app.inject({
      method,
      url: `/backend/api/${url}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
  });
});

describe('every paged route', () => {
  // An empty page is refused and not treated as a missing one, and 1e2 is not read as 100.
  it.each(
    ['laporan-aset', 'dpu/aset', 'mca/topsis'].flatMap((route) =>
      ['0', '-1', 'x', '', '2.5', '1e2'].map((page) => [route, page] as const),
    ),
  )('%s refuses page=%s', async (route, page) => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/backend/api/${route}?page=${page}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });
});
