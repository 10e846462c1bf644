/*
 * Checks that a visitor without a session ends on the guest map, whether starting at the root or
 * at the officer path.
 */
import { expect, test } from '../fixtures/app';

test.describe('start without a session', () => {
  test('lands on the public map inside the guest shell with nothing behind it', async ({
    appPage: page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    const frame = page.locator('app-digital-map-webview iframe');
    await expect(frame).toHaveAttribute('src', /\/digital-map\?embed=true$/);
    // The refused officer page never entered the history: back leaves the app altogether.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('opening the officer area by path never shows the tab host', async ({ appPage: page }) => {
    await page.goto('/bottom-navigation');
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    // Counted after the redirect has settled, so a tab host left in the DOM behind the map would
    // fail it.
    await expect(page.locator('app-bottom-navigation')).toHaveCount(0);
  });
});
