/*
 * Exercises row locking and transaction retries when several writers touch the same offices.
 * Reports are inserted straight into the table and then moved through the API or raw SQL, and the
 * kept counts in laporan_count are compared with a fresh count of laporan_aset. All tests share
 * one server and the two offices picked in beforeAll. Those that need blocked sessions run only
 * when DATABASE_URL is set, as they depend on PostgreSQL row locks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import { api, reportRow, startServer, type TestServer } from './helpers.ts';
import { transaction } from '../src/db/transaction.ts';

let server: TestServer;
let admin: string;
/**
 * Ascending by id_balai, which the lock test relies on when it takes the pair as low and high.
 */
let offices: { id_balai: number; id_di: number; kode_di: string }[];
const onPostgres = Boolean(process.env['DATABASE_URL']);

beforeAll(async () => {
  server = await startServer();
  admin = await server.tokenFor('admin');
  const { db } = server.database;
  const balai = await db.selectFrom('balai').select('id_balai').orderBy('id_balai').execute();
  offices = [];
  for (const { id_balai } of balai.slice(0, 2)) {
    const area = await db
      .selectFrom('daerah_irigasi')
      .select(['id_di', 'kode_di'])
      .where('id_balai', '=', id_balai)
      .orderBy('id_di')
      .executeTakeFirstOrThrow();
    offices.push({ id_balai, ...area });
  }
});
afterAll(() => server?.close());

/**
 * Numbers the tickets across all tests, so no two inserted reports share a no_tiket.
 */
let tickets = 0;
async function waitingReportIn(office: (typeof offices)[number]): Promise<number> {
  const row = await server.database.db
    .insertInto('laporan_aset')
    .values(
      reportRow({
        no_tiket: `TKT-LOCK-${++tickets}`,
        tanggal: '2027-01-01 08:00:00',
        id_di: office.id_di,
        balai_id: office.id_balai,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * id_di, kode_di and balai_id are all taken from the target office, so the moved report names an
 * area that belongs to its new office.
 */
function correction(id: number, to: (typeof offices)[number]) {
  return api(server.app, 'PUT', `laporan-aset/${id}`, admin, {
    id,
    name: 'Uji',
    no: '081200000000',
    id_di: to.id_di,
    kode_di: to.kode_di,
    id_aset: null,
    keterangan: 'pindah',
    balai_id: to.id_balai,
    area_terdampak: 2,
    latitude: null,
    longitude: null,
    detail: [],
  });
}

/**
 * Opens a session of its own, because a session never waits for its own locks. The search path
 * makes bare table names resolve to the test server's schema. The caller has to end the client.
 */
async function client(): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: process.env['DATABASE_URL'] });
  await c.connect();
  await c.query(`set search_path to ${server.database.schema}`);
  return c;
}

describe('reports moved between two offices at once', () => {
  it('in opposite directions all succeed, and the counts stay true', async () => {
    const [a, b] = offices;
    // Whether two moves collide is a matter of timing, so the race is repeated: 20 rounds of 10
    // moves give 200 chances.
    for (let round = 0; round < 20; round++) {
      const pairs = await Promise.all(
        Array.from({ length: 5 }, async () => [
          await waitingReportIn(a!),
          await waitingReportIn(b!),
        ]),
      );
      // All ten corrections are in flight together, with both directions interleaved. If each move
      // locked its old office's count first, a pair going opposite ways could hold one row each
      // and wait for the other.
      const answers = await Promise.all(
        pairs.flatMap(([there, back]) => [correction(there!, b!), correction(back!, a!)]),
      );
      for (const res of answers) expect(res.statusCode, res.body).toBe(200);
    }
    type Count = { balai_id: number; status_approval: number; n: number };
    const { rows: kept } = await sql<Count>`select * from laporan_count`.execute(
      server.database.db,
    );
    // Reports without an office are counted under -1, so that they form a comparable key instead
    // of null.
    const { rows: counted } = await sql<Count>`
      select coalesce(balai_id, -1) as balai_id, status_approval, count(*) as n
      from laporan_aset group by coalesce(balai_id, -1), status_approval`.execute(
      server.database.db,
    );
    // Grouping never yields a zero count while the kept table may hold one, so zero rows are
    // dropped before comparing. Number evens out drivers that return counts as strings. Five
    // waiting reports of office 3 would become "3/9" mapped to 5.
    const asMap = (rows: Count[]) =>
      new Map(
        rows
          .filter((r) => Number(r.n) > 0)
          .map((r) => [`${r.balai_id}/${r.status_approval}`, Number(r.n)]),
      );
    expect(asMap(kept)).toEqual(asMap(counted));
  });

  it.runIf(onPostgres)('lock the two count rows in key order, lower office first', async () => {
    const [low, high] = offices;
    const moved = await waitingReportIn(high!);
    const holder = await client();
    const mover = await client();
    const prober = await client();
    try {
      // The lower office's row is taken; a move from the higher office down must wait for it
      // before it takes its own office's row.
      await holder.query('begin');
      await holder.query(
        'select 1 from laporan_count where balai_id = $1 and status_approval = 9 for update',
        [low!.id_balai],
      );
      await mover.query('begin');
      // Not awaited, because the update is meant to block on the holder's row; awaiting it here
      // would hang the test.
      const move = mover.query('update laporan_aset set balai_id = $1 where id = $2', [
        low!.id_balai,
        moved,
      ]);
      // Gives the update time to reach the lock it has to wait for, before the other row is
      // probed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await prober.query('begin');
      // With nowait PostgreSQL raises an error at once if the row is locked, and its code becomes
      // the probe's value. 'free' therefore means the mover had not taken the higher office's row
      // while waiting for the lower one.
      const probe = await prober
        .query(
          'select 1 from laporan_count where balai_id = $1 and status_approval = 9 for update nowait',
          [high!.id_balai],
        )
        .then(
          () => 'free',
          (error: { code?: string }) => error.code,
        );
      await prober.query('rollback');
      // The holder must let go before move is awaited, or the update would never finish. Rolling
      // the mover back then leaves the report in its first office.
      await holder.query('rollback');
      await move;
      await mover.query('rollback');
      expect(probe).toBe('free');
    } finally {
      // Runs after a failed assertion too; closing a connection also ends its open transaction and
      // frees its locks.
      await Promise.all([holder.end(), mover.end(), prober.end()]);
    }
  });
});

describe('a transaction that PostgreSQL cancels', () => {
  it.runIf(onPostgres)('as a deadlock loser runs once more, and both sides commit', async () => {
    const { db } = server.database;
    const [a, b] = offices.map((o) => o.id_balai);
    let attempts = 0;
    let arrived = 0;
    let release!: () => void;
    // A meeting point: the promise resolves once both transactions hold their first row, and
    // release is set as soon as the promise is built.
    const bothHoldOne = new Promise<void>((resolve) => (release = resolve));
    const lockBoth = (first: number, second: number) =>
      transaction(db, async (trx) => {
        // Counts runs of the callback, not calls of lockBoth, so a repeated run shows up here.
        attempts++;
        await sql`select 1 from balai where id_balai = ${first} for update`.execute(trx);
        // The first two runs wait for each other, and each then asks for the row the other holds,
        // which makes the deadlock certain. PostgreSQL cancels one of them; its repeat is run 3
        // and skips the meeting.
        if (attempts <= 2) {
          if (++arrived === 2) release();
          await bothHoldOne;
        }
        await sql`select 1 from balai where id_balai = ${second} for update`.execute(trx);
        return 'done';
      });
    expect(await Promise.all([lockBoth(a!, b!), lockBoth(b!, a!)])).toEqual(['done', 'done']);
    // Two first runs plus one repeat of the cancelled side.
    expect(attempts).toBe(3);
  });

  // A missing table would fail the same way on every run, so the error has to reach the caller
  // after a single attempt.
  it('other failures are not run again', async () => {
    let attempts = 0;
    await expect(
      transaction(server.database.db, async (trx) => {
        attempts++;
        await sql`select * from no_such_table`.execute(trx);
      }),
    ).rejects.toThrow();
    expect(attempts).toBe(1);
  });
});
