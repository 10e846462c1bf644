/*
 * Runs generated sequences of report decisions and asset changes through the query functions and
 * compares the stored ranking with one computed from the records. Both sides use the same
 * settings, so a difference means a write left the stored figures behind. The generators yield
 * plain descriptions of writes, which one function turns into database calls. Nothing is reset
 * between runs, so each comparison covers the writes of all the runs before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import { APPROVED, CONDITIONS, PAGE_SIZE, REJECTED } from '@nuvaro/contract/constants';
import type { Database } from '../src/db/schema.ts';
import { insertAsset, updateAsset } from '../src/assets/queries.ts';
import { changeWaitingReport } from '../src/reports/queries.ts';
import { rankingInputs, rankingPage } from '../src/ranking/store.ts';
import { computeRanking } from '../src/ranking/ranking.ts';
import { reportRow, startServer, type TestServer } from './helpers.ts';

// The stored ranking is kept by the writes themselves; after any run of them it must be what
// a TOPSIS over the records gives: the same areas in the same places with the same figures.

const SEED = Number(process.env['RANKING_SEED'] ?? 20270111);
let server: TestServer;
let db: Kysely<Database>;
let areaIds: number[];

beforeAll(async () => {
  server = await startServer();
  db = server.database.db;
  areaIds = (await db.selectFrom('daerah_irigasi').select('id_di').orderBy('id_di').execute()).map(
    (r) => r.id_di,
  );
});
afterAll(() => server?.close());

async function storedRanking() {
  const first = await rankingPage(db, server.settings.topsis, 1);
  const pages = [first];
  // Goes one page beyond the last. With 23 entries and pages of 10, pages 2 to 4 follow the first,
  // and page 4 must be empty.
  for (let page = 2; page <= Math.ceil(first.total_data / PAGE_SIZE) + 1; page++)
    pages.push(await rankingPage(db, server.settings.topsis, page));
  expect(pages[pages.length - 1].data).toEqual([]);
  // A set of one value means that all pages, the empty one included, report the same total.
  expect(new Set(pages.map((p) => p.total_data))).toEqual(new Set([first.total_data]));
  return pages.flatMap((p) => p.data);
}

/**
 * Keeps ticket numbers distinct over all runs. In base 36 the 36th report gets EQ-10.
 */
let nextTicket = 1;
async function waitingReport(id_di: number): Promise<number> {
  const row = await db
    .insertInto('laporan_aset')
    .values(
      reportRow({
        no_tiket: `EQ-${(nextTicket++).toString(36)}`,
        tanggal: '2026-12-20 08:00:00',
        no: '0812000000',
        id_di,
        keterangan: 'Retak',
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The ids are looked up when a value is generated, not when the generator is built: this code runs
 * at load time, before beforeAll has filled areaIds. With 5 areas, a drawn 7 picks index 2.
 */
const area = () => fc.nat().map((i) => areaIds[i % areaIds.length]);
const condition = fc.constantFrom(...CONDITIONS);
/**
 * The fixed values provoke rounding: 0.1 + 0.2 gives 0.30000000000000004, not 0.3, so sums can
 * depend on the order of adding. 1e-7 tests that a tiny share is not lost.
 */
const hectares = fc.oneof(
  fc.double({ min: 0.01, max: 5000, noNaN: true }),
  fc.constantFrom(0.1, 0.2, 0.3, 1e-7),
);

/**
 * pick is no asset id but a number reduced to a position among the assets that exist when the
 * write is applied.
 */
type Write =
  | { kind: 'decide'; id_di: number; approve: boolean; area: number }
  | { kind: 'correct'; id_di: number; to: number; area: number }
  | { kind: 'add asset'; id_di: number; kondisi: string }
  | { kind: 'change asset'; pick: number; id_di: number; kondisi: string };

const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({
    kind: fc.constant('decide' as const),
    id_di: area(),
    approve: fc.boolean(),
    area: hectares,
  }),
  fc.record({ kind: fc.constant('correct' as const), id_di: area(), to: area(), area: hectares }),
  fc.record({ kind: fc.constant('add asset' as const), id_di: area(), kondisi: condition }),
  fc.record({
    kind: fc.constant('change asset' as const),
    pick: fc.nat(),
    id_di: area(),
    kondisi: condition,
  }),
);

async function apply(w: Write) {
  const fields = (id_di: number, kondisi: string) => ({
    nama_aset: 'Bendung Uji',
    nomenklatur: 'B.Uji',
    no_urut: 1,
    tahun: 2020,
    id_di,
    kode_jenis_aset: '111102',
    kondisi,
    longitude: null,
    latitude: null,
  });
  switch (w.kind) {
    case 'decide': {
      const id = await waitingReport(w.id_di);
      // Decision and area go in as one change. A rejection carries an area too, so the comparison
      // also covers figures that came with a refusal.
      await changeWaitingReport(db, id, {
        status_approval: w.approve ? APPROVED : REJECTED,
        area_terdampak: w.area,
      });
      break;
    }
    case 'correct': {
      // A waiting report moved and given an area counts for nothing until it is approved.
      const id = await waitingReport(w.id_di);
      await changeWaitingReport(db, id, { id_di: w.to, area_terdampak: w.area });
      await changeWaitingReport(db, id, { status_approval: APPROVED });
      break;
    }
    case 'add asset':
      await insertAsset(db, fields(w.id_di, w.kondisi), 'foto-uji');
      break;
    case 'change asset': {
      // Read anew for each write, since earlier writes may have added assets.
      const ids = await db.selectFrom('aset').select('id_aset').orderBy('id_aset').execute();
      const id = ids[w.pick % ids.length].id_aset;
      // The new area is drawn freely, so the edit may move the asset and thereby affect the
      // conditions of two areas.
      await updateAsset(db, server.database.kind, id, fields(w.id_di, w.kondisi), {
        photo: 'foto-uji',
        keepPosition: true,
      });
      break;
    }
  }
}

describe(`the stored ranking after random writes (seed ${SEED}, RANKING_SEED replays)`, () => {
  it('is the ranking computed afresh from the records', async () => {
    // Checked before any write, so that a ranking already wrong at the start is not blamed on the
    // generated writes.
    expect(await storedRanking()).toEqual(
      computeRanking(await rankingInputs(db), server.settings.topsis),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 6 }), async (writes) => {
        // One after another, so a failing sequence can be replayed in the same order.
        for (const w of writes) await apply(w);
        const fresh = computeRanking(await rankingInputs(db), server.settings.topsis);
        expect(await storedRanking()).toEqual(fresh);
      }),
      { seed: SEED, numRuns: 15 },
    );
  }, 120_000);

  it('is so after writes that run at once, each in its own transaction', async () => {
    // Another seed than above gives a different set of writes while staying repeatable.
    const writes = fc.sample(write, { seed: SEED + 1, numRuns: 12 });
    // All twelve are started before the first is awaited. The comparison waits for the last, as
    // the stored ranking may lag behind the records only while writes are under way.
    await Promise.all(writes.map(apply));
    expect(await storedRanking()).toEqual(
      computeRanking(await rankingInputs(db), server.settings.topsis),
    );
  }, 60_000);
});
