import { join } from 'node:path';
import { DEMO_PASSWORD, expect, test } from '../fixtures/app';

// The server runs without PUBLIC_URL: whatever address the app was opened at, its photos load
// from there, and no page breaks the content security policy.

for (const host of ['127.0.0.1', 'localhost']) {
  test(`opened at ${host}, the officer's stored photos are drawn from there`, async ({
    appPage: page,
    policyViolations: violations,
    baseURL,
  }) => {
    const origin = baseURL!.replace('127.0.0.1', host);
    await page.goto(`${origin}/guest/login`);
    await page.getByPlaceholder('username').fill('balai');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page.locator('app-bottom-navigation')).toBeVisible();

    // The profile picture: a stored photo, at this address, decoded.
    await page.getByRole('tab', { name: 'Profil' }).click();
    const picture = page.locator('app-profile ns-image img:not(.hidden)').last();
    await expect(picture).toHaveAttribute(
      'src',
      new RegExp(`^${origin.replace(/[.]/g, '\\.')}/backend/api/photos/[A-Za-z0-9_-]+\\.jpg$`),
    );
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    // A report's evidence photo and its location preview (a generated page with its own script).
    await page.getByRole('tab', { name: 'Pelaporan' }).click();
    await page.locator('app-report .card.report').first().click();
    const detail = page.locator('ion-modal app-report-detail');
    const evidence = detail.locator('ns-image.evidence img:not(.hidden)').last();
    await expect(evidence).toHaveAttribute('src', new RegExp(`^${origin.replace(/[.]/g, '\\.')}/`));
    await expect
      .poll(() => evidence.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(
      detail.frameLocator('ns-webview iframe').locator('.leaflet-container'),
    ).toBeVisible();
    if (process.env.E2E_SCREENSHOTS)
      await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS, `photos-${host}.png`) });
    expect(violations).toEqual([]);
  });
}
