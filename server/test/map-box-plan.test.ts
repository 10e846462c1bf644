/*
 * Asks the database how it would run the query behind a map box and fails if the plan reads whole
 * area or structure tables. It inserts 300 reports, runs reportPoints through a plugin that
 * records each query, then compiles the second one again and explains it. SQLite and PostgreSQL
 * word their plans differently, so each has its own pattern.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type RootOperationNode, type QueryId } from 'kysely';
import { reportPoints } from '../src/map/queries.ts';
import { reportRow, startServer, type TestServer } from './helpers.ts';

// The reports of a map box are named by their area and structure one by one: joined, the
// database read every area and structure of the province to name a box's few hundred reports.

let server: TestServer;
const box = { west: 110.2, south: -7.2, east: 110.4, north: -7.0 };

beforeAll(async () => {
  server = await startServer();
  const { db } = server.database;
  const areas = await db.selectFrom('daerah_irigasi').select(['id_di', 'id_balai']).execute();
  // Latitudes run from -7.1 to -7.084 and longitudes from 110.3 to 110.312, so all 300 lie inside
  // the box. Cycling through the areas makes the query look up many different names.
  const rows = Array.from({ length: 300 }, (_, i) =>
    reportRow({
      no_tiket: `TKT-20261201-BOX${String(i).padStart(6, '0')}`,
      tanggal: `2026-12-01 08:${String(i % 60).padStart(2, '0')}:00`,
      balai_id: areas[i % areas.length].id_balai,
      id_di: areas[i % areas.length].id_di,
      latitude: -7.1 + (i % 17) / 1000,
      longitude: 110.3 + (i % 13) / 1000,
    }),
  );
  await db.insertInto('laporan_aset').values(rows).execute();
});
afterAll(() => server?.close());

describe('the reports of a map box', () => {
  it('are read without joining whole tables', async () => {
    const { db, kind } = server.database;
    const seen: { node: RootOperationNode; queryId: QueryId }[] = [];
    // The plugin changes nothing: the comma expression records the query and hands back the same
    // node, and results pass through untouched.
    const spy = db.withPlugin({
      transformQuery: (args) => (seen.push(args), args.node),
      transformResult: async (args) => args.result,
    });
    const { rows, total } = await reportPoints(spy, box, 2000);
    // Reports already in the database may also lie in the box, hence at least 300. The limit of
    // 2000 is above that, so every counted row has to come back.
    expect(total).toBeGreaterThanOrEqual(300);
    expect(rows).toHaveLength(total);
    const statement = db.getExecutor().compileQuery(seen[1].node, seen[1].queryId);
    // Makes sure the recorded query at index 1 is the one that lists reports, as a plan of another
    // query would prove nothing.
    expect(statement.sql).toMatch(/order by/);
    const explain = kind === 'sqlite' ? 'explain query plan ' : 'explain ';
    const { rows: lines } = await db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(explain + statement.sql, [...statement.parameters]),
    );
    // PostgreSQL returns the plan in a column named QUERY PLAN and SQLite in one named detail.
    const plan = lines.map((l) => String(l['QUERY PLAN'] ?? l['detail'])).join('\n');
    // SQLite writes SCAN when it reads a whole table and SEARCH when it goes through an index or
    // key, so only SCAN is refused.
    if (kind === 'sqlite') expect(plan).not.toMatch(/\bSCAN (d|a|daerah_irigasi|aset)\b/);
    else expect(plan).not.toMatch(/Join|Nested Loop|Seq Scan on (daerah_irigasi|aset)/);
  });
});
