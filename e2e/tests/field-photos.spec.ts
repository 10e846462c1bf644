import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  cachedForOffline,
  expect,
  pick,
  popup,
  test,
  sealedEntries,
} from '../fixtures/app';
import { makePhoto } from '../fixtures/photo';

// Photos taken where there is no signal are kept on the phone, sealed, with the draft and then
// the outbox entry, and uploaded when the network is back; then they leave the phone.

test.use({
  serviceWorkers: 'allow',
  permissions: ['geolocation'],
  geolocation: { latitude: -7.0245, longitude: 110.3347 },
});

const API = '/backend/api';
const NAME = 'Wahyu Pratama';
const PHONE = '081355566677';

let folder = '';
let photo = '';

test.beforeAll(async ({ browser }) => {
  folder = mkdtempSync(join(tmpdir(), 'nuvaro-kept-photos-'));
  photo = join(folder, 'photo.jpg');
  await makePhoto(browser, photo);
});

test.afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const kept = async (page: Page) =>
  (await sealedEntries(page)).names.filter((n) => n.startsWith('photo:')).length;

async function takePhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  await (await chooser).setFiles(photo);
}

/** The photo cells, each drawn from its image. */
async function expectPhotosShown(page: Page, count: number): Promise<void> {
  const images = page.locator('ns-photo-cells .photo-cell img.ns-image:not(.hidden)');
  await expect(images).toHaveCount(count);
  for (let i = 0; i < count; i++)
    await expect
      .poll(() => images.nth(i).evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
}

test('two photos taken offline are kept sealed with the draft through a reload, wait in the outbox, and go up with the report when the network is back', async ({
  appPage: page,
  context,
}) => {
  const description = `Bangunan bagi retak ${Date.now()}`;
  await page.goto('/guest/report');
  await cachedForOffline(page);
  await pick(page, '#report-area', 'DI Bendosari');
  await context.setOffline(true);
  await page.getByPlaceholder('0812xxxxxxxx').fill(PHONE);
  await page.getByPlaceholder('nama lengkap').fill(NAME);
  await page.getByPlaceholder('keterangan').fill(description);
  await takePhoto(page);
  await expectPhotosShown(page, 1);
  await takePhoto(page);
  await expectPhotosShown(page, 2);
  // Kept on the phone: no failure told.
  await expect(popup(page, 'Kesalahan')).toHaveCount(0);
  await expect.poll(() => kept(page)).toBe(2);
  // The draft is written a moment after the last change.
  await page.waitForTimeout(800);

  // Closed and opened again with no network: the draft brings its photos back.
  await page.reload();
  await popup(page, 'Draf Laporan').getByRole('button', { name: 'Lanjutkan draf' }).click();
  await expect(page.getByPlaceholder('keterangan')).toHaveValue(description);
  await expectPhotosShown(page, 2);
  await page.screenshot({ path: test.info().outputPath('kept-photos.png') });

  const raw = await sealedEntries(page);
  expect(raw.text).not.toContain('JFIF');
  expect(raw.text).not.toContain(NAME);
  expect(raw.text).not.toContain(PHONE);

  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(popup(page, 'Tersimpan')).toContainText(
    'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.',
  );
  await popup(page, 'Tersimpan').getByRole('button', { name: 'Tutup' }).click();
  await expect.poll(() => kept(page)).toBe(2);

  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `${API}/laporan-aset/upload`)
      uploads.push(r.url());
  });
  await context.setOffline(false);
  await expect(popup(page, 'Laporan Terkirim')).toContainText('nomor tiket: TKT-');
  expect(uploads).toHaveLength(2);
  // Their job done, the photos are gone from the phone.
  await expect.poll(() => kept(page)).toBe(0);

  const login = await page.request.post(`${API}/mobile/login`, {
    data: { username: 'admin', password: DEMO_PASSWORD },
  });
  const { token } = await login.json();
  const res = await page.request.get(
    `${API}/laporan-aset?keyword=${encodeURIComponent(description)}&page=1`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  const found = (await res.json()) as {
    total_data: number;
    data: { detail: { bukti: string }[]; waktu_lapor: string | null }[];
  };
  expect(found.total_data).toBe(1);
  expect(found.data[0].detail).toHaveLength(2);
  for (const { bukti } of found.data[0].detail) {
    expect(bukti).toMatch(/^https?:\/\//);
    expect((await page.request.get(bukti)).headers()['content-type']).toBe('image/jpeg');
  }
  expect(found.data[0].waktu_lapor).not.toBeNull();
});

test('a photo whose upload never answers is kept, and goes up by itself once the network is back while the form is open', async ({
  appPage: page,
  context,
}) => {
  await page.goto('/guest/report');
  await expect(page.locator('app-guest-report ion-spinner')).toHaveCount(0);
  await page.clock.install();
  // The server takes the upload and never answers it.
  let hanging = true;
  await page.route(
    (url) => url.pathname === `${API}/laporan-aset/upload`,
    (route) => (hanging ? undefined : route.fallback()),
  );
  const asked = page.waitForRequest(
    (r) => new URL(r.url()).pathname === `${API}/laporan-aset/upload`,
  );
  await takePhoto(page);
  await asked;
  await page.clock.fastForward(121_000);
  await expectPhotosShown(page, 1);
  await expect(popup(page, 'Kesalahan')).toHaveCount(0);
  await expect.poll(() => kept(page)).toBe(1);

  // The network drops and comes back: the kept photo goes up and takes its address.
  hanging = false;
  const uploaded = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `${API}/laporan-aset/upload`,
  );
  await context.setOffline(true);
  await context.setOffline(false);
  expect((await uploaded).ok()).toBe(true);
  await expect.poll(() => kept(page)).toBe(0);
  await expectPhotosShown(page, 1);
  // Shown from the server's copy now, no longer from the phone's.
  await expect(page.locator('ns-photo-cells ns-image img')).toHaveAttribute('src', /^https?:\/\//);
});
