import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { cachedForOffline, expect, pick, popup, test, filedReports } from '../fixtures/app';
import { makePhoto } from '../fixtures/photo';

// Background Sync: a report saved offline goes even when the app was closed before the network
// came back; the service worker sends it, photo first, under its key. With the app open, the
// page sends and the worker leaves it to it.

test.use({
  serviceWorkers: 'allow',
  permissions: ['geolocation'],
  geolocation: { latitude: -7.0245, longitude: 110.3347 },
});

const API = '/backend/api';

let folder = '';
let photo = '';

test.beforeAll(async ({ browser }) => {
  folder = mkdtempSync(join(tmpdir(), 'nuvaro-sync-'));
  photo = join(folder, 'photo.jpg');
  await makePhoto(browser, photo);
});

test.afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Fires the worker's sync event as the browser does when the network is back. */
async function fireSync(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      const found = list.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin,
    registrationId,
    tag: 'nuvaro-outbox',
    lastChance: false,
  });
  await cdp.detach();
}

test('a report saved offline with a photo is sent by the service worker after the app was closed, once, and its ticket is in "Laporan Saya"', async ({
  appPage: page,
  context,
  baseURL,
}) => {
  const description = `Saluran jebol ${Date.now()}`;
  await page.goto('/guest/report');
  await cachedForOffline(page);
  await pick(page, '#report-area', 'DI Bendosari');
  await context.setOffline(true);
  await page.getByPlaceholder('0812xxxxxxxx').fill('081366677788');
  await page.getByPlaceholder('nama lengkap').fill('Dewi Anggraini');
  await page.getByPlaceholder('keterangan').fill(description);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  await (await chooser).setFiles(photo);
  await expect(page.locator('ns-photo-cells .photo-cell')).toHaveCount(1);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await popup(page, 'Tersimpan').getByRole('button', { name: 'Tutup' }).click();

  // The app is closed; the network comes back; the browser wakes the worker.
  const blank = await context.newPage();
  await page.close();
  await context.setOffline(false);
  const origin = new URL(baseURL!).origin;
  await fireSync(context, blank, origin);
  await expect.poll(async () => (await filedReports(blank, description)).total_data).toBe(1);
  const [report] = (await filedReports(blank, description)).data;
  expect(report.detail).toHaveLength(1);
  expect(report.detail[0].bukti).toMatch(/^https?:\/\//);
  expect(report.waktu_lapor).not.toBeNull();

  // Opened again: nothing waits, nothing goes twice, and the ticket is the reporter's.
  const again = await context.newPage();
  await again.goto('/guest/my-tickets');
  await expect(again.getByText(report.no_tiket)).toBeVisible();
  await again.goto('/guest/outbox');
  await expect(again.getByText('Tidak ada laporan yang menunggu dikirim.')).toBeVisible();
  expect((await filedReports(again, description)).total_data).toBe(1);
  await blank.close();
});

test('with the app open, the worker leaves the sending to the page, which tells the result', async ({
  appPage: page,
  context,
  baseURL,
}) => {
  const description = `Pintu bagi macet ${Date.now()}`;
  await page.goto('/guest/report');
  await cachedForOffline(page);
  await pick(page, '#report-area', 'DI Bendosari');
  await context.setOffline(true);
  await page.getByPlaceholder('0812xxxxxxxx').fill('081366677799');
  await page.getByPlaceholder('nama lengkap').fill('Dewi Anggraini');
  await page.getByPlaceholder('keterangan').fill(description);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await popup(page, 'Tersimpan').getByRole('button', { name: 'Tutup' }).click();

  // The network is back and the browser wakes the worker at once: the page, open, sends alone.
  const filings: string[] = [];
  context.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `${API}/laporan-aset`)
      filings.push(r.headers()['idempotency-key']);
  });
  await context.setOffline(false);
  await fireSync(context, page, new URL(baseURL!).origin);
  await expect(popup(page, 'Laporan Terkirim')).toContainText('nomor tiket: TKT-');
  await page.waitForTimeout(1000);
  expect(filings).toHaveLength(1);
  expect((await filedReports(page, description)).total_data).toBe(1);
});
