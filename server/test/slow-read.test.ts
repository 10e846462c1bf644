import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let ticket: { no_tiket: string; no: string };

beforeAll(async () => {
  server = await startServer({ SQLITE_READERS: '2' });
  ticket = await server.database.db
    .selectFrom('laporan_aset')
    .select(['no_tiket', 'no'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
});
afterAll(() => server?.close());

describe('a slow read', () => {
  it('does not hold up a ticket lookup that comes after it', async () => {
    // Counting up in a recursive CTE: seconds of work in one statement, on either database.
    const upTo = server.database.kind === 'sqlite' ? 10_000_000 : 3_000_000;
    let slowDone = false;
    const slow = sql<{ k: number }>`
      with recursive c(n) as (select 1 union all select n + 1 from c where n < ${upTo})
      select count(*) as k from c
    `
      .execute(server.database.db)
      .finally(() => (slowDone = true));

    const res = await server.app.inject({
      method: 'GET',
      url: `/backend/api/laporan-aset?no_tiket=${encodeURIComponent(ticket.no_tiket)}&no=${ticket.no}`,
    });
    const lookupBeforeSlow = !slowDone;

    expect(res.statusCode).toBe(200);
    expect(res.json().data).toHaveLength(1);
    expect(lookupBeforeSlow).toBe(true);
    expect(Number((await slow).rows[0].k)).toBe(upTo);
  });
});
