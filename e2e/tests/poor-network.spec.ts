/*
 * Puts the app on networks that fail in different ways and checks what the user sees, what typed
 * input or photo survives, and how the app recovers. Failures come from route handlers that hold,
 * refuse or falsify requests, or from switching the browser context offline; many tests then lift
 * the failure and expect the screen to work again. Order carries the meaning: the fake clock goes
 * in before the page loads, and whatever a screen needs is loaded before the network is cut. The
 * photo file is shared by the tests of one worker, while a context obtained from `phone` belongs
 * to its test, which closes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import {
  DEMO_PASSWORD,
  canvasJpeg,
  expect,
  fieldPhone as phone,
  signIn,
  test,
  popup,
} from '../fixtures/app';

// Rural networks: a server that accepts and never answers, a phone without a network, and a
// captive portal that answers every address with its own HTML page. The app's own time-outs
// (30 s for a request, 120 s for a photo upload) are reached by moving the page's clock forward,
// so the journeys check the real defaults without waiting for them.

const API = '/backend/api';

/**
 * Both are set once per worker in beforeAll and read by the two tests that pick a photo.
 */
let folder = '';
let photo = '';

// Uses `browser` because the per-test `page` and `context` fixtures are not available in
// beforeAll.
test.beforeAll(async ({ browser }) => {
  folder = mkdtempSync(join(tmpdir(), 'nuvaro-net-'));
  photo = join(folder, 'photo.jpg');
  writeFileSync(photo, await canvasJpeg(browser, 640, 480, '#3a7'));
});

test.afterAll(() => {
  // afterAll also runs when beforeAll failed, possibly before the folder was made; then there is
  // nothing to remove.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Requests to the path that the server takes and never answers. */
async function hang(page: Page, path: string, method = 'GET'): Promise<void> {
  // Compares the whole pathname and ignores the query: holding `laporan-aset` leaves
  // `laporan-aset/upload` alone, but does catch `laporan-aset?page=1`.
  await page.route(
    (url) => url.pathname === `${API}/${path}`,
    (route) => {
      // Other methods go on to handlers registered earlier and then to the network, so holding the
      // POST of a path still lets its GET be answered.
      if (route.request().method() !== method) return route.fallback();
      // Never fulfilled: the request stays open until the app gives up on it.
    },
  );
}

/**
 * Stops short of the click, so a test can change the network between loading the form and sending
 * it.
 */
async function fillLogin(page: Page): Promise<void> {
  await page.goto('/guest/login');
  await page.getByPlaceholder('username').fill('balai');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
}

/**
 * Needs a working network, since it loads the page and picks from a fetched list. Its values are
 * repeated in expectReportKept and have to be changed together with it.
 */
async function fillReport(page: Page): Promise<void> {
  await page.goto('/guest/report');
  await expect(page.locator('app-guest-report ion-spinner')).toHaveCount(0);
  await page.getByPlaceholder('0812xxxxxxxx').fill('081298765432');
  await page.getByPlaceholder('nama lengkap').fill('Sari Wulandari');
  await page.locator('#report-area').click();
  await page.getByRole('button', { name: 'DI Bendosari', exact: true }).click();
  // The sheet has to be gone before the next field is filled, or it could still lie over the form.
  await expect(page.locator('ns-bottom-sheet-list-picker')).toHaveCount(0);
  await page.getByPlaceholder('keterangan').fill('Saluran tersumbat lumpur.');
}

async function expectReportKept(page: Page): Promise<void> {
  await expect(page.getByPlaceholder('0812xxxxxxxx')).toHaveValue('081298765432');
  await expect(page.getByPlaceholder('nama lengkap')).toHaveValue('Sari Wulandari');
  await expect(page.locator('#report-area')).toHaveValue('DI Bendosari');
  await expect(page.getByPlaceholder('keterangan')).toHaveValue('Saluran tersumbat lumpur.');
}

/**
 * Waits until the popup has left the page, so a later check for a popup, or for none, cannot meet
 * this one.
 */
async function closePopup(page: Page, button: string): Promise<void> {
  await popup(page).getByRole('button', { name: button }).click();
  await expect(page.locator('ns-popup')).toHaveCount(0);
}

test.describe('a server that never answers', () => {
  test('the login comes back to its failure after 30 s, keeps what was typed and can sign in again', async ({
    appPage: page,
  }) => {
    // Installed before the page loads, so the app's timers are set on the clock the test controls.
    // A timer set on the real clock would not move with fastForward.
    await page.clock.install();
    await hang(page, 'mobile/login', 'POST');
    await fillLogin(page);
    // Matches the idle and the busy label, so one locator follows the button through the whole
    // request.
    const button = page.getByRole('button', { name: /^(Masuk|memproses data)$/ });
    await button.click();
    // The busy label shows that the submit has begun; moving the clock before that would not count
    // towards the time-out.
    await expect(button).toHaveText('memproses data');
    // Brackets the limit of 30 s: at about 29 s the form still waits, and the next 1.5 s bring it
    // to about 30.5 s, where the failure has to appear.
    await page.clock.fastForward(29_000);
    await expect(button).toHaveText('memproses data');
    await page.clock.fastForward(1_500);
    await expect(popup(page)).toContainText('Kesalahan');
    await expect(popup(page)).toContainText('An error occurred');
    await closePopup(page, 'OK');
    await expect(button).toHaveText('Masuk');
    await expect(button).toBeEnabled();
    await expect(page.getByPlaceholder('username')).toHaveValue('balai');
    await expect(page.getByPlaceholder('Password')).toHaveValue(DEMO_PASSWORD);

    // The server is back: the same form signs in.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // With the routes removed this second login reaches the server, and nothing is typed again: it
    // succeeds with the values the form kept.
    await button.click();
    await expect(page.locator('app-bottom-navigation')).toBeVisible();
  });

  test('the report form asks once more with its key after 30 s, then keeps the report in the outbox under that key', async ({
    browser,
  }) => {
    const { context, page } = await phone(browser);
    await page.clock.install();
    // Stays in place to the end of the test, so the first request, its repeat and the outbox's
    // attempt are all left unanswered.
    await hang(page, 'laporan-aset', 'POST');
    await fillReport(page);
    const button = page.getByRole('button', { name: /^(Simpan|menyimpan data)$/ });
    // Makes a new wait per call, because one wait settles on a single request. It has to be called
    // before the step that triggers the request, or an early one is missed.
    const post = () =>
      page.waitForRequest(
        (r) => r.method() === 'POST' && new URL(r.url()).pathname === `${API}/laporan-aset`,
      );
    const posted = post();
    await button.click();
    const first = await posted;
    await expect(button).toHaveText('menyimpan data');
    // The answer may be lost after the server filed it: the same request goes again first.
    const again = post();
    // The first jump passes the 30 s limit. The second is separate because a timer the app sets
    // while handling the time-out starts counting after the first jump.
    await page.clock.fastForward(31_000);
    await page.clock.fastForward(1_000);
    const second = await again;
    // An equal key and an equal body let a server recognise the repeat as the same report instead
    // of filing a second one.
    expect(second.headers()['idempotency-key']).toBe(first.headers()['idempotency-key']);
    expect(second.postData()).toBe(first.postData());
    // The first time-out stays silent while the repeat is still open.
    await expect(page.locator('ns-popup')).toHaveCount(0);
    // Runs out the repeat's own 30 s. The popup thus comes after two time-outs, about 31 + 1 + 31
    // = 63 s on the page's clock.
    await page.clock.fastForward(31_000);
    await expect(popup(page, 'Tersimpan')).toContainText(
      'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.',
    );
    await closePopup(page, 'Tutup');
    await expect(button).toHaveText('Simpan');
    await expect(button).toBeEnabled();
    // Unlike a failed login, the form is emptied: the report now lives in the outbox, and text
    // left here could be sent a second time.
    await expect(page.getByPlaceholder('nama lengkap')).toHaveValue('');
    // The outbox asks on, with the same key and body.
    const third = post();
    // Moves the clock to the outbox's next attempt. Seeing the request go out is enough, as the
    // route still holds its answer.
    await page.clock.fastForward(2_000);
    const outboxTry = await third;
    expect(outboxTry.headers()['idempotency-key']).toBe(first.headers()['idempotency-key']);
    expect(outboxTry.postData()).toBe(first.postData());
    await context.close();
  });

  test('the lookup leaves "mencari data" after 30 s with its failure popup and both fields kept', async ({
    appPage: page,
  }) => {
    await page.clock.install();
    // Holds GET, the default method, which is what the lookup sends.
    await hang(page, 'laporan-aset');
    await page.goto('/guest/view-report');
    await page.getByPlaceholder('no. tiket pelaporan').fill('LP-0001');
    await page.getByPlaceholder('no handphone').fill('081200000000');
    const button = page.getByRole('button', { name: /^(Cari Tiket Pelaporan|mencari data)$/ });
    await button.click();
    await expect(button).toHaveText('mencari data');
    // One jump past 30 s is enough here: the popup is expected after a single time-out, without
    // the silent repeat that filing a report has.
    await page.clock.fastForward(31_000);
    await expect(popup(page)).toContainText(
      'Gagal memuat data pelaporan. Silahkan ulangi lagi nanti',
    );
    await closePopup(page, 'Tutup');
    await expect(button).toHaveText('Cari Tiket Pelaporan');
    await expect(page.getByPlaceholder('no. tiket pelaporan')).toHaveValue('LP-0001');
    await expect(page.getByPlaceholder('no handphone')).toHaveValue('081200000000');
  });

  test('a photo upload gives up after 120 s: the photo is kept on the phone, the progress line gone, "Simpan" back', async ({
    browser,
  }) => {
    const { context, page } = await phone(browser);
    await page.clock.install();
    await hang(page, 'laporan-aset/upload', 'POST');
    await fillReport(page);
    // Both waits are set up before the tap, since the file chooser and the upload follow from it.
    const chooser = page.waitForEvent('filechooser');
    const sent = page.waitForRequest((r) => r.url().endsWith(`${API}/laporan-aset/upload`));
    await page.getByRole('button', { name: 'Ambil Foto' }).click();
    await (await chooser).setFiles(photo);
    await sent;
    const simpan = page.getByRole('button', { name: 'Simpan' });
    // 100 s is well past the 30 s of an ordinary request and below the 120 s of an upload, so a
    // popup at this point would mean the shorter limit was applied.
    await page.clock.fastForward(100_000);
    // Real time, not the page's clock. The check for no popup passes at once when there is none,
    // so a late one needs a moment to show up first.
    await page.waitForTimeout(200);
    await expect(page.locator('ns-popup')).toHaveCount(0);
    // Brings the total to about 121 s, just past the upload limit.
    await page.clock.fastForward(21_000);
    // No answer is no refusal: the photo waits on the phone for the outbox, nothing is told as failed.
    await expect(page.locator('.photo-cell')).toHaveCount(1);
    await expect(page.getByText('Mengunggah foto bukti')).toHaveCount(0);
    await expect(simpan).toBeEnabled();
    await expect(page.locator('ns-popup')).toHaveCount(0);
    await expectReportKept(page);
    await context.close();
  });
});

test.describe('no network', () => {
  test('offline, the login says "An error occurred" and the report form keeps the report on the phone', async ({
    browser,
  }) => {
    const { context, page } = await phone(browser);
    await fillLogin(page);
    // Cut after the form has loaded, so what fails is the login request and not the page.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(popup(page)).toContainText('Kesalahan');
    await expect(popup(page).locator('.popup-message')).toHaveText('An error occurred');
    await closePopup(page, 'OK');
    await expect(page.getByPlaceholder('username')).toHaveValue('balai');

    // fillReport loads a page and a choice list, so the network has to be back for it and is cut
    // again before the save.
    await context.setOffline(false);
    await fillReport(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect(popup(page, 'Tersimpan')).toContainText(
      'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.',
    );
    await closePopup(page, 'Tutup');
    await context.close();
  });

  test('a captive portal answering HTML with 200 gives "An error occurred"', async ({
    appPage: page,
  }) => {
    await fillLogin(page);
    // Registered after the login page has loaded and limited to API paths, so the app itself is
    // the real one and just its requests meet the portal.
    await page.route(
      (url) => url.pathname.startsWith(`${API}/`),
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><title>Login Wi-Fi</title><p>Masuk ke jaringan</p>',
        }),
    );
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(popup(page)).toContainText('Kesalahan');
    await expect(popup(page)).toContainText('An error occurred');
    // Parsing HTML as JSON throws an error with a technical text of its own; that text must not
    // reach the user.
    await expect(popup(page)).not.toContainText('JSON');
    await expect(page.locator('app-login')).toBeVisible();
  });
});

test.describe('screens that load on first use', () => {
  // The state in place of the screen that could not be opened (a hidden map tab may show its own).
  const state = (page: Page) => page.locator('ns-offline-state.cover .state');

  test('a start whose first screen cannot be fetched says so, and "Coba Lagi" opens it', async ({
    appPage: page,
  }) => {
    // Kept in a constant because `unroute` needs the same function to remove this handler. A
    // refused connection leaves the browser online, which gives the message about the server and
    // not the one about the device's connection.
    const refuse = (route: Route) => route.abort('connectionrefused');
    await page.route(/\/chunk-[^/]+\.js$/, refuse);
    await page.goto('/');
    await expect(state(page)).toContainText('Server tidak dapat dihubungi');
    await page.unroute(/\/chunk-[^/]+\.js$/, refuse);
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(page.locator('app-guest app-digital-map-webview')).toBeVisible();
    await expect(state(page)).toHaveCount(0);
  });

  test('a tab first opened offline says so and appears once the network is back', async ({
    appPage: page,
    context,
  }) => {
    await signIn(page);
    // Cut after the sign-in but before the tab's first opening, so the code of its screen still
    // has to be fetched.
    await context.setOffline(true);
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await expect(state(page)).toContainText('Halaman belum dapat dibuka');
    await expect(state(page)).toContainText('dibuka otomatis saat koneksi kembali');
    await context.setOffline(false);
    // Without a further tap.
    await expect(page.locator('app-dashboard .card.entry').first()).toBeVisible();
    await expect(state(page)).toHaveCount(0);
  });

  test('a tab whose code the server does not give says so, and "Coba Lagi" opens it', async ({
    appPage: page,
  }) => {
    await signIn(page);
    // The phone has a network; the server refuses the connection.
    const refuse = (route: Route) => route.abort('connectionrefused');
    // Registered after signIn, whose own screens may need chunks too; from here on a screen that
    // is not loaded yet is refused.
    await page.route(/\/chunk-[^/]+\.js$/, refuse);
    await page.getByRole('tab', { name: 'Aset' }).click();
    await expect(state(page)).toContainText('Server tidak dapat dihubungi');
    await page.unroute(/\/chunk-[^/]+\.js$/, refuse);
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(page.locator('app-asset .card.asset').first()).toBeVisible();
    await expect(state(page)).toHaveCount(0);
  });

  test('the drawer’s pages offline: the state instead of nothing, the page once back online', async ({
    appPage: page,
    context,
  }) => {
    await page.goto('/');
    // The start has to be complete before the network goes, so that the failure belongs to the
    // drawer's page and not to the map.
    await expect(page.locator('app-digital-map-webview iframe')).toBeVisible();
    await context.setOffline(true);
    // The order of the pairs counts: the page asked for last is the one that has to open when the
    // network returns, so `app-guest-view-report` and its address are expected after the loop.
    for (const [entry, screen] of [
      ['Buat Tiket Pelaporan', 'app-guest-report'],
      ['Lihat Status Tiket', 'app-guest-view-report'],
    ] as const) {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page
        .getByRole('navigation', { name: 'Menu' })
        .getByRole('button', { name: entry })
        .click();
      await expect(page.locator('app-guest ns-offline-state.cover .state')).toContainText(
        'Halaman belum dapat dibuka',
      );
      await expect(page.locator(screen)).toHaveCount(0);
    }
    await context.setOffline(false);
    await expect(page.locator('app-guest-view-report')).toBeVisible();
    await expect(page).toHaveURL(/\/guest\/view-report$/);
    await expect(page.locator('ns-offline-state.cover')).toHaveCount(0);
  });

  test('a report opened offline from the list: the state in the modal page, the report once back', async ({
    appPage: page,
    context,
  }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Pelaporan' }).click();
    await expect(page.locator('app-report .card.report').first()).toBeVisible();
    await context.setOffline(true);
    await page.locator('app-report .card.report').first().click();
    // The modal opens even though its content cannot be loaded: the state is shown inside it and
    // later gives way to the report, without a second tap on the card.
    const modal = page.locator('ion-modal.ns-modal-page');
    await expect(modal.locator('ns-offline-state .state')).toContainText(
      'Perangkat tidak terhubung',
    );
    await expect(modal.getByRole('heading', { name: 'Halaman belum dapat dibuka' })).toBeVisible();
    await context.setOffline(false);
    await expect(modal.locator('app-report-detail')).toBeVisible();
    await expect(modal.locator('ns-offline-state .state')).toHaveCount(0);
  });

  test('the first photo taken offline is kept on the phone, never a "Failed to fetch" popup', async ({
    browser,
  }) => {
    const { context, page } = await phone(browser);
    await page.goto('/guest/report');
    await expect(page.getByPlaceholder('nama lengkap')).toBeVisible();
    await expect(page.locator('app-guest-report ion-spinner')).toHaveCount(0);
    // The form is loaded and its spinner gone by now, so taking the photo is the first step
    // without a network.
    await context.setOffline(true);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ambil Foto' }).click();
    await (await chooser).setFiles(photo);
    // Saved, and kept on the phone for its upload once the network is back: nothing failed.
    await expect(page.locator('ns-photo-cells .photo-cell')).toHaveCount(1);
    await expect(page.locator('ns-popup')).toHaveCount(0);
    await context.close();
  });
});

test.describe('failed loads asked again', () => {
  test('a choice list that failed is asked for again by a tap on its field', async ({
    appPage: page,
  }) => {
    // Read by the handler at each request, so setting it to false lets the next one through
    // without removing the route.
    let refused = true;
    await page.route(
      (url) => url.pathname === `${API}/daerah-irigasi`,
      (route) => (refused ? route.abort('connectionrefused') : route.fallback()),
    );
    await page.goto('/guest/report');
    await expect(popup(page)).toContainText('Gagal memuat data daerah irigasi');
    await closePopup(page, 'Tutup');
    refused = false;
    // Set up before the tap, so it proves that the tap itself asks for the list again; the form is
    // not reloaded in between.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === `${API}/daerah-irigasi`);
    await page.locator('#report-area').click();
    await asked;
    const sheet = page.locator('ns-bottom-sheet-list-picker');
    await expect(sheet.getByRole('button', { name: 'DI Bendosari', exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: 'DI Bendosari', exact: true }).click();
    await expect(page.locator('#report-area')).toHaveValue('DI Bendosari');
  });

  test('the agency map out of reach while online: the state with "Coba Lagi", not a broken frame', async ({
    appPage: page,
  }) => {
    const refuse = (route: Route) => route.abort('connectionrefused');
    // Refuses just the address of the embedded map. The app's code and its API still load, so the
    // screen opens and has to notice that its frame cannot.
    await page.route(/\/digital-map\?embed=true$/, refuse);
    await page.goto('/');
    const screen = page.locator('app-digital-map-webview');
    await expect(screen.locator('ns-offline-state .state')).toContainText(
      'Server tidak dapat dihubungi',
    );
    // The frame has to be absent and not merely covered, otherwise the browser's own error page
    // could show in it.
    await expect(screen.locator('iframe')).toHaveCount(0);
    await page.unroute(/\/digital-map\?embed=true$/, refuse);
    await screen.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(screen.locator('iframe')).toBeVisible();
    await expect(
      page.frameLocator('app-digital-map-webview iframe').locator('body'),
    ).toBeAttached();
    await expect(screen.locator('ns-offline-state .state')).toHaveCount(0);
  });

  test('a list that cannot load offline shows its offline state, and no popup besides', async ({
    appPage: page,
    context,
  }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Aset' }).click();
    await expect(page.locator('app-asset .card.asset').first()).toBeVisible();
    await page.getByRole('tab', { name: 'Pelaporan' }).click();
    await expect(page.locator('app-report .card.report').first()).toBeVisible();
    // The list's code and first reports are loaded by now, so the chip's request for data is what
    // fails, not the opening of the tab.
    await context.setOffline(true);
    // A state chip asks for its first page: it fails, and the list is left empty.
    await page.locator('app-report').getByRole('button', { name: 'Ditolak', exact: true }).click();
    await expect(page.locator('app-report ns-offline-state .state')).toContainText(
      'Data belum dapat dimuat',
    );
    // Gives a late popup real time to appear; the count of zero would otherwise pass immediately.
    await page.waitForTimeout(500);
    await expect(popup(page)).toHaveCount(0);
    await context.setOffline(false);
    // The state has to go by itself once the network is back: nothing is tapped in between.
    await expect(page.locator('app-report ns-offline-state .state')).toHaveCount(0);
  });
});
