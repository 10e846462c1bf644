import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { cachedForOffline, expect, pick, popup, test, throwDraftAway } from '../fixtures/app';

// The choice lists of the forms are public reference data that the phone keeps once loaded, so
// a form can be filled in at a weir without a signal. The app itself comes from its worker.
test.use({
  serviceWorkers: 'allow',
  permissions: ['geolocation'],
  geolocation: { latitude: -7.0245, longitude: 110.3347 },
});

const API = '/backend/api';

/** Every sealed entry of the app's private store, as raw text of its bytes. */
function rawPrivateStore(page: Page): Promise<{ names: string[]; text: string }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('nuvaro-private');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('sealed', 'readonly');
          const store = tx.objectStore('sealed');
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            const decoder = new TextDecoder('latin1');
            const text = values.result
              .map((v: { data: ArrayBuffer }) => decoder.decode(new Uint8Array(v.data)))
              .join('\n');
            resolve({ names: keys.result.map(String), text });
          };
        };
      }),
  );
}

test('the report form is filled in offline on a phone that loaded it once before', async ({
  appPage: page,
  context,
}) => {
  await page.goto('/guest/report');
  await cachedForOffline(page);
  const area = await pick(page, '#report-area', 'DI Bendosari');
  const structure = await pick(page, '#report-asset');
  await expect(page.locator('#report-asset')).toHaveValue(structure);

  // Kept on the phone, sealed: the names of the lists, none of their text.
  await expect
    .poll(async () => (await rawPrivateStore(page)).names.length)
    .toBeGreaterThanOrEqual(2);
  const raw = await rawPrivateStore(page);
  expect(raw.names.some((n) => n.includes(`${API}/daerah-irigasi`))).toBe(true);
  expect(raw.text).not.toContain('Bendosari');

  // The app started again with no network: the lists come from the phone, no failure popup.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('app-guest-report')).toBeVisible();
  await throwDraftAway(page);
  await pick(page, '#report-area', area);
  await expect(page.locator('#report-area')).toHaveValue(area);
  await pick(page, '#report-asset', structure);
  await expect(page.locator('#report-asset')).toHaveValue(structure);
  await expect(page.locator('ns-popup')).toHaveCount(0);
  if (process.env.E2E_SCREENSHOTS)
    await page.screenshot({
      path: join(process.env.E2E_SCREENSHOTS, 'offline-lists.png'),
      scale: 'css',
    });

  // A server that takes the requests and never answers: the kept lists after a few seconds.
  await context.setOffline(false);
  await page.route(
    (url) => url.pathname.startsWith(`${API}/`),
    () => {
      // Never answered.
    },
  );
  await page.reload();
  await expect(page.locator('app-guest-report')).toBeVisible();
  await throwDraftAway(page);
  await pick(page, '#report-area', area);
  await expect(page.locator('#report-area')).toHaveValue(area);
  await expect(page.locator('ns-popup')).toHaveCount(0);
});

test('a list never loaded on this phone still says it failed when offline', async ({
  appPage: page,
  context,
}) => {
  await page.goto('/guest/report');
  await cachedForOffline(page);
  await context.setOffline(true);
  // A fresh store: this phone has kept nothing.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.deleteDatabase('nuvaro-private');
        req.onsuccess = req.onerror = req.onblocked = () => resolve();
      }),
  );
  await page.reload();
  await expect(popup(page)).toContainText('Gagal memuat data daerah irigasi');
});
