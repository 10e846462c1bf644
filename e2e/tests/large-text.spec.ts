import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type Locator, type Page, chromium } from '@playwright/test';
import { DEMO_PASSWORD, expect, popup, test } from '../fixtures/app';

// The system's text at 200 %: in the web build that is the browser's own font settings, a
// default size of 32 px (twice 16) and a minimum of 24 px (twice the app's smallest text), on the
// smallest phone screen the app is made for.
const VIEWPORT = { width: 360, height: 640 };

let profile = '';
let context: BrowserContext;
let page: Page;

test.beforeAll(async ({}, info) => {
  profile = mkdtempSync(join(tmpdir(), 'nuvaro-large-text-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: {
        webprefs: { default_font_size: 32, minimum_font_size: 24, minimum_logical_font_size: 24 },
      },
    }),
  );
  const use = info.project.use;
  context = await chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: use.baseURL,
    locale: 'id-ID',
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)[^/]+\/.*/, (route) =>
    route.abort('internetdisconnected'),
  );
  page = context.pages()[0] ?? (await context.newPage());
});

test.afterAll(async () => {
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/**
 * Text that runs past the screen's edges, or is cut by a box too small for it. Frames (the maps)
 * and fields (a single line scrolls inside its field) are left out, and so is what sits in a box
 * that scrolls sideways on purpose (the tab bar).
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('iframe, input, textarea, [aria-hidden="true"]'))
        continue;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0) continue;
      let sideways = false;
      // Text kept for screen readers only sits in a box of one pixel, on purpose.
      if (parent.closest('.visually-hidden')) continue;
      for (let el: Element | null = parent; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') sideways = true;
        if (
          !sideways &&
          (style.overflowX === 'hidden' || style.overflowX === 'clip') &&
          el.scrollWidth > el.clientWidth + 1
        ) {
          found.push(`cut: "${text.slice(0, 40)}" in ${el.tagName.toLowerCase()}.${el.className}`);
          break;
        }
      }
      if (!sideways && (box.right > width + 1 || box.left < -1))
        found.push(`past the edge: "${text.slice(0, 40)}" (${Math.round(box.right)} px)`);
    }
    return [...new Set(found)];
  });
}

/** The screen fits and scrolls to each of its buttons. */
async function expectReadable(page: Page, state: string, buttons: Locator[] = []): Promise<void> {
  await page.waitForTimeout(400);
  const path = test.info().outputPath(`${state.replace(/[^a-z0-9]+/gi, '-')}.png`);
  await page.screenshot({ path });
  await test.info().attach(`200 %: ${state}`, { path, contentType: 'image/png' });
  expect.soft(await clippedTexts(page), state).toEqual([]);
  for (const button of buttons) {
    await button.scrollIntoViewIfNeeded();
    await expect.soft(button, `${state}: ${button}`).toBeInViewport();
  }
}

test('at 200 % text every screen keeps its text whole and scrolls to its buttons', async () => {
  await page.goto('/guest/welcome');
  await expect(page.getByText('Selamat datang di Aplikasi Nuvaro.')).toBeVisible();
  await expectReadable(page, 'welcome', [
    page.getByRole('button', { name: 'Buat Tiket Laporan' }),
    page.getByRole('button', { name: 'Lihat Status Tiket' }),
  ]);

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
  await expectReadable(page, 'side drawer', [page.getByRole('button', { name: 'Masuk' })]);
  await page.keyboard.press('Escape');

  await page.goto('/guest/report');
  await expect(page.getByRole('heading', { name: 'Form Pelaporan' })).toBeVisible();
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expectReadable(page, 'guest report, refused', [
    page.getByRole('button', { name: 'Simpan' }),
  ]);
  await page.getByLabel('Daerah Irigasi*:').click();
  await expect(page.locator('ns-bottom-sheet-list-picker button.row').first()).toBeVisible();
  await expectReadable(page, 'area picker');
  await page.locator('ns-bottom-sheet-list-picker button.row').first().click();

  await page.goto('/guest/view-report');
  await page.getByPlaceholder('no. tiket pelaporan').fill('TIDAK-ADA');
  await page.getByPlaceholder('no handphone').fill('0800');
  await page.getByRole('button', { name: 'Cari Tiket Pelaporan' }).click();
  await expect(popup(page)).toBeVisible();
  await expectReadable(page, 'lookup, not found', [popup(page).getByRole('button')]);
  await popup(page).getByRole('button', { name: 'Tutup' }).click();

  await page.goto('/guest/login');
  await page.getByPlaceholder('username').fill('balai');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await expectReadable(page, 'login', [page.getByRole('button', { name: 'Masuk', exact: true })]);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.locator('app-bottom-navigation')).toBeVisible();

  const tabs = ['Peta Digital', 'Dashboard', 'Pelaporan', 'Aset', 'Profil'];
  for (const name of tabs) {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    await expectReadable(
      page,
      `tab ${name}`,
      tabs.map((tab) => page.getByRole('tab', { name: tab })),
    );
  }

  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.locator('app-dashboard').getByRole('button', { name: 'Statistik' }).click();
  const stats = page.locator('app-dashboard-statistics');
  await stats.getByRole('button', { name: 'Rentang Tanggal' }).click();
  await stats.getByLabel('Dari').fill('2026-06-01');
  await stats.getByLabel('Sampai').fill('2026-12-31');
  await stats.getByRole('button', { name: 'Tampilkan' }).click();
  await expect(stats.getByText('1 Jun 2026 – 31 Des 2026 (WIB)')).toBeVisible();
  await expect(stats.locator('.chart svg')).toBeAttached();
  await expectReadable(page, 'dashboard statistics', [
    stats.getByRole('button', { name: 'Tampilkan' }),
    stats.locator('.oldest-item').first(),
  ]);
  await stats.locator('.chart').scrollIntoViewIfNeeded();
  await expectReadable(page, 'dashboard statistics, chart');
  await page.locator('app-dashboard').getByRole('button', { name: 'Peringkat' }).click();

  await page.getByRole('tab', { name: 'Pelaporan' }).click();
  await page.locator('app-report button.card', { hasText: 'menunggu' }).first().click();
  const detail = page.locator('ion-modal app-report-detail');
  await expect(detail.getByRole('heading', { name: 'Detail Pelaporan' })).toBeVisible();
  await expectReadable(page, 'report detail', [
    detail.getByRole('button', { name: 'Edit Data' }),
    detail.getByRole('button', { name: 'Tolak Laporan' }),
    detail.getByRole('button', { name: 'Setujui' }),
  ]);
  await detail.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Aset' }).click();
  await page.locator('app-asset .card.asset').first().getByRole('button').click();
  const form = page.locator('ion-modal app-asset-form');
  await expect(form.getByRole('heading', { name: 'Detail Aset' })).toBeVisible();
  await expectReadable(page, 'asset form', [form.getByRole('button', { name: 'Simpan' })]);
  await form.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Keluar Akun' }).click();
  await expect(popup(page)).toBeVisible();
  await expectReadable(page, 'sign-out confirmation', [
    popup(page).getByRole('button', { name: 'Batal' }),
    popup(page).getByRole('button', { name: 'Keluar' }),
  ]);
});
