/*
 * Starts a real server, files 1100 reports for one office and downloads them through the export
 * endpoint. The ticket order of each download is compared with what `listed` collects from the
 * paged list endpoint under the same query, so the list is the reference for filters, order and
 * access. The setup runs once and fills `office`, `otherOffice` and `tokens`, which the tests
 * share. No test here writes rows of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { PAGE_SIZE, type ReportRecord } from '@nuvaro/contract';
import type { Database } from '../src/db/schema.ts';
import { api, reportRow, startServer, type TestServer } from './helpers.ts';

// The reports taken out: the rows of the list for the same filters, in its order, in each
// format read back by a real reader.

let server: TestServer;
let db: Kysely<Database>;
let office: number;
let otherOffice: number;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startServer();
  db = server.database.db;
  // Sorting by id makes the choice of the first two offices repeatable; the setup needs at least
  // two.
  const offices = await db.selectFrom('balai').select('id_balai').orderBy('id_balai').execute();
  office = offices[0].id_balai;
  otherOffice = offices[1].id_balai;
  const area = await db
    .selectFrom('daerah_irigasi')
    .select('id_di')
    .where('id_balai', '=', office)
    .executeTakeFirstOrThrow();
  // More than a batch, on three filing times only: batches end inside runs of equal dates.
  const times = ['2026-11-30 23:59:59', '2026-12-01 00:00:00', '2026-12-01 08:00:00'];
  // The remainders tie the columns together. Report 1 gets 2026-12-01 00:00:00, status 1, the
  // "macet" text, an area of 2.5 and a point; report 0 gets the evening before, status 9, the
  // "longsor" text and no area, point or decision. Tests below rely on these pairings.
  await db
    .insertInto('laporan_aset')
    .values(
      Array.from({ length: 1100 }, (_, i) =>
        reportRow({
          no_tiket: `EKSPOR-${i}`,
          tanggal: times[i % 3],
          id_di: area.id_di,
          balai_id: office,
          status_approval: [9, 1, 5][i % 3],
          keterangan: i % 2 ? 'Pintu air "macet", bocor' : 'Tanggul longsor;\nair meluap',
          area_terdampak: i % 3 === 1 ? 1.5 + i : null,
          latitude: i % 4 ? -7 + i / 10_000 : null,
          longitude: i % 4 ? 110 + i / 10_000 : null,
          decided_at: i % 3 ? '2026-12-02 10:00:00' : null,
        }),
      ),
    )
    .execute();
  // An officer bound to the second office, for which this setup files no reports.
  await db
    .insertInto('users')
    .values({
      username: 'balai-lain',
      password_hash: 'x',
      email: null,
      nm_lengkap: 'Lain',
      no_hp: null,
      foto: null,
      level_name: 'balai',
      id_balai: otherOffice,
    })
    .execute();
  for (const name of ['admin', 'staf', 'balai-lain']) tokens[name] = await server.tokenFor(name);
}, 60_000);

// If the server failed to start, `server` is still undefined; the optional call keeps that first
// error from being followed by another.
afterAll(() => server?.close());

/** The tickets of every page of the list, in its order. */
async function listed(query: string, who = 'admin'): Promise<string[]> {
  const tickets: string[] = [];
  // The loop ends on the total that the response carries, not on a short page: with pages of 10,
  // 1100 reports take 110 requests. A total of 0 returns an empty list after the first.
  for (let page = 1; ; page++) {
    const res = await api(server.app, 'GET', `laporan-aset?${query}&page=${page}`, tokens[who]);
    const body = res.json() as { data: ReportRecord[]; total_data: number };
    tickets.push(...body.data.map((r) => r.no_tiket));
    if (page * PAGE_SIZE >= body.total_data) return tickets;
  }
}

async function exported(format: string, query: string, who = 'admin') {
  const res = await server.app.inject({
    method: 'GET',
    url: `/backend/api/laporan-aset/ekspor?format=${format}&${query}`,
    headers: { authorization: `Bearer ${tokens[who]}` },
  });
  // The start of the body is the failure message, so a refused export shows its reason beside the
  // status.
  expect(res.statusCode, res.body.slice(0, 300)).toBe(200);
  return res;
}

/**
 * Rows are keyed by the header line. Without `bom`, a leading byte order mark would stay glued to
 * the first column name and lookups of that column would miss.
 */
const csvRows = (body: Buffer) =>
  parse(body, { bom: true, columns: true, skip_empty_lines: true }) as Record<string, string>[];

describe('the export holds the rows of the list', () => {
  // The table is built while tests are collected, before `beforeAll` has set `office`, so the
  // queries carry a placeholder that each test replaces.
  it.each([
    ['an office', `balai_id=OFFICE`],
    ['an office, approved', `balai_id=OFFICE&status_approval=1`],
    ['a keyword', `balai_id=OFFICE&keyword=macet`],
    ['every office', ''],
  ])('%s, as CSV', async (_, q) => {
    const query = q.replace('OFFICE', String(office));
    const rows = csvRows((await exported('csv', query)).rawPayload);
    expect(rows.map((r) => r['No. Tiket'])).toEqual(await listed(query));
  });

  it('as XLSX, with numbers and dates as such', async () => {
    const query = `balai_id=${office}&status_approval=1`;
    const res = await exported('xlsx', query);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="laporan-.*\.xlsx"$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('Laporan')!;
    // ExcelJS numbers columns from 1 and leaves slot 0 of `values` empty. The slice drops that
    // slot and `col` adds the 1 back, so the first header gives column 1.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    const col = (name: string) => header.indexOf(name) + 1;
    const tickets: string[] = [];
    sheet.eachRow((row, n) => {
      if (n > 1) tickets.push(String(row.getCell(col('No. Tiket')).value));
    });
    expect(tickets).toEqual(await listed(query));
    // Row 1 is the header, so this is the first report. The setup's approved reports are those
    // with i % 3 === 1, which all have an area, so the cell can't be blank for them.
    const second = sheet.getRow(2);
    expect(typeof second.getCell(col('Area Terdampak (ha)')).value).toBe('number');
    expect(second.getCell(col('Tanggal Lapor (WIB)')).value).toBeInstanceOf(Date);
    expect(second.getCell(col('Status')).value).toBe('Disetujui');
  });

  it('as GeoJSON, a valid feature collection', async () => {
    const query = `balai_id=${office}&keyword=longsor`;
    const res = await exported('geojson', query);
    expect(res.headers['content-type']).toBe('application/geo+json');
    const collection = JSON.parse(res.body) as {
      type: string;
      features: {
        type: string;
        geometry: { type: string; coordinates: number[] } | null;
        properties: Record<string, unknown>;
      }[];
    };
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.features.map((f) => f.properties['No. Tiket'])).toEqual(await listed(query));
    for (const f of collection.features) {
      expect(f.type).toBe('Feature');
      if (f.geometry === null) continue;
      expect(f.geometry.type).toBe('Point');
      // GeoJSON puts longitude first. A swapped pair such as [-7, 110] would fail the latitude
      // bound below.
      const [lon, lat] = f.geometry.coordinates;
      expect(lon).toBeGreaterThanOrEqual(-180);
      expect(lat).toBeLessThanOrEqual(90);
    }
    // The keyword keeps the even reports, and every second one of those (i % 4 === 0) has no
    // coordinates; it must stay in the file with a null geometry.
    expect(collection.features.some((f) => f.geometry === null)).toBe(true);
  });

  it('keeps quotes, separators and line breaks of the texts', async () => {
    const rows = csvRows((await exported('csv', `balai_id=${office}&keyword=EKSPOR-1`)).rawPayload);
    // The keyword also matches tickets such as EKSPOR-10 and EKSPOR-1099, so the row is picked by
    // its exact ticket.
    const one = rows.find((r) => r['No. Tiket'] === 'EKSPOR-1')!;
    expect(one['Keterangan']).toBe('Pintu air "macet", bocor');
    expect(rows.find((r) => r['No. Tiket'] === 'EKSPOR-10')!['Keterangan']).toBe(
      'Tanggul longsor;\nair meluap',
    );
  });

  it('takes a range of filing days of the agency zone', async () => {
    // The same day at both ends must cover that whole day: 00:00:00 and 08:00:00 on 1 December are
    // in, 23:59:59 on 30 November is out.
    const rows = csvRows(
      (await exported('csv', `balai_id=${office}&dari=2026-12-01&sampai=2026-12-01`)).rawPayload,
    );
    const all = await listed(`balai_id=${office}`);
    const inRange = await db
      .selectFrom('laporan_aset')
      .select('no_tiket')
      .where('balai_id', '=', office)
      .where('tanggal', '>=', '2026-12-01')
      .where('tanggal', '<', '2026-12-02')
      .execute();
    const wanted = new Set(inRange.map((r) => r.no_tiket));
    // The database query says which tickets belong, the unfiltered list says in what order.
    expect(rows.map((r) => r['No. Tiket'])).toEqual(all.filter((t) => wanted.has(t)));
    expect(rows.every((r) => r['Tanggal Lapor (WIB)'].startsWith('2026-12-01'))).toBe(true);
  });
});

describe('who takes which reports out', () => {
  it.each([
    ['staff, another office asked', 'staf', `balai_id=OTHER`, 'OFFICE'],
    ['a balai officer of another office', 'balai-lain', `balai_id=OFFICE`, 'OTHER'],
  ])('%s gets their own office only', async (_, who, q, own) => {
    const query = q.replace('OFFICE', String(office)).replace('OTHER', String(otherOffice));
    const mine = own === 'OFFICE' ? office : otherOffice;
    const rows = csvRows((await exported('csv', query, who)).rawPayload);
    // The reference list is read as admin with the office named, so it doesn't depend on the
    // restriction being tested.
    expect(rows.map((r) => r['No. Tiket'])).toEqual(await listed(`balai_id=${mine}`));
  });

  it.each([
    ['a guest', null, 'format=csv', 401],
    ['an unknown format', 'admin', 'format=pdf', 400],
    ['a reversed range', 'admin', 'format=csv&dari=2026-12-02&sampai=2026-12-01', 400],
  ])('%s is refused', async (_, who, query, status) => {
    // A null user passes null on as the token, which makes the guest's request.
    const res = await api(server.app, 'GET', `laporan-aset/ekspor?${query}`, who && tokens[who]);
    expect(res.statusCode).toBe(status);
  });
});
