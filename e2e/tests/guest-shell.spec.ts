/*
 * Drives the guest area in a browser: the drawer menu, the look of a popup, the welcome screen and
 * the list picker of the report form. Each test navigates to its own start page, and the small
 * locator functions take the page as an argument, so no state passes between tests. Drawer tests
 * go through openDrawer, which returns only when the panel is at rest; watchNavigation has to
 * follow it, because it times just one click. Picker tests begin with openAreaPicker, which leaves
 * a single sheet open over the form. The last group takes pictures and asserts little more than
 * that there is something to show.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';

/**
 * A route and the element that proves its page is there. Each pair becomes a drawer test of its
 * own further down, and its path is also used as the end of a URL pattern, so characters with a
 * meaning in regular expressions would need escaping.
 */
const PUBLIC_PAGES = [
  ['/guest/digital-map-webview', 'app-digital-map-webview'],
  ['/guest/welcome', 'app-guest-welcome'],
  ['/guest/report', 'app-guest-report'],
  ['/guest/view-report', 'app-guest-view-report'],
  ['/guest/login', 'app-login'],
  ['/guest/digital-map', 'app-digital-map'],
] as const;

/**
 * Role lookups skip hidden elements, so toBeHidden on this locator holds whether the closed drawer
 * leaves the DOM or is merely hidden.
 */
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
/**
 * The name is matched as a case-insensitive part of the text, so 'Menu' also fits the drawer's
 * 'Tutup menu' button. The header scope keeps the two apart.
 */
const menuButton = (page: Page) =>
  page.locator('app-guest header').getByRole('button', { name: 'Menu' });

/**
 * Expects a closed drawer. Callers that click raw coordinates or take a picture rely on the panel
 * having stopped moving when this returns.
 */
async function openDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  // A panel counts as visible while it is still sliding, so this check alone would return too
  // early. In the position poll after it, a missing box gives undefined, which only means another
  // try.
  await expect(drawer(page)).toBeVisible();
  // The slide has ended when the panel sits at the left edge.
  await expect.poll(async () => (await drawer(page).boundingBox())?.x).toBe(0);
}

/** Milliseconds from the next tap to the change of the page's path. */
async function watchNavigation(page: Page): Promise<void> {
  // The call returns as soon as the listener is in place; the result is left on window and read
  // later. It survives a route change inside the app, but a full page load would discard it.
  await page.evaluate(() => {
    const w = window as unknown as { navDelay?: number };
    // Without this, a value from an earlier measurement could be read as the new one.
    delete w.navDelay;
    const start = location.pathname;
    // Capturing on the document runs before the tapped element's own handlers, so the clock starts
    // ahead of the app's work. The listener removes itself after one click, which means any other
    // click in between would use it up.
    document.addEventListener(
      'click',
      () => {
        const t0 = performance.now();
        // Looks at the path every 5 ms or a little later, so the measured time can exceed the real
        // delay but not fall below it. After 1000 rounds, at least five seconds, it gives up and
        // leaves navDelay unset.
        const poll = (left: number) => {
          if (location.pathname !== start) w.navDelay = performance.now() - t0;
          else if (left > 0) setTimeout(() => poll(left - 1), 5);
        };
        poll(1000);
      },
      { capture: true, once: true },
    );
  });
}

test.describe('guest shell', () => {
  test('the public area alone opens its map, not an empty page under the header', async ({
    appPage: page,
  }) => {
    await page.goto('/guest');
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    // The frame must sit inside app-guest, so a map rendered without the shell around it would
    // fail.
    await expect(page.locator('app-guest app-digital-map-webview iframe')).toBeVisible();
  });

  test('a popup stands out from the white it lays over the page', async ({ appPage: page }) => {
    await page.goto('/guest/view-report');
    await page.getByPlaceholder('no. tiket pelaporan').fill('TKT-00000000-NONE');
    await page.getByPlaceholder('no handphone').fill('081200000000');
    await page.getByRole('button', { name: 'Cari Tiket Pelaporan' }).click();
    const dialog = page.locator('ion-modal.ns-popup').last();
    await expect(dialog.locator('.popup-title')).toHaveText('Info');
    // The backdrop and the panel live in the modal's shadow root, so their styles are read from
    // inside the page. Computed values have one fixed form: a hex white reads rgb(255, 255, 255),
    // and a shadow lists its colour before its lengths. The ring has no offset, no blur and a
    // spread of 1px.
    const look = await dialog.evaluate((modal) => {
      const backdrop = getComputedStyle(modal.shadowRoot!.querySelector('ion-backdrop')!);
      const panel = getComputedStyle(modal.shadowRoot!.querySelector('.modal-wrapper')!);
      return { colour: backdrop.backgroundColor, shadow: panel.boxShadow };
    });
    expect(look.colour).toBe('rgb(255, 255, 255)');
    // An edge of its own around the white panel, and a shadow under it.
    expect(look.shadow).toMatch(/rgb\(209, 213, 220\) 0px 0px 0px 1px/);
  });

  test('a visitor lands on the agency map inside the shell', async ({ appPage: page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    await expect(menuButton(page)).toBeVisible();
    await expect(page.locator('app-guest header img[src$="logo-horizontal.png"]')).toBeVisible();
    const frame = page.locator('app-digital-map-webview iframe');
    await expect(frame).toHaveAttribute('src', /\/digital-map\?embed=true$/);
    // A sandboxed frame runs no scripts without this token, and the map inside would stay blank.
    await expect(frame).toHaveAttribute('sandbox', /allow-scripts/);
    // The page inside really loads: the agency's map draws its legend.
    await expect(
      page.frameLocator('app-digital-map-webview iframe').locator('body'),
    ).not.toBeEmpty();
    await expect(drawer(page)).toBeHidden();
  });

  // The loop runs while the tests are being collected, so each page is reported by itself; the
  // path in the title keeps the names distinct.
  for (const [path, selector] of PUBLIC_PAGES) {
    test(`the drawer opens from the menu on ${path} and only its close button closes it`, async ({
      appPage: page,
    }) => {
      await page.goto(path);
      await expect(page.locator(selector)).toBeAttached();
      await openDrawer(page);
      // Given an array, toHaveText also compares the number and order of the buttons, so an added,
      // dropped or moved entry fails here.
      await expect(drawer(page).getByRole('button')).toHaveText([
        '',
        'Peta Digital',
        'Buat Tiket Pelaporan',
        'Lihat Status Tiket',
        'Laporan Saya',
        'Kotak Keluar',
        'Masuk',
      ]);
      await expectAccessible(page, `drawer over ${path}`);
      // The darkened area beside the panel has no tap action.
      const viewport = page.viewportSize()!;
      // A point 20 pixels from the right edge at half height, for instance x = 392 in a view 412
      // wide. It must stay clear of the panel.
      await page.mouse.click(viewport.width - 20, viewport.height / 2);
      // A drawer that wrongly began to close would still be visible right after the tap, and the
      // next check would pass at once. The pause lets such a closing finish first.
      await page.waitForTimeout(400);
      await expect(drawer(page)).toBeVisible();
      await drawer(page).getByRole('button', { name: 'Tutup menu' }).click();
      await expect(drawer(page)).toBeHidden();
      // Opening and closing the drawer must not navigate.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    });
  }

  test('"Lihat Status Tiket" closes the drawer, shows the lookup 300 ms later, and back returns', async ({
    appPage: page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    await openDrawer(page);
    // Set up after openDrawer, whose click on the menu button would otherwise be the one that is
    // timed.
    await watchNavigation(page);
    await drawer(page).getByRole('button', { name: 'Lihat Status Tiket' }).click();
    await expect(drawer(page)).toBeHidden();
    await expect(page).toHaveURL(/\/guest\/view-report$/);
    await expect(page.locator('app-guest-view-report')).toBeVisible();
    const delay = await page.evaluate(() => (window as unknown as { navDelay?: number }).navDelay);
    expect(delay).toBeGreaterThanOrEqual(300);

    // One step back has to reach the map, so an extra history entry left by the drawer would fail
    // here.
    await page.goBack();
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    await expect(page.locator('app-digital-map-webview')).toBeVisible();
  });

  test('every drawer entry leads to its page', async ({ appPage: page }) => {
    await page.goto('/guest/welcome');
    // The page is not reloaded between entries: each drawer is opened on the page the previous
    // entry led to, which also shows that the menu works there.
    for (const [entry, path, selector] of [
      ['Buat Tiket Pelaporan', '/guest/report', 'app-guest-report'],
      ['Masuk', '/guest/login', 'app-login'],
      ['Lihat Status Tiket', '/guest/view-report', 'app-guest-view-report'],
      ['Peta Digital', '/guest/digital-map-webview', 'app-digital-map-webview'],
    ]) {
      await openDrawer(page);
      // Searching inside the drawer matters, since the welcome screen has a 'Lihat Status Tiket'
      // button of its own.
      await drawer(page).getByRole('button', { name: entry }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.locator(selector)).toBeVisible();
    }
  });

  test('choosing "Buat Tiket Pelaporan" on the welcome screen, back returns to it', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/welcome');
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Buat Tiket Pelaporan' }).click();
    await expect(page).toHaveURL(/\/guest\/report$/);
    // The other back test starts from the map. With two different starts, a fixed return address
    // could not satisfy both.
    await page.goBack();
    await expect(page).toHaveURL(/\/guest\/welcome$/);
    await expect(page.locator('app-guest-welcome')).toBeVisible();
  });
});

test.describe('welcome screen', () => {
  test('names the agency and leads to the two public tasks and back', async ({ appPage: page }) => {
    await page.goto('/guest/welcome');
    const welcome = page.locator('app-guest-welcome');
    await expect(welcome.locator('img[src$="logo-loranti.png"]')).toBeVisible();
    await expect(welcome.locator('h1, h2, p')).toHaveText([
      'DINAS VARENTIK',
      'Kalmereda',
      'dan Sorvana',
      'PROVINSI LORANTI',
      'Selamat datang di Aplikasi Nuvaro.',
      'Melalui aplikasi ini, pengguna dapat melakukan pengelolaan, pemantauan, dan penanganan tiket pelaporan terkait permasalahan daerah irigasi secara efektif dan terintegrasi.',
    ]);
    await expect(welcome.getByRole('button')).toHaveText([
      'Buat Tiket Laporan',
      'Lihat Status Tiket',
    ]);
    const [report, lookup] = await Promise.all([
      welcome.getByRole('button', { name: 'Buat Tiket Laporan' }).boundingBox(),
      welcome.getByRole('button', { name: 'Lihat Status Tiket' }).boundingBox(),
    ]);
    // Widths may differ by a fraction of a pixel from rounding, so 180.4 and 181 pass; the tops
    // must be equal, which puts the buttons on one row.
    expect(Math.abs(report!.width - lookup!.width)).toBeLessThan(1);
    expect(report!.y).toBe(lookup!.y);

    await welcome.getByRole('button', { name: 'Buat Tiket Laporan' }).click();
    await expect(page).toHaveURL(/\/guest\/report$/);
    await expect(page.locator('app-guest-report')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/guest\/welcome$/);

    await page
      .locator('app-guest-welcome')
      .getByRole('button', { name: 'Lihat Status Tiket' })
      .click();
    await expect(page).toHaveURL(/\/guest\/view-report$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/guest\/welcome$/);
  });
});

test.describe('list picker', () => {
  const sheet = (page: Page) =>
    page.locator('ion-modal.ns-bottom-sheet ns-bottom-sheet-list-picker');
  const rows = (page: Page) => sheet(page).locator('button.row');

  async function openAreaPicker(page: Page): Promise<void> {
    await page.goto('/guest/report');
    const field = page.locator('#report-area');
    await expect(page.locator('app-guest-report ion-spinner')).toHaveCount(0);
    // Two quick taps open one sheet only.
    await field.evaluate((input: HTMLElement) => {
      // Both clicks happen in one go inside the page, before anything asynchronous started by the
      // first can finish. Two separate Playwright clicks would be further apart, and the second
      // could meet the open sheet instead of the field.
      input.click();
      input.click();
    });
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator('ion-modal.ns-bottom-sheet')).toHaveCount(1);
  }

  test('filters by label as the user types and hands the tapped item to the form', async ({
    appPage: page,
  }) => {
    await openAreaPicker(page);
    const search = sheet(page).getByPlaceholder('ketik untuk mencari ...');
    await expect(search).toHaveValue('');
    const all = await rows(page).allTextContents();
    // The test goes on to use the second and third rows, so it needs at least three.
    expect(all.length).toBeGreaterThan(2);

    // Takes the fourth to seventh characters of the second label: 'Saluran' would give 'uran'. It
    // is typed in capitals next, so only a search that ignores case finds it. The label must be
    // longer than three characters to give a needle at all.
    const needle = all[1].trim().slice(3, 7);
    await search.fill(needle.toUpperCase());
    const filtered = await rows(page).allTextContents();
    // Keeps the loop below from passing on an empty result.
    expect(filtered.length).toBeGreaterThan(0);
    for (const label of filtered) expect(label.toLowerCase()).toContain(needle.toLowerCase());
    // Context order is kept.
    expect(filtered).toEqual(
      all.filter((label) => label.toLowerCase().includes(needle.toLowerCase())),
    );

    await search.fill('');
    await expect(rows(page)).toHaveText(all);

    // Counting starts at zero, so this is the third row, the one all[2] holds. The form must
    // receive that label without the whitespace around it.
    await rows(page).nth(2).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('#report-area')).toHaveValue(all[2].trim());
  });

  test('dragging the sheet down closes it and leaves the field unchanged', async ({
    appPage: page,
  }) => {
    await openAreaPicker(page);
    // The sheet takes gestures once it has risen into place.
    let last = -1;
    // Settled means two readings in a row agree: 700, 420, 420 ends at the third. Starting from -1
    // keeps the first reading from counting as settled.
    await expect
      .poll(async () => {
        const y = (await sheet(page).locator('h2').boundingBox())!.y;
        const settled = y === last;
        last = y;
        return settled;
      })
      .toBe(true);
    // A finger drag from the heading down, as touch events (the sheet's gesture reads touches).
    const box = (await sheet(page).locator('h2').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // The finger goes down 40 pixels right of the heading's left edge, at half its height.
    const x = box.x + 40;
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Fifteen moves of 40 pixels add up to 600, with about one screen frame between them, so the
    // gesture sees a drag over time and not a single jump.
    for (let i = 1; i <= 15; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + i * 40 }],
      });
      await page.waitForTimeout(16);
    }
    // The list holds the fingers still on the screen, so lifting the only one sends it empty.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('#report-area')).toHaveValue('');
  });
});

// The README's pictures; written only when asked (E2E_SCREENSHOTS=<folder>).
test.describe('screenshots', () => {
  // Pictures get 1.25 image pixels per CSS pixel: a view 400 wide gives one of 500.
  test.use({ deviceScaleFactor: 1.25 });
  test.skip(!process.env.E2E_SCREENSHOTS, 'screenshots not asked for');

  test('guest shell with the drawer open, and the picker', async ({ appPage: page }) => {
    await page.goto('/');
    await expect(
      page.frameLocator('app-digital-map-webview iframe').locator('.leaflet-container'),
    ).toBeVisible();
    // The map's container is visible before its contents are necessarily drawn, so the picture
    // waits a little.
    await page.waitForTimeout(500);
    await openDrawer(page);
    await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS ?? '', 'guest-drawer.png') });

    await page.goto('/guest/report');
    await expect(page.locator('app-guest-report ion-spinner')).toHaveCount(0);
    await page.locator('#report-area').click();
    await expect(
      page.locator('ion-modal.ns-bottom-sheet ns-bottom-sheet-list-picker'),
    ).toBeVisible();
    // The sheet already counts as visible while it rises; without the pause the picture could
    // catch it halfway.
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS ?? '', 'list-picker.png') });
  });
});
