/*
 * Drives the asset form in a real browser through four cases: replacing a photo, taking over the
 * device's position, refusing to save without a photo, and saving without a position after a
 * confirmation. The list answer fetched at sign-in is the reference: it picks the card to open and
 * supplies the values that the form, the map preview and the save request are compared with. Waits
 * for requests, responses and file choosers are set up before the click that causes them, because
 * an event that fires earlier would be missed. The photo file is made once before the tests and
 * shared through module variables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test, popup } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';
import { makePhoto } from '../fixtures/photo';

/**
 * Named fields here, but the save request carries a pair with longitude first, so the expected
 * body is [110.4091, -6.9812], while the preview is read latitude first.
 */
const POSITION = { latitude: -6.9812, longitude: 110.4091 };
/**
 * Matched whole for listing and creating, and extended with `/upload` or `/<id>` for photo uploads
 * and updates.
 */
const API = '/backend/api/dpu/aset';

/**
 * Stays empty if creating the folder fails; afterAll tests it for that reason before it deletes
 * anything recursively.
 */
let folder = '';
let photo = '';

// Applies to the whole file; the last group overrides the permissions and keeps the coordinates.
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

test.beforeAll(async ({ browser }) => {
  folder = mkdtempSync(join(tmpdir(), 'nuvaro-asset-photos-'));
  photo = join(folder, 'asset.jpg');
  // Awaited here because the tests hand this path to the file chooser, which needs a finished
  // file.
  await makePhoto(browser, photo);
});

test.afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const form = (page: Page) => page.locator('app-asset-form');
/**
 * Compares the path alone: a query string after it still matches, while `/upload` or `/12` behind
 * it does not. Creating an asset posts to the same path, so callers check the method themselves.
 */
const isList = (url: string) => new URL(url).pathname === API;

interface ListedAsset {
  id_aset: number;
  nama_aset: string;
  /**
   * Longitude comes first and latitude second, the reverse of what the preview's script holds;
   * null means no stored position.
   */
  koordinat: [number, number] | null;
  /**
   * The list gives an array of photos, whereas the save request sends one string.
   */
  foto: string[];
}

/** Signs in and opens the asset tab; hands back the first page of the list. */
async function openAssets(page: Page): Promise<ListedAsset[]> {
  await page.goto('/guest/login');
  await page.getByPlaceholder('username').fill('balai');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.locator('app-bottom-navigation')).toBeVisible();
  const listed = page.waitForResponse((r) => r.request().method() === 'GET' && isList(r.url()));
  await page.getByRole('tab', { name: 'Aset' }).click();
  const answer = (await (await listed).json()) as { data: ListedAsset[] };
  // The answer can arrive before its cards are drawn, and callers go on to pick a card by its
  // index.
  await expect(page.locator('app-asset .card.asset').first()).toBeVisible();
  return answer.data;
}

// The constants of the location preview's own script, read inside its frame.
declare const latitude: number | null;
declare const longitude: number | null;

/** The position that the form's location preview holds, once its script has run. */
async function previewPosition(page: Page): Promise<(number | null)[] | null> {
  // Looked up again on each call, so a poll follows the preview when its frame is loaded anew with
  // another position.
  const frame = await (
    await form(page).locator('ns-webview iframe').elementHandle()
  )?.contentFrame();
  // The function runs in the frame, where the two names resolve. Before the script has run,
  // reading them throws; that becomes null so a poll can try again. A script that holds no
  // position gives [null, null] instead.
  return (await frame?.evaluate(() => [latitude, longitude]).catch(() => null)) ?? null;
}

/**
 * Tests for truthy numbers, so a coordinate of exactly 0 counts as missing: [110.4, 0] is turned
 * down like null.
 */
const hasPosition = (a: ListedAsset) => !!(a.koordinat && a.koordinat[0] && a.koordinat[1]);

/** Opens the form of the first listed asset that `wanted` accepts. */
async function openListedAsset(
  page: Page,
  wanted: (asset: ListedAsset) => boolean,
): Promise<ListedAsset> {
  const assets = await openAssets(page);
  const index = assets.findIndex(wanted);
  // findIndex gives -1 when nothing matches, and `nth(-1)` would quietly open the last card.
  expect(index).toBeGreaterThanOrEqual(0);
  // The index comes from the answer, so this relies on the cards being drawn in the order of the
  // answer.
  await page
    .locator('app-asset .card.asset')
    .nth(index)
    .getByRole('button', { name: 'Lihat Detail' })
    .click();
  return assets[index];
}

test('an officer replaces an asset photo at the desk: the stored position stays, the list reloads', async ({
  appPage: page,
}) => {
  // Needs a photo to remove and a position that can be shown to survive the save.
  const asset = await openListedAsset(page, (a) => a.foto.length > 0 && hasPosition(a));

  await expect(form(page).getByRole('heading', { name: 'Detail Aset' })).toBeVisible();
  await expect(form(page).getByPlaceholder('nama aset')).toHaveValue(asset.nama_aset);

  // The map shows the stored position, and keeps the touches that start on it.
  const frame = form(page).locator('ns-webview iframe');
  // The assertion holds because hasPosition accepted this asset. The pair is swapped for the
  // preview: a stored [110.4, -6.9] is expected there as [-6.9, 110.4].
  const [lon, lat] = asset.koordinat!;
  await expect.poll(() => previewPosition(page)).toEqual([lat, lon]);
  await expect(
    form(page).frameLocator('ns-webview iframe').locator('.leaflet-marker-icon'),
  ).toBeVisible();
  await expect(frame).toHaveCSS('touch-action', 'none');
  await page.screenshot({ path: '/tmp/asset-form-edit.png' });

  // A photo is replaced by removing the old one and taking a new one.
  const oldPhoto = asset.foto[0];
  await form(page).getByRole('button', { name: 'Hapus foto aset' }).scrollIntoViewIfNeeded();
  await expect(form(page).locator(`ns-image img[src="${oldPhoto}"]`)).toHaveCount(1);
  await form(page).getByRole('button', { name: 'Hapus foto aset' }).click();
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().endsWith(`${API}/upload`));
  await form(page).getByRole('button', { name: 'Ambil Foto' }).click();
  await (await chooser).setFiles(photo);
  const newPhoto = ((await (await uploaded).json()) as { data: string }).data;
  // The locators below tell the photos apart by their source, so the two paths have to differ.
  expect(newPhoto).not.toBe(oldPhoto);
  await expect(form(page).getByRole('button', { name: 'Hapus foto aset' })).toBeVisible();
  // The new photo is drawn where it appeared, without a scroll to wake a lazy image.
  const drawn = form(page).locator(`ns-image img.ns-image:not(.hidden)[src="${newPhoto}"]`);
  await expect(drawn).toBeVisible();
  // An image that failed to load can still occupy a visible box, but its natural width is 0.
  expect(await drawn.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await form(page).getByRole('button', { name: 'Hapus foto aset' }).scrollIntoViewIfNeeded();
  await expect(form(page).locator(`ns-image img[src="${newPhoto}"]`)).toHaveCount(1);
  await page.screenshot({ path: '/tmp/asset-form-photo.png' });

  // The slash before the id keeps asset 7 from matching a request for asset 17.
  const put = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().endsWith(`${API}/${asset.id_aset}`),
  );
  // Registered before the save, since the list is fetched again as soon as the form has finished.
  const reloaded = page.waitForResponse((r) => r.request().method() === 'GET' && isList(r.url()));
  await form(page).getByRole('button', { name: 'Simpan Data' }).click();
  const body = (await put).postDataJSON() as Record<string, unknown>;
  // Compares the named fields and ignores the rest; `koordinat` must come back exactly as it was
  // listed.
  expect(body).toMatchObject({
    id_aset: asset.id_aset,
    nama_aset: asset.nama_aset,
    foto: newPhoto,
    koordinat: asset.koordinat,
  });
  // Pins the size of the body, so adding or dropping a field in the save request means changing
  // this number too.
  expect(Object.keys(body)).toHaveLength(16);
  await expect(popup(page)).toContainText('Data berhasil disimpan.');
  await expect(form(page)).toHaveCount(0);
  const after = (await (await reloaded).json()) as { data: ListedAsset[] };
  const saved = after.data.find((a) => a.id_aset === asset.id_aset);
  // The reloaded answer may not include this asset; the checks on the request body above apply
  // either way.
  if (saved) {
    expect(saved.foto[0]).toBe(newPhoto);
    expect(saved.koordinat).toEqual(asset.koordinat);
  }
  await popup(page).getByRole('button', { name: 'Tutup' }).click();
});

test('"Gunakan Lokasi Saat Ini" moves the marker to the phone and saves that position', async ({
  appPage: page,
}) => {
  const asset = await openListedAsset(page, hasPosition);
  const [lon, lat] = asset.koordinat!;
  // Seeing the stored position first makes the change below attributable to the button.
  await expect.poll(() => previewPosition(page)).toEqual([lat, lon]);
  const locate = form(page).getByRole('button', { name: 'Gunakan Lokasi Saat Ini' });
  await locate.scrollIntoViewIfNeeded();
  await locate.click();
  await expect.poll(() => previewPosition(page)).toEqual([POSITION.latitude, POSITION.longitude]);
  await expect(
    form(page).frameLocator('ns-webview iframe').locator('.leaflet-marker-icon'),
  ).toBeVisible();
  await expectAccessible(page, 'asset form located');
  if (process.env.E2E_SCREENSHOTS) {
    // Runs just when screenshots are asked for, giving the map time to settle before the picture.
    await page.waitForTimeout(1500);
    await page.screenshot({
      path: join(process.env.E2E_SCREENSHOTS, 'asset-form-located.png'),
      scale: 'css',
    });
  }

  const put = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().endsWith(`${API}/${asset.id_aset}`),
  );
  await form(page).getByRole('button', { name: 'Simpan Data' }).click();
  expect(((await put).postDataJSON() as { koordinat: unknown }).koordinat).toEqual([
    POSITION.longitude,
    POSITION.latitude,
  ]);
  await expect(popup(page)).toContainText('Data berhasil disimpan.');
  await popup(page).getByRole('button', { name: 'Tutup' }).click();
});

test('the plus button opens an empty form that refuses to save without a photo', async ({
  appPage: page,
}) => {
  await openAssets(page);
  await page.getByRole('button', { name: 'Tambah Aset' }).click();
  await expect(form(page).getByRole('heading', { name: 'Detail Aset' })).toBeVisible();
  await expect(form(page).getByPlaceholder('nama aset')).toHaveValue('');
  // The pattern needs at least one character, so a missing attribute and an empty one both pass:
  // no map page is loaded without a position.
  await expect(form(page).locator('ns-webview iframe')).not.toHaveAttribute('srcdoc', /./);
  await expect(form(page).getByRole('button', { name: 'Ambil Foto' })).toBeVisible();

  // Watches from before the click until the popup has been closed, so a request sent alongside the
  // message would be noticed.
  let posted = false;
  page.on('request', (r) => {
    if (r.method() === 'POST' && isList(r.url())) posted = true;
  });
  await form(page).getByRole('button', { name: 'Simpan Data' }).click();
  await expect(popup(page)).toContainText('Ambil foto terlebih dahulu');
  await popup(page).getByRole('button', { name: 'Tutup' }).click();
  expect(posted).toBe(false);
  await page.screenshot({ path: '/tmp/asset-form-new.png' });

  await form(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(form(page)).toHaveCount(0);
  await expect(page.locator('app-asset .card.asset').first()).toBeVisible();
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  /** Picks the first entry of a form's picker once its list has loaded. */
  async function pickFirst(page: Page, field: string): Promise<void> {
    // The sibling selector finds a chevron that follows the field under the same parent; its
    // appearance is the sign that the field can be opened.
    await expect(form(page).locator(`${field} ~ .chevron`)).toBeVisible();
    await form(page).locator(field).click();
    const sheet = page.locator('ns-bottom-sheet-list-picker');
    await expect(sheet).toBeVisible();
    await sheet.locator('button.row').first().click();
    // The next pick finds its sheet by the same tag, so this one must be gone first.
    await expect(sheet).toHaveCount(0);
  }

  test('a new asset without a position is saved only after the officer confirms it', async ({
    appPage: page,
  }) => {
    const alerts: string[] = [];
    // Once a listener exists, Playwright leaves native dialogs to it, and an unanswered one would
    // block the page.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    // Collects bodies rather than a flag, so the test can show none after cancelling and exactly
    // one after confirming.
    const posts: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && isList(r.url())) posts.push(r.postDataJSON());
    });
    await openAssets(page);
    await page.getByRole('button', { name: 'Tambah Aset' }).click();
    await expect(form(page).getByRole('heading', { name: 'Detail Aset' })).toBeVisible();
    await form(page).getByPlaceholder('nama aset').fill('Talang Uji Tanpa Lokasi');
    await form(page).getByPlaceholder('Nomenklatur').fill('TL.99');
    await form(page).getByPlaceholder('no urut').fill('99');
    await form(page).getByPlaceholder('Tahun').fill('2024');
    await pickFirst(page, '#asset-irrigation_area');
    await pickFirst(page, '#asset-kategori_asset');
    await pickFirst(page, '#asset-jenis_aset');
    await pickFirst(page, '#asset-kondisi');
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse((r) => r.url().endsWith(`${API}/upload`));
    await form(page).getByRole('button', { name: 'Ambil Foto' }).click();
    await (await chooser).setFiles(photo);
    await uploaded;
    await expect(form(page).getByRole('button', { name: 'Hapus foto aset' })).toBeVisible();
    // At least one native dialog must have appeared before saving; its wording is not compared.
    await expect.poll(() => alerts.length).toBeGreaterThan(0);

    const save = form(page).getByRole('button', { name: 'Simpan Data' });
    await save.click();
    const ask = popup(page, 'Lokasi Belum Ada');
    await expect(page.getByRole('alertdialog', { name: 'Lokasi Belum Ada' })).toBeVisible();
    await expect(ask).toContainText('Lokasi aset belum didapat. Simpan tanpa lokasi?');
    await expectAccessible(page, 'asset form no position');
    if (process.env.E2E_SCREENSHOTS) {
      await page.waitForTimeout(600);
      await page.screenshot({
        path: join(process.env.E2E_SCREENSHOTS, 'asset-form-no-position.png'),
        scale: 'css',
      });
    }
    await ask.getByRole('button', { name: 'Batal' }).click();
    await expect(ask).toHaveCount(0);
    // Cancelling closes the question without sending anything, and the form stays open for the
    // second attempt.
    expect(posts).toEqual([]);

    await save.click();
    await popup(page, 'Lokasi Belum Ada').getByRole('button', { name: 'Simpan' }).click();
    await expect(popup(page)).toContainText('Data berhasil disimpan.');
    // The count covers both attempts, so one entry means the confirmation alone caused a request.
    expect(posts).toHaveLength(1);
    // A new asset has no id yet, and the absent position is sent as an explicit null.
    expect(posts[0]).toMatchObject({
      id_aset: null,
      nama_aset: 'Talang Uji Tanpa Lokasi',
      koordinat: null,
    });
    await popup(page).getByRole('button', { name: 'Tutup' }).click();
  });
});
