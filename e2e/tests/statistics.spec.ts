/*
 * Checks the dashboard's figures against the server's own answer instead of fixed numbers. The
 * first test follows one officer from the ranking to the statistics, compares the table and the
 * total with the response it caught, and goes on to the oldest report. The second signs in as an
 * admin and checks that choosing an office asks for that office's figures. Waits for a response
 * start before the action that triggers it.
 */
import { join } from 'node:path';
import { expect, signIn, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';

// The dashboard's statistics: the ranking first, the figures on "Statistik" with a chart whose
// numbers are also a table, and a waiting report opened from the oldest ones.

test('the statistics show the office in a chart and in tables, and open the oldest report', async ({
  appPage: page,
}) => {
  await signIn(page, 'balai');
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  const dashboard = page.locator('app-dashboard');
  await expect(dashboard.getByRole('button', { name: 'Peringkat' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The ranking has to be on screen before the listener below starts, so that script files loaded
  // for it are not counted as the chart's.
  await expect(dashboard.locator('.card.entry').first()).toBeVisible();
  // The chart library comes with the statistics, not with the ranking.
  const chartLoads: string[] = [];
  page.on('request', (r) => {
    if (/chunk-.*\.js$/.test(r.url())) chartLoads.push(r.url());
  });

  await dashboard.getByRole('button', { name: 'Statistik' }).click();
  const stats = page.locator('app-dashboard-statistics');
  await stats.getByRole('button', { name: 'Rentang Tanggal' }).click();
  await stats.getByLabel('Dari').fill('2026-06-01');
  await stats.getByLabel('Sampai').fill('2026-12-31');
  // The `dari` parameter singles out the answer for the chosen dates from one requested without
  // them.
  const answer = page.waitForResponse((r) => r.url().includes('/backend/api/statistik?dari='));
  await stats.getByRole('button', { name: 'Tampilkan' }).click();
  const body = (await (await answer).json()) as {
    data: { total: number; deret: { mulai: string }[]; satuan: string };
  };
  // June to December is long enough for the server to group by month, which the region name "per
  // Bulan" and the row count below rely on.
  expect(body.data.satuan).toBe('bulan');
  await expect(stats.getByText('1 Jun 2026 – 31 Des 2026 (WIB)')).toBeVisible();

  // The chart is drawn, one bar group per month, and hidden from screen readers.
  await expect(stats.locator('.chart svg .ct-bar').first()).toBeAttached();
  await expect(stats.locator('.chart svg')).toHaveAttribute('aria-hidden', 'true');
  expect(chartLoads.length).toBeGreaterThan(0);

  // Its numbers as a table: one row per month, adding up to the total.
  const series = stats.getByRole('region', { name: 'Laporan Masuk per Bulan' });
  const rows = series.locator('tbody tr');
  // The expected count is the length of the series in the response, so the test holds whatever
  // reports the data contains.
  await expect(rows).toHaveCount(body.data.deret.length);
  const sums = await rows.locator('td:last-child').allTextContents();
  // Adds up the last column: cells "2", "0" and "3" would give 5, which must equal the total the
  // server sent.
  expect(sums.reduce((a, b) => a + Number(b), 0)).toBe(body.data.total);
  await expect(stats.locator('.tile.total dd')).toHaveText(String(body.data.total));
  await page.waitForTimeout(300);
  await expectAccessible(page, 'dashboard statistics');

  if (process.env.E2E_SCREENSHOTS) {
    // Brings the period line to the top, so the picture starts there and not at the scroll
    // position the checks left.
    await stats.locator('.period-text').evaluate((e) => e.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(300);
    await page.screenshot({
      path: join(process.env.E2E_SCREENSHOTS, 'dashboard-statistics.png'),
      scale: 'css',
    });
  }

  // The ranking is kept as it was while the statistics were shown.
  await dashboard.getByRole('button', { name: 'Peringkat' }).click();
  await expect(dashboard.locator('.card.entry').first()).toBeVisible();
  await dashboard.getByRole('button', { name: 'Statistik' }).click();

  const oldest = stats.locator('.oldest-item').first();
  // Read before the tap, so the ticket in the opened detail is compared with the row that was
  // chosen.
  const ticket = (await oldest.locator('.ticket').textContent())!.trim();
  await oldest.click();
  const detail = page.locator('ion-modal app-report-detail');
  await expect(detail.getByRole('heading', { name: 'Detail Pelaporan' })).toBeVisible();
  await expect(detail.getByText(ticket)).toBeVisible();
  await detail.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('an admin sees every office, or the one chosen', async ({ appPage: page }) => {
  await signIn(page, 'admin');
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.locator('app-dashboard').getByRole('button', { name: 'Statistik' }).click();
  const stats = page.locator('app-dashboard-statistics');
  await expect(stats.locator('.tile.total dd')).toBeVisible();
  const office = stats.getByLabel('Balai PSDA');
  // Retries while the select holds a single option, so that the second one can be read next.
  await expect(office.locator('option')).not.toHaveCount(1);
  // Counting starts at 0, so this is the second option. Its value is text, such as "3", and is
  // turned into a number for the comparison with `balai_id` below.
  const chosen = await office.locator('option').nth(1).getAttribute('value');
  const answer = page.waitForResponse((r) => r.url().includes(`balai_id=${chosen}`));
  await office.selectOption(chosen!);
  expect(((await (await answer).json()) as { data: { balai_id: number } }).data.balai_id).toBe(
    Number(chosen),
  );
});
