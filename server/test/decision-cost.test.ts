/*
 * Measures an approval and an asset edit by the statements they run and the rows they read back,
 * first with the areas the server starts with and then with ten times as many, and expects the
 * same numbers. Each measurement goes through its own counting handle, while the setup queries use
 * the plain one and stay out of the count. At the end the stored ranking is compared with one
 * computed afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin, Kysely } from 'kysely';
import { APPROVED } from '@nuvaro/contract/constants';
import type { Database } from '../src/db/schema.ts';
import { changeWaitingReport } from '../src/reports/queries.ts';
import { updateAsset } from '../src/assets/queries.ts';
import { rankingPage } from '../src/ranking/store.ts';
import { computeRanking } from '../src/ranking/ranking.ts';
import { rankingInputs } from '../src/ranking/store.ts';
import { reportRow, startServer, type TestServer } from './helpers.ts';

// A decision or an asset edit is written while other writers wait: what it reads and writes
// must be that of its own area, however many areas the province has.

let server: TestServer;
let db: Kysely<Database>;

beforeAll(async () => {
  server = await startServer();
  db = server.database.db;
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.close());

/** Statements run and rows they answered, through one Kysely handle. */
function counted() {
  const seen = { statements: 0, rows: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      seen.statements++;
      return args.node;
    },
    transformResult: async (args) => {
      seen.rows += args.result.rows.length;
      return args.result;
    },
  };
  // withPlugin returns a new handle and leaves db as it was, so what runs through db directly is
  // not counted.
  return { db: db.withPlugin(plugin), seen };
}

/**
 * Lives outside the function so that the tickets of both measurements differ.
 */
let ticket = 1;
async function waitingReport(id_di: number): Promise<number> {
  const row = await db
    .insertInto('laporan_aset')
    .values(
      reportRow({
        no_tiket: `COST-${ticket++}`,
        tanggal: '2026-12-20 08:00:00',
        id_di,
        keterangan: 'Retak',
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What an approval and an asset edit in the first area cost, through a counting handle. */
async function costs() {
  // The lowest id_di. The copies added later are numbered from 100000 up, so both measurements
  // work on the same area.
  const [area] = await db.selectFrom('daerah_irigasi').select('id_di').orderBy('id_di').execute();
  const report = await waitingReport(area.id_di);
  const approval = counted();
  await changeWaitingReport(approval.db, report, {
    status_approval: APPROVED,
    area_terdampak: 4.5,
  });
  const asset = await db
    .selectFrom('aset')
    .selectAll()
    .where('id_di', '=', area.id_di)
    .orderBy('id_aset')
    .executeTakeFirstOrThrow();
  const edit = counted();
  // kondisi is flipped from what is stored, so the second measurement makes a real change as well.
  await updateAsset(
    edit.db,
    server.database.kind,
    asset.id_aset,
    {
      nama_aset: asset.nama_aset,
      nomenklatur: asset.nomenklatur ?? '',
      no_urut: asset.no_urut ?? 1,
      tahun: asset.tahun ?? 2020,
      id_di: asset.id_di,
      kode_jenis_aset: asset.kode_jenis_aset,
      kondisi: asset.kondisi === 'Rusak Berat' ? 'Baik' : 'Rusak Berat',
      longitude: null,
      latitude: null,
    },
    { photo: 'foto-uji', keepPosition: true },
  );
  return { approval: approval.seen, edit: edit.seen };
}

describe('the work of a decision', () => {
  it('does not grow with the number of areas, and the ranking still follows', async () => {
    const before = await costs();
    const areas = await db.selectFrom('daerah_irigasi').selectAll().execute();
    // The modulo cycles through the existing areas: with 10 of them, copy 10 repeats areas[0] as
    // id_di 100010 and kode_di X10.
    const more = Array.from({ length: areas.length * 9 }, (_, i) => ({
      ...areas[i % areas.length],
      id_di: 100_000 + i,
      kode_di: `X${i}`,
    }));
    // Slices of 100 rows keep each insert under the database's limit on bound parameters.
    for (let i = 0; i < more.length; i += 100)
      await db
        .insertInto('daerah_irigasi')
        .values(more.slice(i, i + 100))
        .execute();
    const after = await costs();
    expect(after).toEqual(before);

    // The originals plus nine copies of each make ten times the first count.
    const first = await rankingPage(db, server.settings.topsis, 1);
    expect(first.total_data).toBe(areas.length * 10);
    expect(first.data).toEqual(
      computeRanking(await rankingInputs(db), server.settings.topsis).slice(0, 10),
    );
  });
});
