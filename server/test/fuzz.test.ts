/*
 * Sends generated requests to the API and checks that each answer comes in time and with a status
 * below 500, and that a refused PUT leaves its row as it was. The setup starts the server,
 * collects stored ids, codes and uploaded photos as hints, and counts two tables. The routes table
 * then drives one test per route, in array order, and each 201 from a creating route is added to a
 * tally. The last test compares the tables with that tally, so it needs the route tests to have
 * run before it.
 */
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, uploadPhoto, type TestServer } from './helpers.ts';
import { bodies, jsonText, queryText, type Hints, type Schema } from './fuzz-arbitraries.ts';
import {
  AreaStructureQuery as AreaAssetQuery,
  AssetBody,
  AssetQuery,
  AssetTypeQuery as TypeQuery,
  DecisionBody,
  LoginBody,
  LogoutBody,
  RankingQuery as TopsisQuery,
  ReportBody,
  ReportQuery,
} from '@nuvaro/contract';

// Requests built from each route's own schema, valid and mutated (wrong types, NUL, huge
// numbers, deep nesting, unknown keys): none may fail the server, hang, or write what it
// refused. A failure prints fast-check's seed; FUZZ_SEED=<seed> replays it.
const SEED = process.env['FUZZ_SEED'] ? Number(process.env['FUZZ_SEED']) : Date.now() % 2 ** 31;
/**
 * Used where a route sets no runs of its own. All cases of a route share the 60 s limit of its
 * test, so 200 cases leave 300 ms each on average.
 */
const RUNS = 200;
/**
 * Well below the 60 s limit of a route's test, so a hanging request fails with its own message and
 * seed before the test as a whole times out.
 */
const ANSWER_WITHIN_MS = 10_000;
const API = '/backend/api';

let server: TestServer;
let bearer: fc.Arbitrary<string | null>;
let hints: Hints;
let reportIds: number[];
let assetIds: number[];
const before = { laporan_aset: 0, aset: 0 };
/**
 * Grows across the route tests and is not reset between them: 100 rows before and 7 accepted must
 * give 107 at the end.
 */
const accepted = { laporan_aset: 0, aset: 0 };

type Table = keyof typeof before;

async function count(table: Table): Promise<number> {
  const row = await server.database.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

beforeAll(async () => {
  server = await startServer();
  const { db } = server.database;
  const officer = await server.tokenFor('balai');
  // Mostly officers who may write, so that writes get through; the others now and then.
  bearer = fc.oneof(
    { arbitrary: fc.constantFrom(officer, await server.tokenFor('admin')), weight: 6 },
    { arbitrary: fc.constant(await server.tokenFor('staf')), weight: 1 },
    { arbitrary: fc.constantFrom(null, 'x'), weight: 1 },
  );
  const areas = await db.selectFrom('daerah_irigasi').select(['id_di', 'kode_di']).execute();
  const structures = await db
    .selectFrom('aset')
    .select(['id_aset', 'id_di'])
    .orderBy('id_aset')
    .limit(40)
    .execute();
  const reports = await db
    .selectFrom('laporan_aset')
    .select(['id', 'no_tiket', 'no', 'status_approval'])
    .orderBy('id')
    .limit(60)
    .execute();
  // Reports in state 9, plus the first report whatever its state. If that one is in state 9 too,
  // it stands in the list twice and is merely drawn more often.
  reportIds = [...reports.filter((r) => r.status_approval === 9).map((r) => r.id), reports[0].id];
  assetIds = structures.slice(0, 10).map((s) => s.id_aset);
  const reportPhotos = await Promise.all([1, 2, 3].map(() => uploadPhoto(server.app)));
  const assetPhotos = await Promise.all(
    [1, 2, 3].map(() => uploadPhoto(server.app, 'dpu/aset/upload', officer)),
  );
  // constantFrom throws on an empty list, so the lists taken from the database rely on the server
  // being seeded.
  const pick = <T>(values: T[]) => fc.constantFrom(...values);
  // Keys are matched by property name, in nested objects too, and a hint is drawn three times out
  // of four. A hint is not checked against the field's schema, so a hinted request can still be
  // refused.
  hints = {
    id_di: pick(areas.slice(0, 5).map((a) => a.id_di)),
    kode_di: pick(areas.slice(0, 5).map((a) => a.kode_di)),
    id_aset: fc.oneof(
      { arbitrary: fc.constant(null), weight: 3 },
      { arbitrary: pick(structures.map((s) => s.id_aset)), weight: 1 },
    ),
    nama_aset: pick(['Bendung Uji', 'Saluran "Sekunder" 2']),
    nomenklatur: pick(['B.U.1', 'S.2']),
    name: pick(['Budi', 'Siti Aminah']),
    keterangan: pick(['Pintu air patah', 'Tanggul\nretak']),
    balai_id: pick([1, 2, 3, '1', null]),
    no: pick(['081234567890', '+62 812-3456-7890', '0811', ...reports.map((r) => r.no)]),
    no_tiket: pick(reports.map((r) => r.no_tiket)),
    detail: fc.array(fc.record({ bukti: pick(reportPhotos) }), { maxLength: 3 }),
    bukti: pick([null, ...reportPhotos]),
    foto: pick(assetPhotos),
    kode_ka: fc.constant('SAL'),
    kode_jenis_aset: pick(['111201', '111203', '111205', '111206']),
    kondisi: pick(['Baik', 'Rusak Berat']),
    Tahun: pick(['2020', 1999]),
    no_urut: pick(['7', 12]),
    koordinat: fc.oneof(
      fc.constant(null),
      fc.tuple(
        fc.double({ min: 105, max: 115, noNaN: true }),
        fc.double({ min: -8, max: -6, noNaN: true }),
      ),
    ),
    area_terdampak: pick([null, 2, '3,5', '']),
    page: pick(['1', '2', '999999999']),
  };
  // Counted at the end of the setup, so that the difference found later comes from the tests
  // alone.
  before.laporan_aset = await count('laporan_aset');
  before.aset = await count('aset');
});
afterAll(() => server?.close());

/**
 * Races the request against a timer. The race does not cancel its loser, so a hanging request goes
 * on in the server. Clearing the timer matters after a quick answer, since it would otherwise stay
 * pending for up to 10 s.
 */
async function answer(options: InjectOptions): Promise<LightMyRequestResponse> {
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer within ${ANSWER_WITHIN_MS} ms`)),
      ANSWER_WITHIN_MS,
    );
  });
  try {
    return await Promise.race([server.app.inject(options), hang]);
  } finally {
    clearTimeout(timer);
  }
}

function expectSound(res: LightMyRequestResponse, what: string) {
  expect(res.statusCode, `${what}: ${res.body.slice(0, 300)}`).toBeLessThan(500);
  // json() throws on a body that is not JSON, so a refusal must be JSON and carry a message that
  // is not empty.
  if (res.statusCode >= 400) expect(res.json().message, what).toBeTruthy();
}

/**
 * A null bearer is sent as the text "Bearer null", so the header is present but holds no issued
 * token.
 */
const headersOf = (bearer: string | null) => ({
  authorization: `Bearer ${bearer}`,
  'content-type': 'application/json',
});

/**
 * The optional fields switch behaviour on: creates feeds the tally, row turns on the comparison
 * before and after, and align adjusts the body. Without ids the usual id is 1, which has no effect
 * where path ignores its argument.
 */
interface Route {
  name: string;
  runs?: number;
  method: 'GET' | 'POST' | 'PUT';
  /** The path after the API prefix, given a generated id where the path has one. */
  path: (id: number | string) => string;
  /** TypeBox schemas are JSON Schema; the generators read them as such. */
  body?: unknown;
  query?: unknown;
  /** The table a 201 adds a row to. */
  creates?: Table;
  /** The row a refused PUT must leave as it was. */
  row?: (id: number | string) => Promise<unknown>;
  /** Ids that the path takes. */
  ids?: () => number[];
  /** Makes a body agree with its path now and then, as the forms send it. */
  align?: (body: Record<string, unknown>, id: number | string) => void;
}

/**
 * Of eight draws, about six take an id of the route, one is 999,999 and one is an odd text. That
 * text goes into the address unescaped, so %00 reaches the server as an encoded NUL. Call this
 * inside a test, because ids reads lists that beforeAll fills.
 */
const idsOf = (route: Route) =>
  fc.oneof(
    { arbitrary: fc.constantFrom(...(route.ids?.() ?? [1])), weight: 6 },
    { arbitrary: fc.constant(999_999), weight: 1 },
    { arbitrary: fc.constantFrom('0', 'abc', '-1', '1e3', '%00', '9'.repeat(12)), weight: 1 },
  );

/**
 * Returns a reader for one table and key column. Only ids of one to nine digits are looked up;
 * "abc", "-1" and twelve nines give null without a query. A row that does not exist gives null as
 * well, so such an id compares equal before and after.
 */
const storedRow = (table: Table, key: 'id' | 'id_aset') => async (id: number | string) =>
  /^\d{1,9}$/.test(String(id))
    ? ((await server.database.db
        .selectFrom(table)
        .selectAll()
        .where(key, '=', Number(id))
        .executeTakeFirst()) ?? null)
    : null;

/**
 * With no properties there is no field to spoil, so the query is empty, a hostile value in place
 * of the record, or one of the fixed raw texts.
 */
const NO_QUERY = { type: 'object', properties: {} };

const routes: Route[] = [
  {
    name: 'GET daerah-irigasi',
    runs: 30,
    method: 'GET',
    path: () => 'daerah-irigasi',
    query: NO_QUERY,
  },
  { name: 'GET balai', runs: 30, method: 'GET', path: () => 'balai', query: NO_QUERY },
  {
    name: 'GET master/kategori-aset',
    runs: 30,
    method: 'GET',
    path: () => 'master/kategori-aset',
    query: NO_QUERY,
  },
  {
    name: 'POST mobile/login',
    runs: 15,
    method: 'POST',
    path: () => 'mobile/login',
    body: LoginBody,
  },
  { name: 'GET aset', method: 'GET', path: () => 'aset', query: AreaAssetQuery },
  {
    name: 'GET master/jenis-aset',
    method: 'GET',
    path: () => 'master/jenis-aset',
    query: TypeQuery,
  },
  { name: 'GET dpu/aset', method: 'GET', path: () => 'dpu/aset', query: AssetQuery },
  {
    name: 'POST laporan-aset',
    method: 'POST',
    path: () => 'laporan-aset',
    body: ReportBody,
    creates: 'laporan_aset',
  },
  {
    name: 'PUT laporan-aset/<id>',
    method: 'PUT',
    path: (id) => `laporan-aset/${id}`,
    body: ReportBody,
    row: storedRow('laporan_aset', 'id'),
    // A function, because reportIds is still unset when this table is built; idsOf calls it once
    // the test runs.
    ids: () => reportIds,
  },
  {
    name: 'PUT dpu/laporan-aset/<id>',
    method: 'PUT',
    path: (id) => `dpu/laporan-aset/${id}`,
    body: DecisionBody,
    row: storedRow('laporan_aset', 'id'),
    ids: () => reportIds,
  },
  {
    name: 'POST dpu/aset',
    method: 'POST',
    path: () => 'dpu/aset',
    body: AssetBody,
    creates: 'aset',
  },
  {
    name: 'PUT dpu/aset/<id>',
    method: 'PUT',
    path: (id) => `dpu/aset/${id}`,
    body: AssetBody,
    row: storedRow('aset', 'id_aset'),
    ids: () => assetIds,
    // Changes the generated body in place. The id is copied as drawn, so it may be a text such as
    // "abc".
    align: (body, id) => {
      body['id_aset'] = id;
    },
  },
  // Read last, over whatever the writes above stored.
  { name: 'GET laporan-aset', method: 'GET', path: () => 'laporan-aset', query: ReportQuery },
  { name: 'GET mca/topsis', method: 'GET', path: () => 'mca/topsis', query: TopsisQuery },
];

describe(`fuzzing every route (seed ${SEED})`, () => {
  it.each(routes.map((r) => [r.name, r] as const))(
    '%s never fails, hangs or writes what it refused',
    async (_name, route) => {
      // Built inside the test, because bearer, hints and the id lists get their values only in
      // beforeAll.
      const request = fc.record({
        bearer,
        id: idsOf(route),
        aligned: fc.boolean(),
        body: route.body ? bodies(route.body as Schema, hints) : fc.constant(undefined),
        query: route.query ? queryText(route.query as Schema, hints) : fc.constant(''),
      });
      // Cases run one after another, which the comparison of a row before and after relies on.
      // endOnFailure leaves out shrinking: smaller variants would run against a database that
      // earlier cases have already changed.
      await fc.assert(
        fc.asyncProperty(request, async ({ bearer, id, aligned, body, query }) => {
          if (aligned && route.align && typeof body === 'object' && body && !Array.isArray(body))
            route.align(body as Record<string, unknown>, id);
          const url = `${API}/${route.path(id)}${query ? `?${query}` : ''}`;
          const stored = route.row ? await route.row(id) : undefined;
          // The payload is passed as text, since inject would stringify an object itself and the
          // markers for deep nesting would not be expanded.
          const res = await answer({
            method: route.method,
            url,
            headers: headersOf(bearer),
            ...(body !== undefined ? { payload: jsonText(body) } : {}),
          });
          expectSound(res, `${route.method} ${url}`);
          // A mutated body that gets a 201 counts too: what matters is that the server reported a
          // new row.
          if (res.statusCode === 201 && route.creates) accepted[route.creates]++;
          if (route.row && res.statusCode >= 400) expect(await route.row(id)).toEqual(stored);
        }),
        { numRuns: route.runs ?? RUNS, seed: SEED, endOnFailure: true },
      );
    },
    60_000,
  );

  it('POST mobile/logout takes any body without failing', async () => {
    await fc.assert(
      fc.asyncProperty(bodies(LogoutBody as Schema), async (body) => {
        // A fresh token for each case, so that none depends on what an earlier logout did to its
        // session.
        const bearer = await server.tokenFor('staf');
        const res = await answer({
          method: 'POST',
          url: `${API}/mobile/logout`,
          headers: headersOf(bearer),
          payload: jsonText(body),
        });
        expectSound(res, `logout ${jsonText(body).slice(0, 100)}`);
      }),
      { numRuns: 30, seed: SEED, endOnFailure: true },
    );
  });

  it('leaves exactly the accepted new reports and assets behind', async () => {
    // If every write had been refused, the two counts below would match with nothing added and
    // prove little. They catch both directions: a refused POST that stored a row makes the count
    // too high, a 201 without a row makes it too low.
    expect(accepted.laporan_aset + accepted.aset).toBeGreaterThan(0);
    expect(await count('laporan_aset')).toBe(before.laporan_aset + accepted.laporan_aset);
    expect(await count('aset')).toBe(before.aset + accepted.aset);
  });
});
