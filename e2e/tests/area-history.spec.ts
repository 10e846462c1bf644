import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, popup, test } from '../fixtures/app';

// Moves between the public and the officer area clear the history: the browser's back and
// forward buttons (and a script's history.back) never show a page of the area that was left.

const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

async function fromDrawer(page: Page, entry: string, path: string): Promise<void> {
  await page.locator('app-guest header').getByRole('button', { name: 'Menu' }).click();
  await expect.poll(async () => (await drawer(page).boundingBox())?.x).toBe(0);
  await drawer(page).getByRole('button', { name: entry }).click();
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/** Landing, the lookup and the login from the drawer, then the sign-in: three public pages. */
async function signInThroughThePublicPages(page: Page): Promise<string> {
  let token = '';
  page.on('request', (r) => {
    const auth = r.headers()['authorization'];
    if (auth && auth !== 'Bearer null') token = auth.slice('Bearer '.length);
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
  await fromDrawer(page, 'Lihat Status Tiket', '/guest/view-report');
  await fromDrawer(page, 'Masuk', '/guest/login');
  await page.getByPlaceholder('username').fill('balai');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.locator('app-bottom-navigation')).toBeVisible();
  await page.getByRole('tab', { name: 'Pelaporan' }).click();
  await expect(page.locator('app-report .card.report').first()).toBeVisible();
  return token;
}

async function revoke(request: APIRequestContext, token: string): Promise<void> {
  const res = await request.post('/backend/api/mobile/logout', {
    headers: { Authorization: `Bearer ${token}` },
    data: {},
  });
  expect(res.status()).toBe(200);
}

/** Where the page is once the browser has settled after a step through the history. */
async function settled(page: Page): Promise<string> {
  await page.waitForLoadState();
  await expect
    .poll(async () => {
      const before = page.url();
      await page.waitForTimeout(300);
      return page.url() === before;
    })
    .toBe(true);
  return page.url();
}

test.describe('history between the areas', () => {
  for (const [how, back] of [
    ['the back button', (page: Page) => page.goBack()],
    // Out of the evaluation's own turn: leaving the page would end it before it answers.
    ['history.back()', (page: Page) => page.evaluate(() => void setTimeout(() => history.back()))],
  ] as const) {
    test(`after the sign-in, ${how} leaves the app instead of showing a public page`, async ({
      appPage: page,
    }) => {
      await signInThroughThePublicPages(page);
      await back(page);
      expect(await settled(page)).toBe('about:blank');

      // Forward brings the officer area back, and no step forward shows the public pages.
      await page.goForward();
      await expect(page.locator('app-bottom-navigation')).toBeVisible();
      await page.goForward();
      expect(await settled(page)).toMatch(/\/bottom-navigation\//);
      await expect(page.locator('app-guest')).toHaveCount(0);
      await expect(page.locator('app-bottom-navigation')).toBeVisible();
    });
  }

  test('after a 401 the public map has nothing behind it, and the session stays stored', async ({
    appPage: page,
    request,
  }) => {
    const token = await signInThroughThePublicPages(page);
    // A report opened in the modal page adds an entry of its own.
    await page.locator('app-report .card.report').first().click();
    await expect(page.locator('app-report-detail')).toBeVisible();
    await revoke(request, token);
    await page.locator('app-report-detail').getByRole('button', { name: 'Tolak Laporan' }).click();
    await popup(page, 'Tolak Laporan').locator('textarea').fill('Foto tidak jelas');
    await popup(page, 'Tolak Laporan').getByRole('button', { name: 'Tolak', exact: true }).click();
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    await popup(page).getByRole('button').last().click();
    await expect(popup(page)).toHaveCount(0);

    await page.goBack();
    expect(await settled(page)).toBe('about:blank');
    await page.goForward();
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    await page.goForward();
    expect(await settled(page)).toMatch(/\/guest\/digital-map-webview$/);

    await page.goto('/');
    await expect(page.locator('app-bottom-navigation')).toBeVisible();
  });

  test('pages of an earlier page load are cleared too: back stays in the officer area', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/welcome');
    await fromDrawer(page, 'Lihat Status Tiket', '/guest/view-report');
    // Reloaded on the lookup: the welcome page's entry now belongs to an earlier page load.
    await page.reload();
    await fromDrawer(page, 'Masuk', '/guest/login');
    await page.getByPlaceholder('username').fill('balai');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page.locator('app-bottom-navigation')).toBeVisible();

    await page.goBack();
    expect(await settled(page)).toMatch(/\/bottom-navigation\//);
    await expect(page.locator('app-bottom-navigation')).toBeVisible();
    await expect(page.locator('app-guest')).toHaveCount(0);
  });

  test('after the sign-out, back never returns to the officer area', async ({ appPage: page }) => {
    await signInThroughThePublicPages(page);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.locator('app-profile').getByRole('button', { name: 'Keluar Akun' }).click();
    await popup(page).getByRole('button', { name: 'Keluar', exact: true }).click();
    await expect(page.locator('app-login')).toBeVisible();

    await page.goBack();
    expect(await settled(page)).toBe('about:blank');
    await page.goForward();
    await expect(page.locator('app-login')).toBeVisible();
    await page.goForward();
    expect(await settled(page)).toMatch(/\/guest\/login$/);
    await expect(page.locator('app-bottom-navigation')).toHaveCount(0);
  });
});
