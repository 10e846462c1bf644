import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../fixtures/app';

// Every address the router writes in the officer area names named outlets side by side
// (`(a:x//b:y)`), and the modal pages and the layer map add an outlet inside one of them. A
// reload, or a return from another site, asks the server for that address itself: without a
// service worker (a plain-http LAN address, a first visit) the server must answer with the app.

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const modal = (page: Page) => page.locator('ion-modal.ns-modal-page');

/** Reloads the current address as a browser would and checks that the app starts on it. */
async function reloadServesTheApp(page: Page): Promise<void> {
  const address = page.url();
  const answer = await page.reload();
  expect(answer?.status(), address).toBe(200);
  expect(answer?.headers()['content-type'], address).toMatch(/^text\/html/);
  await expect(page.locator('app-bottom-navigation')).toBeVisible();
  await expect(page.locator('body')).not.toContainText('"message"');
}

test.describe('officer addresses', () => {
  // The forms ask for the position as they open: granted, no alert stands in a reload's way.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.95, longitude: 110.41 } });

  test('a reload of every tab, modal page and the layer map starts the app again', async ({
    appPage: page,
  }) => {
    await signIn(page);
    const reloaded: string[] = [];
    const reload = async () => {
      reloaded.push(decodeURIComponent(new URL(page.url()).pathname));
      await reloadServesTheApp(page);
    };

    for (const [name, outlet] of [
      ['Dashboard', 'dashboardTab:dashboard'],
      ['Pelaporan', 'reportTab:report'],
      ['Aset', 'assetTab:asset'],
      ['Profil', 'profileTab:profile'],
      ['Peta Digital', 'digitalMapTab:digital-map'],
    ]) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      // The tab's outlet is in the address once its screen is there.
      await expect.poll(() => decodeURIComponent(page.url())).toContain(outlet);
      await reload();
    }

    // The report list's modal pages: the detail, the form it leads to, a new report.
    await tab(page, 'Pelaporan').click();
    const reports = page.locator('app-report');
    await reports.locator('.card.report').first().click();
    await expect(page.locator('app-report-detail')).toBeVisible();
    await expect(page).toHaveURL(/nsModalOutlet:detail/);
    await reload();
    await tab(page, 'Pelaporan').click();
    await reports.locator('.card.report').first().click();
    await page.locator('app-report-detail').getByRole('button', { name: 'Edit Data' }).click();
    await expect(page.locator('app-report-form')).toBeVisible();
    await expect(page).toHaveURL(/nsModalOutlet:form.*\?data=/);
    await reload();
    await tab(page, 'Pelaporan').click();
    await reports.getByRole('button', { name: 'Tambah Laporan' }).click();
    await expect(page.locator('app-report-form')).toBeVisible();
    await reload();

    // The asset register's form, for an asset and for a new one.
    await tab(page, 'Aset').click();
    const assets = page.locator('app-asset');
    await assets.getByRole('button', { name: 'Lihat Detail' }).first().click();
    await expect(page.locator('app-asset-form')).toBeVisible();
    await expect(page).toHaveURL(/assetTab:asset\/\(nsModalOutlet:form\)/);
    await reload();
    await tab(page, 'Aset').click();
    await assets.getByRole('button', { name: 'Tambah Aset' }).click();
    await expect(page.locator('app-asset-form')).toBeVisible();
    await reload();

    // The layer map over the map tab.
    await page
      .locator('app-digital-map-webview')
      .getByRole('button', { name: 'Lapisan Peta' })
      .click();
    await expect(modal(page).locator('app-digital-map')).toBeVisible();
    await expect(page).toHaveURL(/nsModalOutlet:layers/);
    await reload();

    expect(
      reloaded.filter((address) => address.includes('//')).length,
      reloaded.join('\n'),
    ).toBeGreaterThanOrEqual(8);
  });

  test('back from another site to a modal page address starts the app again', async ({
    appPage: page,
  }) => {
    await signIn(page);
    await tab(page, 'Pelaporan').click();
    await page.locator('app-report .card.report').first().click();
    await expect(page.locator('app-report-detail')).toBeVisible();
    const address = page.url();
    await page.goto('about:blank');
    const answer = await page.goBack();
    expect(page.url()).toBe(address);
    expect(answer?.status()).toBe(200);
    await expect(page.locator('app-bottom-navigation')).toBeVisible();
  });
});
