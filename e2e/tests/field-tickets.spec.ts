/*
 * Follows one ticket from the public form into the phone's own list and out of it again. The test
 * files a report in a context from `fieldPhone`, reads the ticket number from the success box, and
 * uses that number both to find the card in the list and to find the record over the API. The
 * status is changed by a request with an admin token, outside the page, so the new badge can only
 * come from a fresh lookup.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, fieldPhone, pick, popup, test } from '../fixtures/app';

// "Laporan Saya": the tickets filed from this phone, looked up again by ticket and phone.

const API = '/backend/api';
const PHONE = '081377712345';

async function admin(page: Page) {
  const res = await page.request.post(`${API}/mobile/login`, {
    data: { username: 'admin', password: DEMO_PASSWORD },
  });
  return { authorization: `Bearer ${(await res.json()).token}` };
}

async function openMine(page: Page): Promise<void> {
  await page.locator('app-guest header').getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Laporan Saya' })
    .click();
  await expect(page.getByRole('heading', { name: 'Laporan Saya' })).toBeVisible();
}

test('"Laporan Saya" lists the ticket filed here, refreshes its state after a decision, and "Hapus Semua" empties it', async ({
  browser,
}) => {
  const { context, page } = await fieldPhone(browser);
  await page.goto('/guest/report');
  await page.getByPlaceholder('0812xxxxxxxx').fill(PHONE);
  await page.getByPlaceholder('nama lengkap').fill('Rahmat Hidayat');
  await pick(page, '#report-area', 'DI Bendosari');
  await page.getByPlaceholder('keterangan').fill(`Gorong-gorong tersumbat ${Date.now()}`);
  await page.getByRole('button', { name: 'Simpan' }).click();
  const success = page.locator('.success');
  await expect(success).toContainText('Ticket pelaporan berhasil dibuat');
  // The greedy `\S+` runs up to the next blank and then gives back one dot, so "nomor: X-1.
  // Silahkan" yields "X-1".
  const ticket = /nomor: (\S+)\./.exec((await success.textContent()) ?? '')![1];

  await openMine(page);
  const card = page.locator('app-guest-my-tickets li.card', { hasText: ticket });
  await expect(card).toContainText('DI Bendosari');
  // The middle of the number is masked: of 081377712345 the first four and the last four digits
  // stay.
  await expect(card).toContainText('0813****2345');
  await expect(card).not.toContainText(PHONE);
  await expect(card.locator('ns-status-badge')).toHaveText('Menunggu');

  // An officer rejects it; opening the entry looks it up again.
  const headers = await admin(page);
  // The decision's address takes the record's id, not the ticket number, so the record is searched
  // for first.
  const found = await (
    await page.request.get(`${API}/laporan-aset?keyword=${ticket}&page=1`, { headers })
  ).json();
  const decided = await page.request.put(`${API}/dpu/laporan-aset/${found.data[0].id}`, {
    headers,
    data: { status_approval: 5, alasan: 'Bukan saluran irigasi' },
  });
  expect(decided.status()).toBe(200);
  await card.locator('button.open').click();
  await expect(card.locator('ns-status-badge')).toHaveText('Ditolak');
  await page.waitForTimeout(400);
  if (process.env.E2E_SCREENSHOTS)
    await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/my-tickets.png`, scale: 'css' });

  await page.getByRole('button', { name: 'Hapus Semua' }).click();
  // The list's button and the confirming one share a name, so the second click is looked up inside
  // the popup.
  await popup(page, 'Hapus Semua').getByRole('button', { name: 'Hapus Semua' }).click();
  await expect(page.getByText('Belum ada tiket yang dibuat dari perangkat ini.')).toBeVisible();
  await context.close();
});
