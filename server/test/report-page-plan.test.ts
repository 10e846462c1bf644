import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, sql, type CompiledQuery } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { createSqliteDialect } from '../src/db/sqlite/dialect.ts';
import { reportPage } from '../src/reports/queries.ts';
import { PhotoLinks } from '../src/photos/names.ts';
import { reportRow, startServer, type TestServer } from './helpers.ts';

// A page of every office's reports, and of a common word's matches, reads its ten ids down the
// date index and then those ten rows: the statement joining them must not walk the whole table
// again in date order, nor sort every match.

const sqliteOnly = !process.env['DATABASE_URL'];
let server: TestServer;

beforeAll(async () => {
  if (!sqliteOnly) return;
  server = await startServer();
  const { db } = server.database;
  const areas = await db.selectFrom('daerah_irigasi').select(['id_di', 'id_balai']).execute();
  const rows = Array.from({ length: 3000 }, (_, i) =>
    reportRow({
      no_tiket: `TKT-20261201-PLAN${String(i).padStart(6, '0')}`,
      tanggal: `2026-${String(1 + (i % 12)).padStart(2, '0')}-01 08:00:00`,
      balai_id: areas[i % areas.length].id_balai,
      id_di: areas[i % areas.length].id_di,
      keterangan: i % 5 === 0 ? 'Saluran retak' : 'Pintu air macet',
    }),
  );
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('laporan_aset')
      .values(rows.slice(i, i + 500))
      .execute();
});
afterAll(() => server?.close());

describe.runIf(sqliteOnly)('a report page for every office', () => {
  it.each([
    ['the list', null],
    ['a search', 'retak'],
  ])('%s joins only its own rows', async (_, keyword) => {
    const captured: CompiledQuery[] = [];
    const { dialect } = createSqliteDialect(path.join(server.settings.dataDir, 'nuvaro.sqlite'));
    const db = new Kysely<Database>({
      dialect,
      log: (event) => {
        if (event.level === 'query') captured.push(event.query);
      },
    });
    try {
      const page = await reportPage(
        db,
        'sqlite',
        { balaiId: null, status: null, keyword, page: 1 },
        { photos: new PhotoLinks('http://127.0.0.1'), zone: 'WIB' },
      );
      expect(page.data).toHaveLength(10);
      const statement = captured.find((q) => q.sql.includes('join ('))!;
      const plan = await db.executeQuery<{ detail: string }>({
        ...sql.raw(`explain query plan ${statement.sql}`).compile(db),
        parameters: statement.parameters,
      });
      const details = plan.rows.map((row) => row.detail);
      // Inside the page's subquery the table is walked down the date index (from either end
      // of the list); outside, it is found by key only.
      const scans = details.filter((d) => /^SCAN l\b/.test(d));
      expect(scans.length, details.join('\n')).toBeGreaterThan(0);
      for (const scan of scans)
        expect(scan, details.join('\n')).toMatch(
          /^SCAN l USING (COVERING )?INDEX laporan_tanggal$/,
        );
      expect(details, details.join('\n')).toContain('SEARCH l USING INTEGER PRIMARY KEY (rowid=?)');
    } finally {
      await db.destroy();
    }
  });
});
