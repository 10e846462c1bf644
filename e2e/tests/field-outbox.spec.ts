/*
 * Checks the guest's outbox from "Simpan" to the ticket, with the server's list as the final
 * witness. A report gets there when the phone is offline or when answers stay away, and leaves by
 * being filed, corrected or deleted. Each test gives its report a description with a timestamp,
 * which `filedReports` then uses to count what the server holds. Where the app must start or load
 * offline, it is cached first and the area picked once while there is a network.
 */
import type { Page } from '@playwright/test';
import {
  cachedForOffline,
  expect,
  loseFilingAnswers,
  pick,
  popup,
  test,
  filedReports,
  sealedEntries,
} from '../fixtures/app';

// "Simpan" without a network, or with answers that never come back, puts the report in the
// outbox on the phone; it is filed by itself, once, when the network is back.
test.use({
  serviceWorkers: 'allow',
  permissions: ['geolocation'],
  geolocation: { latitude: -7.0245, longitude: 110.3347 },
});

const API = '/backend/api';
const NAME = 'Rahmat Hidayat';
const PHONE = '081377712345';

/**
 * The description comes from the caller because it is the search key on the server; the other
 * values can repeat between tests.
 */
async function fill(page: Page, description: string): Promise<void> {
  await page.getByPlaceholder('0812xxxxxxxx').fill(PHONE);
  await page.getByPlaceholder('nama lengkap').fill(NAME);
  await pick(page, '#report-area', 'DI Bendosari');
  await page.getByPlaceholder('keterangan').fill(description);
}

test('offline, "Simpan" keeps the report on the phone, sealed; back online it is filed once with its time', async ({
  appPage: page,
  context,
}) => {
  const description = `Talang air bocor ${Date.now()}`;
  await page.goto('/guest/report');
  await cachedForOffline(page);
  // The area (and so its structures) was chosen while there was a signal.
  await pick(page, '#report-area', 'DI Bendosari');
  await context.setOffline(true);
  // `fill` picks the area again, this time offline, so the list has to come from what the phone
  // kept.
  await fill(page, description);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(popup(page, 'Tersimpan')).toContainText(
    'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.',
  );
  await popup(page, 'Tersimpan').getByRole('button', { name: 'Tutup' }).click();
  // The form is empty again once the report is in the outbox, so the same text cannot be saved
  // twice by another tap.
  await expect(page.getByPlaceholder('nama lengkap')).toHaveValue('');

  const raw = await sealedEntries(page);
  expect(raw.names.filter((n) => n.startsWith('outbox:'))).toHaveLength(1);
  expect(raw.text).not.toContain(NAME);
  expect(raw.text).not.toContain(PHONE);
  // Nothing is on the server yet, so the single report found later must come from the send after
  // the network's return.
  expect((await filedReports(page, description)).total_data).toBe(0);

  await context.setOffline(false);
  await expect(popup(page, 'Laporan Terkirim')).toContainText('nomor tiket: TKT-');
  const text = (await popup(page, 'Laporan Terkirim').textContent()) ?? '';
  // The captured number leaves out the sentence's full stop: "nomor tiket: TKT-7." gives "TKT-7".
  // It must equal the number in the server's list.
  const ticket = /nomor tiket: (\S+)\./.exec(text)?.[1];
  const found = await filedReports(page, description);
  expect(found.total_data).toBe(1);
  expect(found.data[0].no_tiket).toBe(ticket);
  expect(found.data[0].waktu_lapor).not.toBeNull();
});

test('answers lost twice after the server filed it: the outbox asks on with the key and gets the one ticket', async ({
  appPage: page,
}) => {
  const description = `Pintu sorong patah ${Date.now()}`;
  // Set up before the form is opened, so that the very first send already loses its answer.
  const { keys } = await loseFilingAnswers(page, 2);
  await page.goto('/guest/report');
  await fill(page, description);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(popup(page, 'Tersimpan')).toBeVisible();
  await expect(popup(page, 'Laporan Terkirim')).toContainText('nomor tiket: TKT-');
  // Two tries lose their answers and a third gets through, 2 + 1 = 3. The set shrinks to one entry
  // because they share a key, and that is how the server can return the existing ticket instead of
  // making another.
  expect(keys).toHaveLength(3);
  expect(new Set(keys).size).toBe(1);
  expect((await filedReports(page, description)).total_data).toBe(1);
});

/**
 * `label` is the menu entry's text, which carries the number waiting, such as "Kotak Keluar (1)".
 * Passing it therefore also checks the count.
 */
async function openOutbox(page: Page, label: string): Promise<void> {
  await page.locator('app-guest header').getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  await drawer.getByRole('button', { name: label }).click();
  await expect(page.getByRole('heading', { name: 'Kotak Keluar' })).toBeVisible();
}

test('a report the server refuses stays in "Kotak Keluar" with its reason, is corrected and sent; one is deleted after a question', async ({
  appPage: page,
  context,
}) => {
  const description = `Saluran longsor ${Date.now()}`;
  await page.goto('/guest/report');
  await cachedForOffline(page);
  await pick(page, '#report-area', 'DI Bendosari');
  await context.setOffline(true);
  await fill(page, description);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await popup(page, 'Tersimpan').getByRole('button', { name: 'Tutup' }).click();
  await expect(page.locator('ns-popup')).toHaveCount(0);

  // The network is back, and the server refuses the report.
  await page.route(
    (url) => url.pathname === `${API}/laporan-aset`,
    (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({
              message: 'Data yang dikirim tidak valid',
              error: 'Bangunan aset tidak ditemukan',
            }),
          })
        : route.fallback(),
  );
  // The refusing route is already in place, so the first automatic send after the network's return
  // runs into it.
  await context.setOffline(false);
  await openOutbox(page, 'Kotak Keluar (1)');
  // A locator is looked up anew at each use, so the same constant serves for the second report
  // further down.
  const card = page.locator('app-guest-outbox li.card');
  await expect(card).toContainText('DI Bendosari');
  await expect(card).toContainText('0 foto');
  await expect(card).toContainText('Perlu diperbaiki');
  // Of the two texts in the refusal, the card has to show the specific `error`, which tells the
  // sender what to put right.
  await expect(card).toContainText('Bangunan aset tidak ditemukan');
  await page.waitForTimeout(400);
  if (process.env.E2E_SCREENSHOTS)
    await page.screenshot({
      path: `${process.env.E2E_SCREENSHOTS}/outbox-refused.png`,
      scale: 'css',
    });

  // Opened, corrected in the form, sent again.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // The refusing route has been removed by now. The form is sent again unchanged, and it is the
  // real server that accepts it.
  await card.getByRole('button', { name: 'Perbaiki' }).click();
  await popup(page, 'Draf Laporan').getByRole('button', { name: 'Lanjutkan draf' }).click();
  await expect(page.getByPlaceholder('keterangan')).toHaveValue(description);
  await expect(page.locator('ns-popup')).toHaveCount(0);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.locator('.success')).toContainText('Ticket pelaporan berhasil dibuat');
  // The refusal was given by the route and not the server, so the count is one and not two.
  expect((await filedReports(page, description)).total_data).toBe(1);

  // Another waits; deleting it asks first.
  await context.setOffline(true);
  await fill(page, `${description} kedua`);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await popup(page, 'Tersimpan').getByRole('button', { name: 'Tutup' }).click();
  await expect(page.locator('ns-popup')).toHaveCount(0);
  // The number is 1 again and not 2: the corrected report left the outbox when it was filed.
  await openOutbox(page, 'Kotak Keluar (1)');
  await expect(card).toContainText('Menunggu sinyal');
  await card.getByRole('button', { name: 'Hapus' }).click();
  // The card and the question both have a button "Hapus"; searching inside the popup picks the one
  // that confirms.
  await popup(page, 'Hapus Laporan').getByRole('button', { name: 'Hapus' }).click();
  await expect(page.getByText('Tidak ada laporan yang menunggu dikirim.')).toBeVisible();
});
