/*
 * Signs in as the `balai` officer, opens the report list and compares its CSV and GeoJSON
 * downloads with what the list endpoint returns. The expected ticket numbers are collected from
 * the API first, and both files are then checked against that one array, order included. It ends
 * with a half-filled date range, which must bring up a message.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { expect, signIn, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';

// "Unduh" on the report list: what the list shows now, as a file the browser downloads.

const API = '/backend/api';

interface Session {
  token: string;
  balai: { id_balai: number };
}

test('the report list downloads what it shows as CSV and GeoJSON', async ({ appPage: page }) => {
  const session = await signIn<Session>(page, 'balai');
  // The wait is registered before the click; a fast answer could otherwise arrive unseen and leave
  // the test hanging.
  const first = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/laporan-aset`);
  await page.getByRole('tab', { name: 'Pelaporan' }).click();
  await first;
  const list = page.locator('app-report');
  // A deciding officer starts on the waiting reports: the file holds those.
  await expect(list.getByRole('button', { name: 'Menunggu', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await list.getByRole('button', { name: 'Unduh', exact: true }).click();
  const panel = list.getByRole('region', { name: 'Unduh Laporan' });
  await expect(panel).toBeVisible();
  await page.waitForTimeout(300);
  await expectAccessible(page, 'report list, export');
  if (process.env.E2E_SCREENSHOTS)
    await page.screenshot({
      path: join(process.env.E2E_SCREENSHOTS, 'report-list-export.png'),
      scale: 'css',
    });

  // What the list holds, page by page, from the server.
  const tickets: string[] = [];
  // The query repeats the list's own filter: the officer's office and state 9, which the list
  // labels "Menunggu".
  for (let p = 1; ; p++) {
    const res = await page.request.get(
      `${API}/laporan-aset?balai_id=${session.balai.id_balai}&status_approval=9&page=${p}`,
      { headers: { authorization: `Bearer ${session.token}` } },
    );
    const body = (await res.json()) as { data: { no_tiket: string }[]; total_data: number };
    tickets.push(...body.data.map((r) => r.no_tiket));
    // Pages hold ten reports: with a total of 23, pages 1 and 2 go on (10, 20) and page 3 stops
    // (30). A total of 0 stops after page 1, and the check below then fails instead of comparing
    // empty lists.
    if (p * 10 >= body.total_data) break;
  }
  expect(tickets.length).toBeGreaterThan(0);

  const download = page.waitForEvent('download');
  await panel.getByRole('button', { name: 'CSV' }).click();
  const csv = await download;
  expect(csv.suggestedFilename()).toMatch(/^laporan-\d{4}-\d{2}-\d{2}\.csv$/);
  // `bom` strips a byte order mark, which would otherwise become part of the first column's name;
  // `columns` keys each row by the header line.
  const rows = parse(await readFile((await csv.path())!), {
    bom: true,
    columns: true,
  }) as Record<string, string>[];
  // `toEqual` on arrays also compares order and length, so a missing, repeated or moved report
  // fails.
  expect(rows.map((r) => r['No. Tiket'])).toEqual(tickets);
  expect(rows.every((r) => r['Status'] === 'Menunggu')).toBe(true);
  await expect(page.locator('ion-toast')).toContainText('Laporan berhasil diunduh');

  const geo = page.waitForEvent('download');
  await panel.getByRole('button', { name: 'GeoJSON' }).click();
  const collection = JSON.parse(await readFile((await (await geo).path())!, 'utf8')) as {
    type: string;
    features: { properties: Record<string, unknown> }[];
  };
  expect(collection.type).toBe('FeatureCollection');
  expect(collection.features.map((f) => f.properties['No. Tiket'])).toEqual(tickets);

  // Half a range is refused before anything is asked.
  await panel.getByLabel('Dari').fill('2026-12-01');
  // "Sampai" stays empty here, so the range has a start and no end.
  await panel.getByRole('button', { name: 'CSV' }).click();
  await expect(page.locator('ion-modal.ns-popup')).toContainText(
    'Isi tanggal awal dan tanggal akhir, atau kosongkan keduanya',
  );
});
