import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures/app';

// A phone on a slow mobile network: the agency map page is asked for beside the app's own start
// and the map screen takes that frame over, loaded once.

/** Round trips of a slow mobile network; the browser then tells the page it is on 3G. */
async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 2_000_000,
    uploadThroughput: 1_000_000,
  });
}

function mapPageRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/digital-map') seen.push(request.url());
  });
  return seen;
}

async function expectMapShown(page: Page, screen: string): Promise<void> {
  const frame = page.locator(`${screen} app-digital-map-webview iframe`);
  await expect(frame).toBeVisible({ timeout: 30_000 });
  const map = page.frameLocator(`${screen} app-digital-map-webview iframe`);
  await expect(map.getByRole('button', { name: 'Perbesar' })).toBeVisible({ timeout: 30_000 });
  await expect(map.locator('#map path.leaflet-interactive').first()).toBeAttached();
  await expect(frame).toHaveAttribute('title', 'Peta Digital');
  // Nothing is left waiting out of sight.
  await expect(page.locator('body > iframe')).toHaveCount(0);
}

test('on a slow network the map page starts with the app and is loaded once', async ({
  appPage: page,
}) => {
  test.setTimeout(120_000);
  await slowNetwork(page);
  expect(
    await page.evaluate(
      () => (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType,
    ),
  ).not.toBe('4g');
  const requests = mapPageRequests(page);
  await page.goto('/');
  await expectMapShown(page, 'app-guest');
  expect(requests).toHaveLength(1);

  // An officer's first tab is the same page, taken over the same way.
  await signIn(page);
  await expectMapShown(page, 'app-bottom-navigation');
  requests.length = 0;
  await page.goto('/');
  await expectMapShown(page, 'app-bottom-navigation');
  expect(requests).toHaveLength(1);
  // The tab's map is the one on screen: the tab bar still leads on.
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByRole('button', { name: 'Keluar Akun' })).toBeVisible();
});

test('opened on another screen, no map page is asked for', async ({ appPage: page }) => {
  await slowNetwork(page);
  const requests = mapPageRequests(page);
  await page.goto('/guest/view-report');
  await expect(page.getByRole('heading', { name: 'Pencarian Tiket Pelaporan' })).toBeVisible({
    timeout: 30_000,
  });
  await page.waitForTimeout(1500);
  expect(requests).toHaveLength(0);
  await expect(page.locator('body > iframe')).toHaveCount(0);
});
