/*
 * Covers two sides of a report's filing: a repeat after a lost answer, and the display of the time
 * it was saved. The first test files through the form while a fixture withholds an answer, then
 * asks the server's list how many tickets exist. The second goes the other way: it posts straight
 * to the API with an earlier time and looks for that time in the app. Both compare what the screen
 * shows with what the server returned.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  expect,
  fieldPhone as phone,
  loseFilingAnswers,
  signIn,
  test,
} from '../fixtures/app';

// Filing from the field: an answer that the network loses after the server filed the report
// must not become a second ticket, and a report saved on the phone earlier shows that time.

const API = '/backend/api';

/**
 * Logs in over the API rather than through the screen. The status is checked first, so a refused
 * login fails here and not later as a missing token.
 */
async function adminToken(page: Page): Promise<string> {
  const res = await page.request.post(`${API}/mobile/login`, {
    data: { username: 'admin', password: DEMO_PASSWORD },
  });
  expect(res.status()).toBe(200);
  return (await res.json()).token as string;
}

async function shoot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS) {
    await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS, name), scale: 'css' });
  }
}

test('an answer lost after the server filed the report gives one ticket', async ({ browser }) => {
  const { context, page } = await phone(browser);
  // The timestamp sets this report apart from those of earlier runs, which the count of one
  // further down relies on.
  const description = `Pintu air macet ${Date.now()}`;
  // The first reaches the server, which files it; its answer never reaches the phone.
  const { keys, statuses } = await loseFilingAnswers(page, 1);
  await page.goto('/guest/report');
  await expect(page.locator('app-guest-report ion-spinner')).toHaveCount(0);
  await page.getByPlaceholder('0812xxxxxxxx').fill('081298765432');
  await page.getByPlaceholder('nama lengkap').fill('Sari Wulandari');
  await page.locator('#report-area').click();
  await page.getByRole('button', { name: 'DI Bendosari', exact: true }).click();
  await expect(page.locator('ns-bottom-sheet-list-picker')).toHaveCount(0);
  await page.getByPlaceholder('keterangan').fill(description);
  await page.getByRole('button', { name: 'Simpan' }).click();

  const success = page.locator('.success');
  await expect(success).toContainText('Ticket pelaporan berhasil dibuat dengan nomor:');
  await expect(page.locator('ns-popup')).toHaveCount(0);
  // Two tries, both answered 201 by the server: the first answer was withheld from the phone, the
  // second got through.
  expect(statuses).toEqual([201, 201]);
  expect(keys).toHaveLength(2);
  // The repeat carries the key of the first try; with a new key the server would have no way to
  // tell it from another report.
  expect(keys[1]).toBe(keys[0]);
  // The form of a random UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
  expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

  // The closing dot stays outside the capture: "nomor: TKT-12." gives "TKT-12". Without a match
  // the value is undefined and the comparison with the listed ticket fails.
  const shown = /nomor: (\S+)\./.exec((await success.textContent()) ?? '')?.[1];
  const token = await adminToken(page);
  const listed = await page.request.get(
    `${API}/laporan-aset?keyword=${encodeURIComponent(description)}&page=1`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  const page1 = await listed.json();
  expect(page1.total_data).toBe(1);
  expect(page1.data[0].no_tiket).toBe(shown);
  await context.close();
});

test('the detail shows when a report sent later was saved in the field', async ({
  appPage: page,
}) => {
  const session = await signIn<{ token: string; balai: { id_balai: number } }>(page, 'balai');
  const areas = (await (await page.request.get(`${API}/daerah-irigasi`)).json()).data as {
    id_di: number;
    id_balai: number;
  }[];
  // Prefers an area of the signed-in officer's own `id_balai`, falling back to the first in the
  // list.
  const area = areas.find((a) => a.id_balai === session.balai.id_balai) ?? areas[0];
  // Three hours back, 3 × 3,600,000 ms, so the saved time clearly differs from the moment of
  // filing.
  const saved = new Date(Date.now() - 3 * 3600_000);
  const res = await page.request.post(`${API}/laporan-aset`, {
    headers: { 'idempotency-key': crypto.randomUUID() },
    data: {
      name: 'Warga Lapangan',
      no: '081200011122',
      id_di: area.id_di,
      keterangan: 'Disimpan di bendung tanpa sinyal.',
      waktu_lapor: saved.toISOString(),
    },
  });
  expect(res.status()).toBe(201);
  const report = (await res.json()).data;
  expect(report.waktu_lapor).not.toBeNull();

  const first = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/laporan-aset`);
  await page.getByRole('tab', { name: 'Pelaporan' }).click();
  expect((await first).status()).toBe(200);
  // Waits for the search with the complete ticket number; the unfiltered list loaded just before
  // also matches the path, but has another keyword or none.
  const found = page.waitForResponse(
    (r) =>
      new URL(r.url()).pathname === `${API}/laporan-aset` &&
      new URL(r.url()).searchParams.get('keyword') === report.no_tiket,
  );
  await page.getByRole('searchbox', { name: 'cari laporan' }).fill(report.no_tiket);
  expect((await found).status()).toBe(200);
  await page.locator('app-report .card.report', { hasText: report.no_tiket }).click();
  const detail = page.locator('ion-modal app-report-detail');
  await expect(detail.getByRole('heading', { name: 'Detail Pelaporan' })).toBeVisible();
  // The expected text is built in Jakarta time whatever zone the test machine is in: 06:05 UTC
  // becomes "13.05". A colon is turned into a dot, and an existing dot is left alone.
  const hour = new Intl.DateTimeFormat('id-ID', {
    timeZone: 'Asia/Jakarta',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(saved)
    .replace(':', '.');
  await expect(detail.getByText('Dilaporkan dari lapangan:')).toBeVisible();
  await expect(detail.locator('.cell', { hasText: 'Dilaporkan dari lapangan:' })).toContainText(
    `${hour} WIB`,
  );
  await page.waitForTimeout(400);
  await shoot(page, 'field-time-detail.png');
});
