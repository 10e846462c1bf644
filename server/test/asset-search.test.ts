/*
 * Runs the paged asset search and a plain LIKE query against one seeded server and requires the
 * same ids in the same order with the same count. One helper builds the reference answer, another
 * walks the pages, and a third compares the two for a given filter. The comparisons run in two
 * rounds over the same database, each with its own searchTuning.walkRows. Rows that a single test
 * inserts are deleted at its end, while the awkward texts added at the start stay for both rounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import fc from 'fast-check';
import { PAGE_SIZE, REGISTER_ASSET_TYPES } from '@nuvaro/contract';
import type { Database } from '../src/db/schema.ts';
import { assetPage, searchTuning } from '../src/assets/queries.ts';
import { PhotoLinks } from '../src/photos/names.ts';
import { startServer, type TestServer } from './helpers.ts';
import { SYNTAX_KEYWORDS } from './search-keywords.ts';

// The register's search reads the database's text index (FTS5 trigram on SQLite, pg_trgm on
// PostgreSQL) and its pages by id alone; what it answers must be what the plain LIKE search
// over every row answered: the same assets, newest first, and the same count.

const SEED = 20270110;
/**
 * assetPage takes it as an argument, but these tests compare only ids and counts, so the address
 * has no bearing on a result.
 */
const links = new PhotoLinks('http://127.0.0.1:8080');
let server: TestServer;
let db: Kysely<Database>;

/** The search as it was: every row joined and compared with LIKE. */
async function likeSearch(filter: { keyword?: string; types?: string[] }) {
  // Backslash, percent and underscore are escaped so that they match as plain characters: "BD_50"
  // becomes "%bd\_50%". The escape clause below names the same backslash, so the two must change
  // together.
  const pattern = `%${(filter.keyword ?? '').toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  let query = db
    .selectFrom('aset as a')
    .innerJoin('daerah_irigasi as d', 'd.id_di', 'a.id_di')
    .select('a.id_aset');
  if (filter.types) query = query.where('a.kode_jenis_aset', 'in', filter.types);
  // An undefined or empty keyword adds no condition. A keyword of two spaces is truthy and is
  // searched as it stands, which finds "Pintu  Air".
  if (filter.keyword)
    query = query.where(
      sql<boolean>`(${sql.join(
        ['a.nama_aset', 'a.nomenklatur', 'a.kode_jenis_aset', 'a.bmn', 'a.bmd', 'd.kode_di'].map(
          (c) => sql`lower(coalesce(${sql.ref(c)}, '')) like ${pattern} escape '\\'`,
        ),
        sql` or `,
      )})`,
    );
  // Newest first means descending id here. The comparisons check order too, so this line is part
  // of the reference.
  return (await query.orderBy('a.id_aset', 'desc').execute()).map((r) => r.id_aset);
}

/** Every page of the new search, and the count each page carried. */
async function allPages(filter: { keyword?: string; types?: string[] }) {
  // The first page is fetched for its count, from which the number of further pages follows.
  const first = await assetPage(db, server.database.kind, { ...filter, page: 1 }, links);
  const pages = Math.ceil(first.total_data / PAGE_SIZE);
  const rest = [];
  // Runs one page beyond the last, which must be empty. With no match at all, pages is 0, the loop
  // does not run and the first page itself is the empty one.
  for (let page = 2; page <= pages + 1; page++)
    rest.push(await assetPage(db, server.database.kind, { ...filter, page }, links));
  const answers = [first, ...rest];
  // totals holds the distinct counts, so it has a single entry only when all the pages agree.
  return {
    ids: answers.flatMap((a) => a.data.map((r) => r.id_aset)),
    totals: [...new Set(answers.map((a) => a.total_data))],
    pastTheEnd: answers[answers.length - 1].data.length,
  };
}

/**
 * The filter is passed as the assertion message, since callers loop over many filters and a bare
 * list of ids would not tell which one failed.
 */
async function expectSameAsLike(filter: { keyword?: string; types?: string[] }) {
  const expected = await likeSearch(filter);
  const found = await allPages(filter);
  expect(found.ids, JSON.stringify(filter)).toEqual(expected);
  expect(found.totals, JSON.stringify(filter)).toEqual([expected.length]);
  expect(found.pastTheEnd).toBe(0);
}

/**
 * The given values are spread last and so replace the defaults. The cast to never switches off
 * type checking of the row, so a misspelt column shows up only when the insert runs.
 */
const insertAsset = (values: Partial<Database['aset']> & { nama_aset: string; id_di: number }) =>
  db
    .insertInto('aset')
    .values({
      nomenklatur: null,
      no_urut: 1,
      tahun: 2020,
      kondisi: 'Baik',
      kode_jenis_aset: '111102',
      longitude: null,
      latitude: null,
      foto: '[]',
      bmn: null,
      bmd: null,
      updated_at: new Date().toISOString(),
      ...values,
    } as never)
    .returning('id_aset')
    .executeTakeFirstOrThrow();

/**
 * Used by position: the texts below go into the first five areas, one each, so the starting data
 * must hold at least five.
 */
let areas: { id_di: number; kode_di: string }[];

beforeAll(async () => {
  server = await startServer();
  db = server.database.db;
  areas = await db
    .selectFrom('daerah_irigasi')
    .select(['id_di', 'kode_di'])
    .orderBy('id_di')
    .execute();
  // Texts that a LIKE pattern or an FTS5 query could misread, beside the demo register.
  const tricky = [
    ['Bendung 50% Rusak', 'BD_50', '1.3\\4', 'x"y'],
    ['Talang a_b', 'TL.%', null, ''],
    ['SALURAN PRIMER KALI', 'spr.kali', 'BMN-Ω', null],
    ['Pintu  Air', '"quoted"', 'a*b', 'NEAR(x y)'],
    ['Gorong-gorong', 'GG-1', 'x OR y', '^start'],
  ] as const;
  // Only the fifth text gets type 121101, so that both single-type filters have an inserted row to
  // find.
  for (const [i, [nama_aset, nomenklatur, bmn, bmd]] of tricky.entries())
    await insertAsset({
      nama_aset,
      nomenklatur,
      bmn,
      bmd,
      id_di: areas[i].id_di,
      kode_jenis_aset: i === 4 ? '121101' : '111102',
    });
});
// If startServer failed, server is still undefined, and the optional call keeps that first error
// from being buried under a second one.
afterAll(() => server?.close());

/**
 * undefined means no type condition at all, which must be told apart from a list naming every
 * register type.
 */
const FILTERS: (string[] | undefined)[] = [
  undefined,
  [...REGISTER_ASSET_TYPES],
  ['111102'],
  ['111102', '121101'],
  ['121101'],
  ['999999'],
];

// Pages of a common word are read in the register's order, of a rare one from the text index:
// each way is taken for every case.
describe.each([
  ['register order where matches are dense', 2000],
  ['text index only', 0],
])('the asset search against the plain LIKE search, %s', (_, walkRows) => {
  // Set in a hook and not in the describe body, because both bodies run while tests are collected
  // and the last value, 0, would then hold for both rounds.
  beforeAll(() => {
    searchTuning.walkRows = walkRows;
  });
  afterAll(() => {
    searchTuning.walkRows = 2000;
  });

  // "bd", "b", "33" and the two spaces are shorter than the three characters of a trigram, so a
  // trigram lookup alone cannot answer them.
  it.each([
    ['bendung'],
    ['BENDUNG'],
    ['Bendung Kali'],
    ...SYNTAX_KEYWORDS.map((keyword): [string] => [keyword]),
    ['"quoted"'],
    ['^start'],
    ['  '],
    ['bd'],
    ['b'],
    ['111102'],
    ['3301'],
    ['33'],
    ['.kali'],
    ['BMD-'],
    ['tidak ada'],
  ])('"%s", with each type filter, on every page', async (keyword) => {
    for (const types of FILTERS) await expectSameAsLike({ keyword, types });
  });

  it('pages the unsearched register the same with each type filter', async () => {
    for (const types of FILTERS) await expectSameAsLike({ types });
  });

  it('matches without regard to case beyond ASCII, as PostgreSQL always did', async () => {
    // SQLite's lower() folds ASCII only, so the LIKE search missed these there.
    const { id_aset } = await insertAsset({ nama_aset: 'ÉTANG Ωmega', id_di: areas[0].id_di });
    // Checked against the id itself, as likeSearch is no reference here. "BMN-Ω" from the setup
    // has the same letter but not the whole keyword, so one id is the full answer.
    for (const keyword of ['étang', 'ωmega', 'ÉTANG'])
      expect((await allPages({ keyword })).ids).toEqual([id_aset]);
    // On SQLite likeSearch misses this row for such keywords, so it must not stay for the later
    // comparisons.
    await db.deleteFrom('aset').where('id_aset', '=', id_aset).execute();
  });

  it('follows writes: a renamed asset, a moved asset and a renamed area code', async () => {
    const { id_aset } = await insertAsset({
      nama_aset: 'Bangunan Sadap Lama',
      id_di: areas[1].id_di,
    });
    // Counts are kept until the register changes: each write must reach them.
    expect((await allPages({ keyword: 'sadap lama' })).ids).toEqual([id_aset]);
    await db
      .updateTable('aset')
      .set({ nama_aset: 'Bangunan Sadap Baru' })
      .where('id_aset', '=', id_aset)
      .execute();
    await expectSameAsLike({ keyword: 'sadap lama' });
    expect((await allPages({ keyword: 'sadap baru' })).ids).toEqual([id_aset]);
    await db
      .updateTable('aset')
      .set({ id_di: areas[2].id_di })
      .where('id_aset', '=', id_aset)
      .execute();
    // Asked before the area code changes too, so that a count kept from this call would show as
    // stale in the comparison after the change.
    await expectSameAsLike({ keyword: 'kode-uji' });
    // Only the area row is written, not the asset, yet the asset must be found by the new code.
    await db
      .updateTable('daerah_irigasi')
      .set({ kode_di: 'KODE-UJI-9' })
      .where('id_di', '=', areas[2].id_di)
      .execute();
    await expectSameAsLike({ keyword: 'kode-uji' });
    // toContain, since other assets of the same area match as well, among them the third text of
    // the setup.
    expect((await allPages({ keyword: 'kode-uji-9' })).ids).toContain(id_aset);
    // The asset leaves the 111102 count and joins the 121101 count, while the filter naming both
    // must stay the same.
    await db
      .updateTable('aset')
      .set({ kode_jenis_aset: '121101' })
      .where('id_aset', '=', id_aset)
      .execute();
    for (const types of FILTERS) await expectSameAsLike({ types });
    await expectSameAsLike({ keyword: 'sadap baru' });
    await db.deleteFrom('aset').where('id_aset', '=', id_aset).execute();
    await expectSameAsLike({ keyword: 'sadap baru' });
    for (const types of FILTERS) await expectSameAsLike({ types });
  });

  it('finds what the LIKE search finds for pieces of stored texts', async () => {
    const texts = (
      await db.selectFrom('aset').select(['nama_aset', 'nomenklatur', 'bmn', 'bmd']).execute()
    ).flatMap((r) => [r.nama_aset, r.nomenklatur, r.bmn, r.bmd].filter((t): t is string => !!t));
    // The start wraps round the text's length: "GG-1" with start 6 and length 2 gives 6 % 4 = 2
    // and so "-1". Null and empty texts are filtered out above, so a piece has at least one
    // character.
    const piece = fc
      .tuple(fc.constantFrom(...texts), fc.nat(), fc.integer({ min: 1, max: 8 }))
      .map(([text, start, length]) => text.slice(start % text.length).slice(0, length));
    console.log(`asset search property: fast-check seed ${SEED}`);
    // Each run compares only the first and the last page with the reference. The fixed seed
    // repeats the same draws as long as the stored texts are the same.
    await fc.assert(
      fc.asyncProperty(piece, fc.constantFrom(...FILTERS), async (keyword, types) => {
        const expected = await likeSearch({ keyword, types });
        const first = await assetPage(db, server.database.kind, { keyword, types, page: 1 }, links);
        expect(first.total_data).toBe(expected.length);
        expect(first.data.map((r) => r.id_aset)).toEqual(expected.slice(0, PAGE_SIZE));
        // With no match the last page counts as 1, so page 1 is asked for again and must be empty.
        const last = Math.max(1, Math.ceil(expected.length / PAGE_SIZE));
        const end = await assetPage(
          db,
          server.database.kind,
          { keyword, types, page: last },
          links,
        );
        expect(end.data.map((r) => r.id_aset)).toEqual(expected.slice((last - 1) * PAGE_SIZE));
      }),
      { numRuns: 60, seed: SEED },
    );
  });
});
