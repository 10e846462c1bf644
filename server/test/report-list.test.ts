/*
 * Checks the paged report list against `plainList`, a slow query written out here that serves as
 * the reference for ids, order and counts. `expectSameAsPlain` walks all pages of one filter, and
 * `scopes` spreads a keyword over offices and states. The same comparison is then repeated after
 * single writes through the API, after random writes, and on a second database migrated with
 * reports already in it. The describes share one database and leave some changes behind, so
 * expectations are computed from its current rows rather than fixed in advance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql, type Insertable, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import fc from 'fast-check';
import { APPROVED, PAGE_SIZE, REJECTED, WAITING, type ApprovalStatus } from '@nuvaro/contract';
import type { Database } from '../src/db/schema.ts';
import {
  changeWaitingReport,
  fileReport,
  reportPage,
  searchTuning,
  type ReportFilter,
} from '../src/reports/queries.ts';
import { migrate, migrationsFor } from '../src/db/migrations.ts';
import { openDatabase } from '../src/db/connect.ts';
import { loadSettings } from '../src/settings.ts';
import { PhotoLinks } from '../src/photos/names.ts';
import { api, reportRow, startServer, type TestServer } from './helpers.ts';
import { SYNTAX_KEYWORDS } from './search-keywords.ts';

// The officers' list reads a page's ids alone (from the office and state index, or the text
// index), counts from kept counts or the text index; what it answers must be what the query
// that joined and compared every row answered: the same reports in the same order, the same count.

const SEED = 20270111;
const VIEW = { photos: new PhotoLinks('http://127.0.0.1:8080'), zone: 'WIB' };
let server: TestServer;
let db: Kysely<Database>;
let offices: number[];
let areas: { id_di: number; nama_di: string; id_balai: number | null }[];

/**
 * Without the page number, one filter can serve both the unpaged reference and each page asked of
 * the list.
 */
type Scope = Omit<ReportFilter, 'page'>;

/** The list as it was: every row joined, compared with LIKE, sorted, counted. */
async function plainList(filter: Scope, on = db): Promise<number[]> {
  let query = on
    .selectFrom('laporan_aset as l')
    .innerJoin('daerah_irigasi as d', 'd.id_di', 'l.id_di')
    .select('l.id');
  // Null means no restriction, not "reports without an office"; those show up under the null scope
  // alone.
  if (filter.balaiId !== null) query = query.where('l.balai_id', '=', filter.balaiId);
  if (filter.status !== null) query = query.where('l.status_approval', '=', filter.status);
  if (filter.keyword) {
    // Wildcards typed by the user must match as plain characters: "Retak 50%" becomes the pattern
    // %retak 50\%%, where only the outer signs are wildcards.
    const pattern = `%${filter.keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(
      sql<boolean>`(${sql.join(
        ['l.no_tiket', 'l.name', 'd.nama_di', 'l.keterangan'].map(
          (c) => sql`lower(coalesce(${sql.ref(c)}, '')) like ${pattern} escape '\\'`,
        ),
        sql` or `,
      )})`,
    );
  }
  // Many reports share one second, so without the id as second key their order would be undefined
  // and the comparison could fail by chance.
  const rows = await query.orderBy('l.tanggal', 'desc').orderBy('l.id', 'desc').execute();
  return rows.map((r) => r.id);
}

/**
 * `on` lets the migration test ask another database; the kind still comes from the shared server,
 * as both are opened on the same kind.
 */
const page = (filter: Scope, n: number, on = db) =>
  reportPage(on, server.database.kind, { ...filter, page: n }, VIEW);

/** Every page of the list and one past its end, and the counts that they carried. */
async function allPages(filter: Scope) {
  const first = await page(filter, 1);
  const answers = [first];
  // With 49 matches and pages of 10 this asks pages 2 to 6, the last of them past the end. With no
  // match the loop doesn't run and page 1 itself is the empty one.
  for (let n = 2; n <= Math.ceil(first.total_data / PAGE_SIZE) + 1; n++)
    answers.push(await page(filter, n));
  return {
    ids: answers.flatMap((a) => a.data.map((r) => r.id)),
    totals: [...new Set(answers.map((a) => a.total_data))],
    pastTheEnd: answers[answers.length - 1].data.length,
  };
}

async function expectSameAsPlain(filter: Scope) {
  const expected = await plainList(filter);
  const found = await allPages(filter);
  const label = JSON.stringify(filter);
  expect(found.ids, label).toEqual(expected);
  // The totals are reduced to distinct values, so a list of one number means that every page
  // carried the same, right count.
  expect(found.totals, label).toEqual([expected.length]);
  expect(found.pastTheEnd, label).toBe(0);
}

/**
 * Four offices by four states give 16 scopes. Null lifts a restriction, and 999_999 is meant as an
 * office that no report has. It reads `offices`, so it can't be called before the setup has run.
 */
const scopes = (keyword: string | null): Scope[] =>
  [null, offices[0], offices[1], 999_999].flatMap((balaiId) =>
    [null, WAITING, APPROVED, REJECTED].map((status) => ({
      balaiId,
      status: status as ApprovalStatus | null,
      keyword,
    })),
  );

/**
 * Shared by all helpers that file reports and not reset, which keeps tickets unique over the whole
 * file.
 */
let nextTicket = 0;
async function insertReport(
  values: Partial<Insertable<Database['laporan_aset']>> & { tanggal: string },
) {
  // The counter is read here before it goes up below, so the first report takes area 0 and ticket
  // UJI-0001. Values from the caller are spread last and win over these defaults.
  const area = areas[nextTicket % areas.length];
  const row = await db
    .insertInto('laporan_aset')
    .values(
      reportRow({
        no_tiket: `UJI-${String(++nextTicket).padStart(4, '0')}`,
        name: 'Pelapor Uji',
        balai_id: area.id_balai,
        id_di: area.id_di,
        keterangan: 'Saluran bocor',
        ...values,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  server = await startServer();
  db = server.database.db;
  offices = (await db.selectFrom('balai').select('id_balai').orderBy('id_balai').execute()).map(
    (r) => r.id_balai,
  );
  areas = await db
    .selectFrom('daerah_irigasi')
    .select(['id_di', 'nama_di', 'id_balai'])
    .orderBy('id_di')
    .execute();
  // Many reports of one second across offices and states, so pages split them by id alone,
  // and texts that a LIKE pattern or an FTS5 query could misread.
  const tricky = ['Retak 50% lebar', 'pintu a_b', 'x"y "kutip"', 'a*b NEAR(x y)', '1.3\\4 ^awal'];
  // The cycles of 3, 5, 4 and 7 differ in length, so states, texts, names and missing offices mix.
  // Reports 0, 7, 14, 21, 28 and 35 have no office.
  for (let i = 0; i < 37; i++)
    await insertReport({
      tanggal: '2026-12-30 08:00:00',
      status_approval: [WAITING, APPROVED, REJECTED][i % 3],
      keterangan: tricky[i % tricky.length],
      name: i % 4 === 0 ? 'Budi Santoso' : 'Siti',
      ...(i % 7 === 0 ? { balai_id: null } : {}),
    });
  // Ids that run against the dates: newer ids with older dates.
  for (let i = 0; i < 12; i++)
    await insertReport({ tanggal: `2020-01-${String(28 - i).padStart(2, '0')} 10:00:00` });
});
afterAll(() => server?.close());

describe.each([
  ['a page found down the date index', 2000],
  ['a page found through the text index', 0],
])('the report list against the plain query, %s', (_, walkRows) => {
  // Set in a hook, not in the describe body: both bodies run during collection, and the second
  // value would then hold for both rounds.
  beforeAll(() => {
    searchTuning.walkRows = walkRows;
  });
  afterAll(() => {
    // The tuning object belongs to the module and is shared, so later describes would otherwise
    // run with 0.
    searchTuning.walkRows = 2000;
  });

  it('pages every office and state the same, ties on the date broken by id', async () => {
    for (const scope of scopes(null)) await expectSameAsPlain(scope);
  });

  // "bu" and "b" are shorter than the three characters a trigram index needs, so they must be
  // answered some other way. "DI " ends in a blank, and "tidak ada" covers the search without a
  // match.
  it.each([
    ['retak'],
    ['RETAK'],
    ['Retak 50'],
    ...SYNTAX_KEYWORDS.map((keyword): [string] => [keyword]),
    ['"kutip"'],
    ['^awal'],
    ['uji-00'],
    ['budi'],
    ['bu'],
    ['b'],
    ['DI '],
    ['tidak ada'],
  ])('"%s" in every office and state, on every page', async (keyword) => {
    for (const scope of scopes(keyword)) await expectSameAsPlain(scope);
  });

  it('finds reports by the name of their area', async () => {
    const name = areas[3].nama_di;
    await expectSameAsPlain({ balaiId: null, status: null, keyword: name });
    // Two empty lists would also agree; this makes sure the area's name really finds something.
    expect((await allPages({ balaiId: null, status: null, keyword: name })).ids).not.toEqual([]);
  });

  it('finds what the plain query finds for pieces of stored texts', async () => {
    const texts = (
      await db
        .selectFrom('laporan_aset as l')
        .innerJoin('daerah_irigasi as d', 'd.id_di', 'l.id_di')
        .select(['l.no_tiket', 'l.name', 'l.keterangan', 'd.nama_di'])
        .execute()
    ).flatMap((r) => [r.no_tiket, r.name, r.keterangan, r.nama_di]);
    // The start wraps around the text: 17 on "Budi Santoso", 12 characters long, becomes 5, and a
    // length of 4 gives "Sant". Pieces that are blank after trimming are dropped, since an empty
    // keyword means no search.
    const piece = fc
      .tuple(fc.constantFrom(...texts), fc.nat(), fc.integer({ min: 1, max: 10 }))
      .map(([text, start, length]) =>
        text
          .slice(start % text.length)
          .slice(0, length)
          .trim(),
      )
      .filter((keyword) => keyword !== '');
    console.log(`report search property: fast-check seed ${SEED}`);
    await fc.assert(
      fc.asyncProperty(piece, fc.constantFrom(...scopes(null)), async (keyword, scope) => {
        const filter = { ...scope, keyword };
        const expected = await plainList(filter);
        const first = await page(filter, 1);
        expect(first.total_data).toBe(expected.length);
        expect(first.data.map((r) => r.id)).toEqual(expected.slice(0, PAGE_SIZE));
        // 23 matches on pages of 10 make page 3 the last, compared from index 20 on. Without
        // matches it stays at 1, as there is no page 0.
        const last = Math.max(1, Math.ceil(expected.length / PAGE_SIZE));
        const end = await page(filter, last);
        expect(end.data.map((r) => r.id)).toEqual(expected.slice((last - 1) * PAGE_SIZE));
      }),
      { numRuns: 60, seed: SEED },
    );
  });

  it('matches without regard to case beyond ASCII', async () => {
    // SQLite's lower() folds ASCII only, so its plain LIKE missed these; the trigram index does not.
    const id = await insertReport({ tanggal: '2026-12-31 09:00:00', keterangan: 'ÉTANG Ωmega' });
    try {
      // The expected id is written out because the plain query can't serve as reference here: on
      // SQLite it compares "étang" with a text whose É was not lowered.
      for (const keyword of ['étang', 'ωmega', 'ÉTANG'])
        expect((await allPages({ balaiId: null, status: null, keyword })).ids).toEqual([id]);
    } finally {
      // This has to go even when a check fails. The suite runs twice, and in the second round a
      // leftover row would be a second match here and would feed the random pieces texts that the
      // plain query misses.
      await db.deleteFrom('laporan_aset').where('id', '=', id).execute();
    }
  });
});

describe('the kept counts and text index follow every write', () => {
  /** The kept counts, as the rows of the reports count them. */
  async function expectCountsRight() {
    // No keyword is involved, so this checks the counts of all 16 scopes and leaves the text index
    // to the searches in the tests.
    for (const scope of scopes(null)) {
      const expected = (await plainList(scope)).length;
      expect((await page(scope, 1)).total_data, JSON.stringify(scope)).toBe(expected);
    }
  }

  it('through filing, correcting into another office, deciding and deleting', async () => {
    const admin = await server.login('admin');
    const area = areas.find((a) => a.id_balai === offices[0])!;
    const other = areas.find((a) => a.id_balai === offices[1])!;
    const body = {
      name: 'Pelapor Tulis',
      no: '081234500001',
      id_di: area.id_di,
      keterangan: 'Tembok penahan ambrol Qx9',
    };
    // Filed without a token and without naming an office; the search under the first office below
    // shows that the office follows from the area.
    const filed = await api(server.app, 'POST', 'laporan-aset', null, body);
    expect(filed.statusCode).toBe(201);
    const id = filed.json().data.id as number;
    await expectCountsRight();
    expect(
      (await allPages({ balaiId: offices[0], status: null, keyword: 'ambrol qx9' })).ids,
    ).toEqual([id]);

    // Moving the report must lower one office's count and raise another's, and changing its text
    // must remove the old words from the index as well as add the new ones.
    const corrected = await api(server.app, 'PUT', `laporan-aset/${id}`, admin, {
      ...body,
      id_di: other.id_di,
      balai_id: offices[1],
      area_terdampak: 2.5,
      keterangan: 'Tembok penahan roboh Zq7',
    });
    expect(corrected.statusCode).toBe(200);
    await expectCountsRight();
    expect((await allPages({ balaiId: null, status: null, keyword: 'ambrol qx9' })).ids).toEqual(
      [],
    );
    expect(
      (await allPages({ balaiId: offices[1], status: null, keyword: 'roboh zq7' })).ids,
    ).toEqual([id]);

    // A decision leaves office and text alone and moves the report from one state's count to
    // another's.
    const decided = await api(server.app, 'PUT', `dpu/laporan-aset/${id}`, admin, {
      status_approval: REJECTED,
      alasan: 'Sudah diperbaiki',
    });
    expect(decided.statusCode).toBe(200);
    await expectCountsRight();
    await expectSameAsPlain({ balaiId: offices[1], status: REJECTED, keyword: 'roboh zq7' });

    // Deleted directly from the table, not through an endpoint, so the counts and the index have
    // to follow a bare statement too.
    await db.deleteFrom('laporan_aset').where('id', '=', id).execute();
    await expectCountsRight();
    expect((await allPages({ balaiId: null, status: null, keyword: 'roboh zq7' })).ids).toEqual([]);
  });

  it('finds the reports of a renamed area under its new name only', async () => {
    const area = areas[5];
    // The write touches the area alone, no report row, yet the searchable text of its reports
    // changes. The new name stays for the tests that follow, while `areas` still holds the old
    // one.
    await db
      .updateTable('daerah_irigasi')
      .set({ nama_di: 'DI Ganti Nama Uji' })
      .where('id_di', '=', area.id_di)
      .execute();
    const renamed = await allPages({ balaiId: null, status: null, keyword: 'ganti nama uji' });
    expect(renamed.ids).not.toEqual([]);
    await expectSameAsPlain({ balaiId: null, status: null, keyword: 'ganti nama uji' });
    // Compared with the plain query rather than with an empty list, since the old name may still
    // occur in another area's name or in a report.
    await expectSameAsPlain({ balaiId: null, status: null, keyword: area.nama_di });
  });
});

describe('the kept counts and text index after random writes', () => {
  // Filings, corrections (office, area, texts), decisions and deletions in random order, with
  // dates that tie; after each, every count and a search's first and last page as the plain query.
  const DATES = ['2026-12-30 08:00:00', '2025-06-01 07:00:00', '2027-01-02 00:00:00'];
  const TEXTS = ['Retak rambut', 'bocor halus', 'Longsor tebing', 'pintu macet', 'retak dan bocor'];
  // "ongs" sits inside "Longsor", "ta" is below trigram length, and "uji-" matches tickets instead
  // of descriptions.
  const KEYWORDS = ['retak', 'bocor', 'ongs', 'ta', 'macet', 'uji-'];
  // 0 stands for a report without an office; other numbers wrap around the offices there are.
  const office = (i: number) => (i === 0 ? null : offices[i % offices.length]);
  // Picks and areas are free numbers, because how many reports exist is not known when a case is
  // generated; `apply` reduces them with a remainder.
  const write = fc.oneof(
    fc.record({
      op: fc.constant('file' as const),
      office: fc.nat(3),
      area: fc.nat(),
      date: fc.constantFrom(...DATES),
      text: fc.constantFrom(...TEXTS),
    }),
    fc.record({
      op: fc.constant('correct' as const),
      pick: fc.nat(),
      office: fc.nat(3),
      area: fc.nat(),
      text: fc.constantFrom(...TEXTS),
    }),
    fc.record({
      op: fc.constant('decide' as const),
      pick: fc.nat(),
      status: fc.constantFrom(APPROVED, REJECTED),
    }),
    fc.record({ op: fc.constant('delete' as const), pick: fc.nat() }),
  );
  // Taken from the generator, so the union that `apply` narrows on `op` can't drift from what is
  // generated.
  type Write = typeof write extends fc.Arbitrary<infer W> ? W : never;

  async function apply(w: Write) {
    // Read again before each write, as earlier ones add and remove reports. The fixed order makes
    // the same seed pick the same rows.
    const ids = (await db.selectFrom('laporan_aset').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    // A filing has no pick; its 0 is not used.
    const picked = 'pick' in w ? ids[w.pick % ids.length] : 0;
    if (w.op === 'file') {
      const area = areas[w.area % areas.length];
      await fileReport(
        db,
        {
          name: 'Pelapor Acak',
          no: '081299990000',
          balai_id: office(w.office),
          id_di: area.id_di,
          id_aset: null,
          keterangan: w.text,
          area_terdampak: null,
          bukti: null,
          detail: '[]',
          latitude: null,
          longitude: null,
        },
        () => ({ ticket: `UJI-ACAK-${String(++nextTicket).padStart(5, '0')}`, tanggal: w.date }),
      );
    } else if (w.op === 'correct') {
      const area = areas[w.area % areas.length];
      // The pick may be a report that is already decided, and the result is not looked at: the
      // counts have to be right whether or not the row changed.
      await changeWaitingReport(db, picked, {
        balai_id: office(w.office),
        id_di: area.id_di,
        keterangan: w.text,
      });
    } else if (w.op === 'decide') {
      await changeWaitingReport(db, picked, { status_approval: w.status, alasan: 'Uji' });
    } else {
      await db.deleteFrom('laporan_aset').where('id', '=', picked).execute();
    }
  }

  it('answers every count, and a search on its first and last page, as the plain query', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(write, { minLength: 1, maxLength: 8 }),
        fc.constantFrom(...KEYWORDS),
        fc.nat(15),
        async (writes, keyword, s) => {
          for (const w of writes) {
            await apply(w);
            // Counting after each write, not just at the end, ties a wrong count to the write
            // named in the message.
            for (const scope of scopes(null)) {
              const expected = (await plainList(scope)).length;
              expect((await page(scope, 1)).total_data, JSON.stringify([w, scope])).toBe(expected);
            }
          }
          // `s` runs from 0 to 15, one for each of the 16 scopes.
          const filter = { ...scopes(keyword)[s], keyword };
          const expected = await plainList(filter);
          const last = Math.max(1, Math.ceil(expected.length / PAGE_SIZE));
          for (const n of [1, last]) {
            const found = await page(filter, n);
            expect(found.total_data).toBe(expected.length);
            expect(found.data.map((r) => r.id)).toEqual(
              expected.slice((n - 1) * PAGE_SIZE, n * PAGE_SIZE),
            );
          }
        },
      ),
      // The database keeps what a failed run wrote, so a shrunk case would not show the fault.
      { numRuns: 25, seed: SEED, endOnFailure: true },
    );
  });
});

/** A report row as it was before the columns of field filing were added. */
function beforeFieldFiling(row: Record<string, unknown>) {
  // `selectAll` on the current tables brings these two columns along, and an insert naming them
  // would fail on the earlier schema.
  const { waktu_lapor: _saved, updated_at: _version, ...rest } = row;
  return rest;
}

describe('a database that held reports before the kept counts and text index', () => {
  it('fills them from its rows when it migrates', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-test-'));
    const databaseUrl = process.env['DATABASE_URL'];
    // With a database URL the test gets a schema of its own under a random name, apart from the
    // tables of other tests; otherwise the temporary directory does that job.
    const schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : null;
    // Uses a connection of its own, because the schema has to exist before the database is opened
    // and is dropped after it has been closed.
    const admin = async (text: string) => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(text);
      await client.end();
    };
    if (schema) await admin(`create schema ${schema}`);
    const database = openDatabase(
      loadSettings({
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        ...(schema ? { DATABASE_URL: databaseUrl!, DATABASE_SCHEMA: schema } : {}),
      }),
    );
    try {
      const later = '2027-01-11-scale-report-list';
      // Migration names start with their date, so comparing them as text compares them in time.
      // The named migration itself is left out.
      const earlier = Object.fromEntries(
        Object.entries(migrationsFor(database.kind)).filter(([name]) => name < later),
      );
      const { error } = await new Migrator({
        db: database.db,
        provider: { getMigrations: async () => earlier },
        ...(schema ? { migrationTableSchema: schema } : {}),
      }).migrateToLatest();
      // Kysely hands a failed migration back as a value instead of throwing, so it would go
      // unnoticed without this check.
      expect(error).toBeUndefined();
      // The reports of this file's database, their offices and areas; structures and officers apart.
      for (const table of ['balai', 'daerah_irigasi', 'laporan_aset'] as const) {
        const rows = (await db.selectFrom(table).selectAll().execute()).map((row) =>
          table === 'laporan_aset'
            ? beforeFieldFiling({ ...row, id_aset: null, decided_by: null })
            : row,
        );
        for (let i = 0; i < rows.length; i += 100)
          await database.db
            .insertInto(table)
            .values(rows.slice(i, i + 100) as never)
            .execute();
      }
      // Runs what was held back, now with reports in the tables, so counts and index have to be
      // built from rows that no later write will touch.
      await migrate(database.db, database.kind, database.schema);

      for (const keyword of [null, 'retak', 'budi', areas[2].nama_di, 'tidak ada'])
        for (const scope of scopes(keyword)) {
          // Both sides read the migrated database; its ids were copied over, so offices and areas
          // from the shared setup still fit.
          const expected = await plainList(scope, database.db);
          const first = await page(scope, 1, database.db);
          expect(first.total_data, JSON.stringify(scope)).toBe(expected.length);
          expect(first.data.map((r) => r.id)).toEqual(expected.slice(0, PAGE_SIZE));
        }
    } finally {
      // Closed before the schema and the directory go, so that neither is removed under an open
      // connection.
      await database.close();
      if (schema) await admin(`drop schema if exists ${schema} cascade`);
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
