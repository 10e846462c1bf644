/*
 * Drives the guest report form through two ways of losing the page: a close after photos were
 * added, and a reload without a network. `fill` and `addPhoto` put in known values, the page goes
 * away, and `expectKept` reads the same values back once the draft popup has been answered. In
 * between, `rawStorage` looks at the stored bytes from inside the browser. The order matters:
 * typing needs a short pause before the page goes, because the draft is written with a delay. The
 * photo file is made once and shared by the tests through `photo`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { cachedForOffline, canvasJpeg, expect, pick, popup, test } from '../fixtures/app';

// Nothing typed is lost: the report form keeps a draft on the phone, sealed, and offers it when
// the form opens again. The app comes from its worker, so it also starts with no network.
test.use({
  serviceWorkers: 'allow',
  permissions: ['geolocation'],
  geolocation: { latitude: -7.0245, longitude: 110.3347 },
});

const NAME = 'Sari Wulandari';
const PHONE = '081298765432';
const DESCRIPTION = 'Saluran tersier jebol sepanjang 4 meter.';

let folder = '';
let photo = '';

test.beforeAll(async ({ browser }) => {
  folder = mkdtempSync(join(tmpdir(), 'nuvaro-drafts-'));
  photo = join(folder, 'photo.jpg');
  writeFileSync(photo, await canvasJpeg(browser, 320, 240, '#37a'));
});

// The guard covers a setup that stopped before the folder was made; `force` keeps an already
// missing folder from failing the run.
test.afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Every byte the app keeps in its own IndexedDB stores, as text: what a thief could read. */
function rawStorage(page: Page): Promise<string> {
  // The callback runs in the browser, so it cannot use the constants or imports above, and what it
  // returns must survive the trip back; plain text does.
  return page.evaluate(async () => {
    // This decoding gives one character for each byte and leaves ASCII as it is, so text stored
    // unsealed would turn up in a plain substring search, even among binary data.
    const decoder = new TextDecoder('latin1');
    const texts: string[] = [JSON.stringify({ ...localStorage })];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, a database comes at its current one, so no upgrade is
        // triggered.
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          // Each store gets its own transaction, since one that has no request pending finishes by
          // itself and could not be reused after the await.
          const req = db.transaction(store, 'readonly').objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const value of values) {
          // JSON would show an ArrayBuffer as `{}` and hide its content, so such records are
          // decoded byte by byte and the others are searched as JSON.
          const data = (value as { data?: unknown })?.data;
          texts.push(
            data instanceof ArrayBuffer
              ? decoder.decode(new Uint8Array(data))
              : (JSON.stringify(value) ?? ''),
          );
        }
      }
      // A connection left open could block the app from upgrading or deleting this database.
      db.close();
    }
    return texts.join('\n');
  });
}

async function addPhoto(page: Page, count: number): Promise<void> {
  // Listening starts before the click, otherwise the chooser could open before anyone waits for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  await (await chooser).setFiles(photo);
  // `count` is the total after this photo, not how many to add: the first call passes 1, the
  // second 2.
  await expect(page.locator('.photo-cell')).toHaveCount(count);
  await expect(page.getByText('Mengunggah foto bukti')).toHaveCount(0);
}

async function fill(page: Page): Promise<void> {
  await page.getByPlaceholder('0812xxxxxxxx').fill(PHONE);
  await page.getByPlaceholder('nama lengkap').fill(NAME);
  await pick(page, '#report-area', 'DI Bendosari');
  await page.getByPlaceholder('keterangan').fill(DESCRIPTION);
}

async function expectKept(page: Page): Promise<void> {
  await expect(page.getByPlaceholder('0812xxxxxxxx')).toHaveValue(PHONE);
  await expect(page.getByPlaceholder('nama lengkap')).toHaveValue(NAME);
  await expect(page.locator('#report-area')).toHaveValue('DI Bendosari');
  await expect(page.getByPlaceholder('keterangan')).toHaveValue(DESCRIPTION);
}

const offer = (page: Page) => popup(page, 'Draf Laporan');

test('a report with two photos is kept as a draft over a closed page, sealed, and taken up again', async ({
  appPage: page,
  context,
}) => {
  await page.goto('/guest/report');
  await fill(page);
  await addPhoto(page, 1);
  await addPhoto(page, 2);
  // The draft is written a moment after the last change.
  await page.waitForTimeout(800);
  const stored = await rawStorage(page);
  expect(stored).not.toContain(NAME);
  expect(stored).not.toContain(PHONE);
  expect(stored).not.toContain('Saluran tersier');
  await page.close();

  // A new page in the same context shares its storage, so it stands for the same phone opened
  // again.
  const again = await context.newPage();
  await again.goto('/guest/report');
  await expect(offer(again)).toContainText('Ada laporan yang belum dikirim: DI Bendosari');
  await offer(again).getByRole('button', { name: 'Lanjutkan draf' }).click();
  await expectKept(again);
  await expect(again.locator('.photo-cell')).toHaveCount(2);
  await expect(again.locator('ns-popup')).toHaveCount(0);
  await again.waitForTimeout(400);
  if (process.env.E2E_SCREENSHOTS)
    await again.screenshot({
      path: join(process.env.E2E_SCREENSHOTS, 'draft-restored.png'),
      scale: 'css',
    });

  // Filed: the draft goes with it, and is not offered again.
  await again.getByRole('button', { name: 'Simpan' }).click();
  await expect(again.locator('.success')).toContainText('Ticket pelaporan berhasil dibuat');
  await again.waitForTimeout(500);
  await again.reload();
  await expect(again.locator('app-guest-report')).toBeVisible();
  // A count of zero passes at once on a page without a popup, so the pause gives a late offer time
  // to appear.
  await again.waitForTimeout(800);
  await expect(again.locator('ns-popup')).toHaveCount(0);
});

test('offline, what was typed survives a reload; "Buang" throws the draft away', async ({
  appPage: page,
  context,
}) => {
  await page.goto('/guest/report');
  // The worker must hold the app before the network goes, or the reload below would have nothing
  // to start from.
  await cachedForOffline(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('app-guest-report')).toBeVisible();
  await fill(page);
  await page.waitForTimeout(800);
  await page.reload();
  await expect(offer(page)).toBeVisible();
  await offer(page).getByRole('button', { name: 'Lanjutkan draf' }).click();
  await expectKept(page);

  // Back online (a shared phone): the draft is thrown away and not offered again.
  await context.setOffline(false);
  // Taking the draft up does not use it up: after this reload it is offered once more, which lets
  // the same test go on to discard it.
  await page.reload();
  await offer(page).getByRole('button', { name: 'Buang' }).click();
  await expect(page.locator('ns-popup')).toHaveCount(0);
  await expect(page.getByPlaceholder('nama lengkap')).toHaveValue('');
  // Leaves time for the removal to reach storage before the page closes.
  await page.waitForTimeout(500);
  await page.close();
  const again = await context.newPage();
  await again.goto('/guest/report');
  await expect(again.locator('app-guest-report')).toBeVisible();
  await again.waitForTimeout(800);
  await expect(again.locator('ns-popup')).toHaveCount(0);
});
