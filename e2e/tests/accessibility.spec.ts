/*
 * Drives the app in Playwright and checks that it can be used without sight, without a pointer and
 * with browser zoom. The first group walks the public and officer screens and audits each state
 * once it is visible; the later groups check keyboard use, focus and titles, names and
 * descriptions, pinch zoom, and logos that must not shift the page. The helpers wait for what they
 * open or close, because an audit or key press acts on whatever the page holds at that moment.
 * Reports come from the running server, so the tests need its demo data and the demo password.
 */
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, popup, signIn, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';
import { expectSnifferClean } from '../fixtures/htmlcs';
import { type Session, demoWaitingReport, openReports } from '../fixtures/reports';

/**
 * A path without a host: the request context has to resolve it against its base URL.
 */
const API = '/backend/api';

/**
 * The approval state may come as a number or as text, so it is converted before it is compared.
 */
interface Listed {
  no_tiket: string;
  no: string;
  status_approval: number | string;
}

/** One report of each approval state, as the lookup asks for it: ticket and phone number. */
async function reportsByState(request: APIRequestContext): Promise<Record<9 | 1 | 5, Listed>> {
  const login = await request.post(`${API}/mobile/login`, {
    data: { username: 'admin', password: DEMO_PASSWORD },
  });
  // Stops here with the status if the login is refused, rather than later on a missing token.
  expect(login.status()).toBe(200);
  const { token } = await login.json();
  const found: Partial<Record<9 | 1 | 5, Listed>> = {};
  // Reads page after page until all three states are found, or 20 pages have been read. If page 1
  // gives states 9 and 5 and page 2 gives 1, page 3 is not asked for.
  for (let page = 1; page <= 20 && Object.keys(found).length < 3; page++) {
    const res = await request.get(`${API}/laporan-aset?page=${page}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { data } = (await res.json()) as { data: Listed[] };
    // A missing or empty list means there is nothing further to read; the check after the loop
    // then tells whether a state is lacking.
    if (!data?.length) break;
    for (const report of data) {
      // Both "5" and 5 become 5, so the set test and the key below work for either form.
      const state = Number(report.status_approval) as 9 | 1 | 5;
      // The first report of a state is kept and later ones are ignored. One without a phone number
      // is passed over, as the lookup form needs both values.
      if ([9, 1, 5].includes(state) && report.no) found[state] ??= report;
    }
  }
  // Object keys are strings, hence the quoted codes. This check is what makes the cast from a
  // partial record true on the next line.
  expect(Object.keys(found).sort()).toEqual(['1', '5', '9']);
  return found as Record<9 | 1 | 5, Listed>;
}

/** A README picture, written only when asked (E2E_SCREENSHOTS=<folder>). */
async function shoot(page: Page, name: string): Promise<void> {
  // Without the variable this does nothing, so normal runs write no pictures. The `css` scale
  // gives one image pixel per CSS pixel, whatever the device's density.
  if (process.env.E2E_SCREENSHOTS)
    await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS, name), scale: 'css' });
}

/**
 * Waits until the drawer is visible, so a caller can audit it or press Escape straight away.
 */
async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  return drawer;
}

/**
 * Waits until the popup has left the DOM, not just until the button is clicked, so that it cannot
 * cover the next step.
 */
async function closePopup(page: Page, button: string): Promise<void> {
  await popup(page).getByRole('button', { name: button }).click();
  await expect(popup(page)).toHaveCount(0);
}

/**
 * `fill` replaces the old text, so this can be called again and again on the same screen. It does
 * not wait for an answer: the caller must wait for the result or popup it expects.
 */
async function lookUp(page: Page, ticket: string, phone: string): Promise<void> {
  await page.getByPlaceholder('no. tiket pelaporan').fill(ticket);
  await page.getByPlaceholder('no handphone').fill(phone);
  await page.getByRole('button', { name: 'Cari Tiket Pelaporan' }).click();
}

/** The public screens are checked by two engines: axe and HTML_CodeSniffer, as pa11y runs it. */
async function expectBothEnginesPass(page: Page, state: string): Promise<void> {
  await expectAccessible(page, state);
  await expectSnifferClean(page, state);
}

/**
 * Opens a picker field, audits the open sheet and picks its first row. The audit is a parameter
 * because public screens go through both engines, while officer screens use axe alone, the
 * default.
 */
async function pickFirst(
  page: Page,
  field: Locator,
  state: string,
  audit: (page: Page, state: string) => Promise<unknown> = expectAccessible,
): Promise<void> {
  await field.click();
  const sheet = page.locator('ns-bottom-sheet-list-picker');
  // The audit must see a filled list, so the first row has to be there before it starts.
  await expect(sheet.locator('button.row').first()).toBeVisible();
  // Only the start of the name is matched, as the rest depends on the field, for example "Pilih
  // Daerah Irigasi".
  await expect(page.getByRole('dialog', { name: /^Pilih/ })).toBeVisible();
  await audit(page, state);
  await sheet.locator('button.row').first().click();
  // Picking a row must close the sheet; waiting for that keeps the caller's next step from acting
  // on the page behind it.
  await expect(sheet).toHaveCount(0);
}

test.describe('accessibility sweep', () => {
  test('every public screen and overlay passes axe and HTML_CodeSniffer', async ({
    appPage: page,
    request,
  }) => {
    // Fetched over the API before any page is opened; the lookup further down needs one real
    // ticket for each state.
    const reports = await reportsByState(request);

    await page.goto('/guest/digital-map-webview');
    await expect(page.locator('app-digital-map-webview iframe')).toBeVisible();
    // Locators on the page do not look inside an iframe, so the map's own controls are reached
    // through a frame locator.
    const agencyMap = page.frameLocator('app-digital-map-webview iframe');
    // Leaflet speaks Indonesian, and a report's state is told by a shape too.
    await expect(agencyMap.getByRole('button', { name: 'Perbesar' })).toBeVisible();
    await expect(agencyMap.getByRole('button', { name: 'Perkecil' })).toBeVisible();
    await expect(agencyMap.locator('.leaflet-marker-icon .mark.s5').first()).toBeAttached();
    await expectBothEnginesPass(page, 'agency map page');

    await openDrawer(page);
    await expectBothEnginesPass(page, 'side drawer');
    await page.keyboard.press('Escape');
    // The drawer must be gone before the next audit, or its markup would be counted with that
    // screen.
    await expect(page.getByRole('dialog', { name: 'Menu' })).toHaveCount(0);

    await page.goto('/guest/welcome');
    await expect(page.getByText('Selamat datang di Aplikasi Nuvaro.')).toBeVisible();
    await expectBothEnginesPass(page, 'welcome');

    await page.goto('/guest/report');
    await expect(page.getByRole('heading', { name: 'Form Pelaporan' })).toBeVisible();
    await expectBothEnginesPass(page, 'guest report form');
    // Sending the empty form brings up its messages, a state with markup of its own that is
    // audited separately.
    await page.getByRole('button', { name: 'Simpan' }).click();
    // `first()` is needed because a locator that matches several elements fails in strict mode,
    // and the message may be shown more than once.
    await expect(
      page.getByText('Kolom isian nomor handphone tidak boleh kosong').first(),
    ).toBeVisible();
    await expectBothEnginesPass(page, 'guest report form, refused');
    await pickFirst(
      page,
      page.getByLabel('Daerah Irigasi*:'),
      'guest report, area picker',
      expectBothEnginesPass,
    );

    await page.goto('/guest/view-report');
    await expect(page.getByRole('heading', { name: 'Pencarian Tiket Pelaporan' })).toBeVisible();
    await expectBothEnginesPass(page, 'lookup');
    await page.getByRole('button', { name: 'Cari Tiket Pelaporan' }).click();
    await expect(page.getByText('Kolom isian nomor tiket wajib diisi.').first()).toBeVisible();
    await expectBothEnginesPass(page, 'lookup, refused');
    // `as const` keeps 9, 1 and 5 as literal types, so they can index `reports` without a cast.
    for (const [state, text] of [
      [9, 'Menunggu'],
      [1, 'Disetujui'],
      [5, 'Ditolak'],
    ] as const) {
      await lookUp(page, reports[state].no_tiket, reports[state].no);
      // One form serves all three lookups, so the badge of the previous one may still be shown.
      // Waiting for the new text keeps the audit from running on the old result.
      await expect(page.locator('.result ns-status-badge')).toHaveText(text);
      await expectBothEnginesPass(page, `lookup, found ${text}`);
      if (state === 5) await shoot(page, 'guest-lookup-rejected.png');
    }
    // This ticket is meant to match no report, so the answer is an alert dialog instead of a
    // result.
    await lookUp(page, 'TIDAK-ADA', '0800');
    await expect(page.getByRole('alertdialog', { name: 'Info' })).toBeVisible();
    await expectBothEnginesPass(page, 'lookup, not found popup');
    await closePopup(page, 'Tutup');

    await page.goto('/guest/login');
    await expect(page.getByText('Masukan informasi akunmu')).toBeVisible();
    await expectBothEnginesPass(page, 'login');
    await shoot(page, 'login.png');
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page.getByText('Kolom isian username tidak boleh kosong').first()).toBeVisible();
    await expectBothEnginesPass(page, 'login, refused');

    await page.goto('/guest/digital-map');
    await expect(page.locator('app-digital-map iframe')).toBeVisible();
    await expectBothEnginesPass(page, 'generated digital map');
    // Focus is given but nothing is typed, so the audit takes the screen in the state that focus
    // alone brings.
    await page.getByPlaceholder('Cari daerah irigasi').focus();
    await expectBothEnginesPass(page, 'generated digital map, search list');
    await page.getByRole('button', { name: 'Pengaturan peta' }).click();
    await expect(page.locator('bs-map-utils')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Pengaturan peta' })).toBeVisible();
    await page.locator('bs-map-utils').getByText('Saluran', { exact: true }).click();
    await expectBothEnginesPass(page, 'map utilities sheet');
  });

  // Walks the tabs in one session, signing in through the form itself. Each modal page is closed
  // before the next tab is pressed, and only axe is used here.
  test('every officer tab, modal page and popup passes axe', async ({ appPage: page }) => {
    await page.goto('/guest/login');
    await page.getByPlaceholder('username').fill('balai');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page.locator('app-bottom-navigation')).toBeVisible();
    await expect(page.locator('app-digital-map-webview iframe')).toBeVisible();
    await expectAccessible(page, 'officer map tab');
    await shoot(page, 'tab-host.png');

    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await expect(page.locator('app-dashboard .card.entry').first()).toBeVisible();
    await expectAccessible(page, 'dashboard');

    await page.getByRole('tab', { name: 'Pelaporan' }).click();
    const cards = page.locator('app-report .card.report');
    await expect(cards.first()).toBeVisible();
    await expectAccessible(page, 'report list');
    // Picks the first card whose text contains "menunggu"; `hasText` ignores case and matches part
    // of the text.
    await page.locator('app-report .card.report', { hasText: 'menunggu' }).first().click();
    const detail = page.locator('ion-modal app-report-detail');
    await expect(detail.getByRole('heading', { name: 'Detail Pelaporan' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Detail Pelaporan' })).toBeVisible();
    await expectAccessible(page, 'report detail');
    // The form opens as a second modal over the detail, which stays underneath.
    await detail.getByRole('button', { name: 'Edit Data' }).click();
    const form = page.locator('ion-modal app-report-form');
    await expect(form.getByRole('heading', { name: 'Form Pelaporan' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Form Pelaporan' })).toBeVisible();
    await expectAccessible(page, 'report form');
    await pickFirst(page, form.getByLabel('Balai PSDA*:'), 'report form, office picker');
    // The modals are closed in reverse order: the form lies on top, so its back button comes
    // first. Each button is sought inside its own component because both carry the same name.
    await form.getByRole('button', { name: 'Kembali' }).click();
    await detail.getByRole('button', { name: 'Kembali' }).click();
    // Both modals must have left the DOM before the tab bar is used again.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Aset' }).click();
    await expect(page.locator('app-asset .card.asset').first()).toBeVisible();
    await expectAccessible(page, 'asset list');
    await page.locator('app-asset .card.asset').first().getByRole('button').click();
    await expect(page.getByRole('dialog', { name: 'Detail Aset' })).toBeVisible();
    await expectAccessible(page, 'asset form');
    await page.locator('ion-modal app-asset-form').getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(page.getByRole('button', { name: 'Keluar Akun' })).toBeVisible();
    await expectAccessible(page, 'profile');
    await page.getByRole('button', { name: 'Keluar Akun' }).click();
    await expect(popup(page)).toBeVisible();
    await expectAccessible(page, 'sign-out confirmation');
    await shoot(page, 'profile-logout.png');
    // Cancels, so the sign-out is shown and audited but not confirmed.
    await closePopup(page, 'Batal');
  });
});

/** Presses Tab until `target` holds the focus; fails after `max` presses. Returns the count. */
async function tabTo(page: Page, target: Locator, max = 30): Promise<number> {
  // The focus is checked before each press, so a target that already holds it returns 0, and one
  // three stops ahead returns 3.
  for (let presses = 0; presses <= max; presses++) {
    // `evaluate` waits for the element to exist. The two-second limit makes a missing target fail
    // soon instead of using up the whole test's time.
    const focused = target.evaluate((el) => el === document.activeElement, undefined, {
      timeout: 2_000,
    });
    if (await focused) return presses;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${target} not reached in ${max} Tab presses`);
}

async function expectFocused(target: Locator): Promise<void> {
  // Polled, because focus may move only after a screen or dialog has finished opening or closing.
  await expect.poll(() => target.evaluate((el) => el === document.activeElement)).toBe(true);
}

test.describe('keyboard only', () => {
  // Grants the location permission and fixes the position for this group, so no permission prompt,
  // which these key presses could not answer, comes up when the page asks for it.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -6.87, longitude: 110.19 } });

  // One long journey in which each step starts from where the last one left the focus. Text and
  // Enter go to the focused element, so every `type` or `press` relies on the `tabTo` or focus
  // check before it.
  test('files a public report, then signs in, without a pointer', async ({ appPage: page }) => {
    await page.goto('/guest/digital-map-webview');
    const menu = page.getByRole('button', { name: 'Menu', exact: true });
    await tabTo(page, menu);
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await expect(drawer).toBeVisible();
    await expectFocused(drawer.getByRole('button', { name: 'Tutup menu' }));
    // The page behind is out of reach: Tab goes round the drawer (and the browser's own bar).
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(
        await drawer.evaluate(
          (d) => document.activeElement === document.body || d.contains(document.activeElement),
        ),
      ).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);
    await expectFocused(menu);

    // Enter reopens the drawer only because closing it gave the focus back to the menu button.
    await page.keyboard.press('Enter');
    await tabTo(page, drawer.getByRole('button', { name: 'Buat Tiket Pelaporan' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/guest\/report$/);
    await expectFocused(page.getByRole('heading', { name: 'Form Pelaporan' }));

    await tabTo(page, page.getByLabel('Nomor Handphone*:'));
    await page.keyboard.type('081234500011');
    await tabTo(page, page.getByLabel('Nama*:'));
    await page.keyboard.type('Warga Papan Ketik');
    const area = page.getByLabel('Daerah Irigasi*:');
    await tabTo(page, area);
    // The area field is not typed into: Enter opens its picker, and the choice is made there.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Pilih Daerah Irigasi' })).toBeVisible();
    // The dialog's role is on Ionic's own element; its content is the picker.
    const sheet = page.locator('ns-bottom-sheet-list-picker');
    await tabTo(page, sheet.getByPlaceholder('ketik untuk mencari ...'));
    await page.keyboard.type('Bendosari');
    // The exact name keeps out any longer area name that contains this one.
    await tabTo(page, sheet.getByRole('button', { name: 'DI Bendosari', exact: true }));
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(area).toHaveValue('DI Bendosari');
    // The focus must return to the field that opened the picker; the next `tabTo` goes on from
    // there.
    await expectFocused(area);
    await tabTo(page, page.getByLabel('Keterangan*:'));
    await page.keyboard.type('Saluran tersumbat sampah di hilir bendung.');
    await tabTo(page, page.getByRole('button', { name: 'Simpan' }));
    await page.keyboard.press('Enter');
    // Filing may take longer than the 10 seconds that the config gives an expectation, so it gets
    // 40, still within the 60 allowed for the whole test.
    await expect(
      page.getByRole('status').getByText(/^Ticket pelaporan berhasil dibuat/),
    ).toBeVisible({ timeout: 40_000 });
    await expectAccessible(page, 'guest report, ticket box');

    // Allows 40 presses instead of the default 30, as the way from the filled form round to the
    // menu button is longer.
    await tabTo(page, menu, 40);
    await page.keyboard.press('Enter');
    await tabTo(page, drawer.getByRole('button', { name: 'Masuk' }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/guest\/login$/);
    await tabTo(page, page.getByPlaceholder('username'));
    await page.keyboard.type('balai');
    await tabTo(page, page.getByPlaceholder('Password'));
    await page.keyboard.type(DEMO_PASSWORD);
    await tabTo(page, page.getByRole('button', { name: 'Masuk', exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.locator('app-bottom-navigation')).toBeVisible();

    // The map's shapes stay out of the Tab order: the tab bar is a few presses away.
    const mapTab = page.getByRole('tab', { name: 'Peta Digital' });
    await expect(
      page.locator('app-bottom-navigation app-digital-map-webview iframe'),
    ).toBeVisible();
    // `tabTo` throws when 12 presses are not enough, so map shapes that each took a Tab stop would
    // soon make this fail.
    expect(await tabTo(page, mapTab, 12)).toBeLessThanOrEqual(12);
    // Within the tab list arrow keys move both focus and selection: right goes from the map to
    // Dashboard, and End jumps to the last tab, Profil.
    await page.keyboard.press('ArrowRight');
    const dashboard = page.getByRole('tab', { name: 'Dashboard' });
    await expect(dashboard).toHaveAttribute('aria-selected', 'true');
    await expectFocused(dashboard);
    await page.keyboard.press('End');
    await expect(page.getByRole('tab', { name: 'Profil' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Keluar Akun' })).toBeVisible();
  });
});

/** Where the focus is: inside `scope`, on the bare page, or elsewhere (its markup, to tell). */
async function focusIn(page: Page, scope: Locator): Promise<string> {
  // Runs in the page and gives back a plain string, so a failed check can show which element took
  // the focus. Only the first 120 characters of its markup are kept.
  return scope.evaluate((root) => {
    const active = document.activeElement;
    // The body counts as a place of its own, because that is what the page reports while the focus
    // is on the browser's own bar.
    if (!active || active === document.body) return 'body';
    return root.contains(active) ? 'inside' : active.outerHTML.slice(0, 120);
  });
}

test.describe('a new screen is told', () => {
  test('the title names the screen by its heading, and focus moves there after each move', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/digital-map-webview');
    await expect(page).toHaveTitle('Peta Digital – Nuvaro');
    const menu = page.getByRole('button', { name: 'Menu', exact: true });
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    // Pairs a drawer entry with the heading it leads to, as the two can differ: "Buat Tiket
    // Pelaporan" opens "Form Pelaporan", so the title must read "Form Pelaporan – Nuvaro".
    for (const [entry, heading] of [
      ['Buat Tiket Pelaporan', 'Form Pelaporan'],
      ['Lihat Status Tiket', 'Pencarian Tiket Pelaporan'],
      ['Masuk', 'Masuk'],
    ]) {
      await menu.click();
      await drawer.getByRole('button', { name: entry }).click();
      await expectFocused(page.getByRole('heading', { name: heading, exact: true }));
      await expect(page).toHaveTitle(`${heading} – Nuvaro`);
    }
    // The last two moves were to the lookup and then to the login, so back must show the lookup
    // and forward the login, where the sign-in below goes on.
    await page.goBack();
    await expect(page).toHaveTitle('Pencarian Tiket Pelaporan – Nuvaro');
    await expectFocused(page.getByRole('heading', { name: 'Pencarian Tiket Pelaporan' }));
    await page.goForward();
    await expect(page).toHaveTitle('Masuk – Nuvaro');

    await signIn(page, 'balai', { opened: true });
    await expect(page).toHaveTitle('Peta Digital – Nuvaro');
    await expectFocused(
      page.locator('app-bottom-navigation').getByRole('heading', { name: 'Peta Digital' }),
    );
    // A tab list keeps focus on its tabs; the title follows the tab shown.
    const dashboard = page.getByRole('tab', { name: 'Dashboard' });
    await dashboard.click();
    await expect(page).toHaveTitle('Dashboard – Nuvaro');
    await expectFocused(dashboard);
    // The arrow keys work here without a new click because the focus stayed on the Dashboard tab.
    // The keys then go to Pelaporan, back to Dashboard, and with End to Profil.
    await page.keyboard.press('ArrowRight');
    await expect(page).toHaveTitle('Pelaporan – Nuvaro');
    await expectFocused(page.getByRole('tab', { name: 'Pelaporan' }));
    await page.keyboard.press('ArrowLeft');
    await expect(page).toHaveTitle('Dashboard – Nuvaro');
    await page.keyboard.press('End');
    await expect(page).toHaveTitle('Profil – Nuvaro');
    await expectFocused(page.getByRole('tab', { name: 'Profil' }));

    await page.getByRole('button', { name: 'Keluar Akun' }).click();
    // The exact name is needed because a looser match would also accept "Keluar Akun".
    await popup(page).getByRole('button', { name: 'Keluar', exact: true }).click();
    await expect(page).toHaveURL(/\/guest\/login$/);
    await expect(page).toHaveTitle('Masuk – Nuvaro');
    await expectFocused(page.getByRole('heading', { name: 'Masuk', exact: true }));
  });
});

test.describe('keyboard in modal pages', () => {
  test('detail, "Edit Data" and back: focus starts on each heading, stays in the modal, returns to its opener', async ({
    appPage: page,
  }) => {
    const session = await signIn<Session>(page, 'balai');
    // The report is chosen with the signed-in officer's session, and its ticket number is then
    // used to find its card in the list.
    const report = await demoWaitingReport(page.request, session);
    await openReports(page);
    const search = page.getByRole('searchbox', { name: 'cari laporan' });
    // The wait is set up before the field is filled; set up afterwards, it could miss a quick
    // answer. It takes only the answer whose keyword is the full ticket number, so the list is
    // filtered before the card is sought.
    const found = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('keyword') === report.no_tiket,
    );
    await search.fill(report.no_tiket);
    await found;
    // A locator is resolved anew at each use, so the same constant serves to open the card and, at
    // the end, to check that it has the focus again.
    const card = page
      .locator('app-report .card.report', { hasText: report.no_tiket })
      .getByRole('button');
    await expect(card).toBeVisible();
    await tabTo(page, card);
    await page.keyboard.press('Enter');

    // Matches the detail and the form alike, so a count of zero at the end means that both have
    // closed.
    const modal = page.locator('ion-modal.ns-modal-page');
    const detail = modal.locator('app-report-detail');
    await expectFocused(detail.getByRole('heading', { name: 'Detail Pelaporan' }));
    await expect(page).toHaveTitle('Detail Pelaporan – Nuvaro');
    const edit = detail.getByRole('button', { name: 'Edit Data' });
    await tabTo(page, edit, 40);
    await page.keyboard.press('Enter');

    const form = modal.locator('app-report-form');
    await expectFocused(form.getByRole('heading', { name: 'Form Pelaporan' }));
    await expect(page).toHaveTitle('Form Pelaporan – Nuvaro');
    // Round the form and back to its start: never the detail under it, the list or the tab bar.
    const stops = new Set<string>();
    for (let i = 0; i < 24; i++) {
      await page.keyboard.press('Tab');
      const where = await focusIn(page, form);
      // The body is accepted too, for the moments when Tab passes through the browser's own bar.
      // On failure the message gives the number of the press and the markup of the element
      // reached.
      expect(where === 'inside' || where === 'body', `Tab ${i + 1} went to ${where}`).toBe(true);
      stops.add(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
      );
    }
    // Shows that the 24 presses did reach the form's back button, and did not merely stay on the
    // body. Stops without an `aria-label` are stored as an empty string.
    expect(stops).toContain('Kembali');
    await page.keyboard.press('Shift+Tab');
    // Only markup starts with "<", so this accepts "inside" and "body" and refuses an element
    // outside the form.
    expect(await focusIn(page, form)).not.toMatch(/^</);

    await tabTo(page, form.getByRole('button', { name: 'Kembali' }));
    await page.keyboard.press('Enter');
    // Hidden is enough here: the form may still be in the DOM, but it must no longer be visible.
    await expect(form).toBeHidden();
    await expectFocused(edit);
    await expect(page).toHaveTitle('Detail Pelaporan – Nuvaro');

    // Steps back off the edit button first, then goes forward to the back button, round the modal
    // if need be, within 40 presses.
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, detail.getByRole('button', { name: 'Kembali' }), 40);
    await page.keyboard.press('Enter');
    await expect(modal).toHaveCount(0);
    await expectFocused(card);
    await expect(page).toHaveTitle('Pelaporan – Nuvaro');
  });
});

test.describe('what a screen reader hears', () => {
  /** Every field of a form: its label, whether it is required, how it opens a list, its name. */
  async function fieldsOf(scope: Locator) {
    // `evaluateAll` takes the fields present at that moment and does not wait for them, so the
    // report form's heading is awaited before this is called.
    return scope.locator('ns-text-field').evaluateAll((fields) =>
      fields.map((field) => {
        // Each field must hold an input or a textarea. An attribute that is not set is read as
        // null, so the checks below compare with null and not with "false".
        const control = field.querySelector('input, textarea')!;
        return {
          label: field.querySelector('label')?.textContent?.trim() ?? '',
          required: control.getAttribute('aria-required'),
          popup: control.getAttribute('aria-haspopup'),
          readOnly: (control as HTMLInputElement).readOnly,
        };
      }),
    );
  }

  test('required fields say so, picker fields say that Enter opens a list', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/report');
    const form = page.locator('app-guest-report');
    await expect(form.getByRole('heading', { name: 'Form Pelaporan' })).toBeVisible();
    const fields = await fieldsOf(form);
    // Without this the loop would pass on a form in which no field was found.
    expect(fields.length).toBeGreaterThan(3);
    for (const field of fields) {
      // The star in the label and the attribute must agree both ways: "Daerah Irigasi*:" needs
      // "true", and a label without the star must not have the attribute at all.
      expect(field.required, `${field.label} required`).toBe(
        field.label.endsWith('*:') ? 'true' : null,
      );
      // A read-only control is taken as a picker, since its value comes from a list; only such a
      // field may announce a dialog.
      expect(field.popup, `${field.label} opens a list`).toBe(field.readOnly ? 'dialog' : null);
    }
    await expect(page.getByLabel('Daerah Irigasi*:')).toHaveAccessibleName(
      'Daerah Irigasi*: tekan Enter untuk memilih dari daftar',
    );

    await page.goto('/guest/view-report');
    for (const field of await fieldsOf(page.locator('app-guest-view-report')))
      expect(field.required, field.label).toBe('true');
    await page.goto('/guest/login');
    for (const name of ['username', 'Password'])
      await expect(page.getByRole('textbox', { name, exact: true })).toHaveAttribute(
        'aria-required',
        'true',
      );
  });

  test('the officer screens: landmarks, one name per asset, short report cards, the logo', async ({
    appPage: page,
  }) => {
    await signIn(page, 'balai');
    await expect(page.getByRole('navigation', { name: 'Menu utama' })).toBeVisible();
    await expect(
      page.getByRole('navigation', { name: 'Menu utama' }).getByRole('tablist'),
    ).toBeVisible();

    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await expect(page.locator('app-dashboard .banner img')).toHaveAccessibleName(
      'Logo DINAS VARENTIK',
    );

    await page.getByRole('tab', { name: 'Pelaporan' }).click();
    const card = page.locator('app-report .card.report').first();
    await expect(card).toBeVisible();
    const ticket = (await card.locator('.ticket').textContent())!.trim();
    // `nth` counts from zero, so this is the value of the card's third pair, the area used in the
    // expected name below.
    const area = (await card.locator('.pair').nth(2).locator('.value').textContent())!.trim();
    // The card's one control: its name says what the card is, the rest of it describes it.
    const open = card.getByRole('button');
    await expect(open).toHaveCount(1);
    // The state is written out, so the first card in the list has to be a waiting report.
    await expect(open).toHaveAccessibleName(`${ticket}, menunggu, ${area}`);
    await expect(open).toHaveAccessibleDescription(/^Nama: .+ No\. HP: \d+/);

    await page.getByRole('tab', { name: 'Aset' }).click();
    const assets = page.locator('app-asset .card.asset');
    await expect(assets.first()).toBeVisible();
    const names = await assets.locator('.name').allTextContents();
    const buttons = assets.getByRole('button');
    // `allTextContents` read the names once; equal counts let the loop pair the button at each
    // index with the name at the same index.
    await expect(buttons).toHaveCount(names.length);
    for (const [i, name] of names.entries())
      await expect(buttons.nth(i)).toHaveAccessibleName(`Lihat Detail ${name.trim()}`);
  });
});

test.describe('zoom in the browser build', () => {
  /** Two fingers spread apart around (x, y), as a phone sends them; the page's scale after. */
  async function pinch(page: Page, x: number, y: number): Promise<number> {
    // Touches with two fingers are sent through the DevTools protocol, which only Chromium
    // browsers offer.
    const cdp = await page.context().newCDPSession(page);
    // `apart` is the distance from the centre to each finger. Around x = 180 the fingers start at
    // 160 and 200 and end at 60 and 300, so their distance grows from 40 to 240 pixels.
    const fingers = (apart: number) => [
      { x: x - apart, y, id: 1 },
      { x: x + apart, y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let apart = 25; apart <= 120; apart += 5) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(apart),
      });
      // About one frame at 60 Hz, so the 20 moves arrive as a gesture over time and not all at
      // once.
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Gives the page time to settle at its final scale before it is read; 1 means not zoomed.
    await page.waitForTimeout(300);
    return page.evaluate(() => window.visualViewport?.scale ?? 1);
  }

  test('a pinch zooms the page, and over a map the map takes it', async ({ appPage: page }) => {
    await page.goto('/guest/welcome');
    await expect(page.getByText('Selamat datang di Aplikasi Nuvaro.')).toBeVisible();
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    // Refuses a viewport that forbids zooming or caps it below 5: "maximum-scale=1.0" is caught,
    // while 5 and 10 pass.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*[0-4](\.\d+)?\b/);
    expect(await pinch(page, 180, 420)).toBeGreaterThan(1.5);

    await page.goto('/guest/digital-map');
    const map = page.frameLocator('app-digital-map iframe').locator('.leaflet-container');
    await expect(map).toBeVisible();
    // With `touch-action: none` the browser leaves the gesture to the map's own handlers, which is
    // why the page's scale must still be 1 after the pinch.
    expect(await map.evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');
    expect(await pinch(page, 180, 400)).toBe(1);
  });
});

test.describe('the logos', () => {
  test('take their room before they load, and come at the size drawn in a format the browser takes', async ({
    appPage: page,
  }) => {
    // The logo arrives late, as on a slow network: the form must not move when it does.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before any request
    // can wait on `held`.
    const held = new Promise<void>((done) => (release = done));
    // Must be in place before the page is opened, or the first logo request would go through
    // without being held.
    await page.route(/\/assets\/images\/logo[^/]*$/, async (route) => {
      await held;
      await route.continue();
    });
    // Runs before the page's own scripts, so shifts are counted from the start of loading.
    await page.addInitScript(() => {
      (window as unknown as { shifts: number }).shifts = 0;
      // Boxes that move; the glyphs of a text moving in its box as its font arrives do not count.
      type Shift = PerformanceEntry & { value: number; sources: { node: Node | null }[] };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Shift[])
          if (entry.sources.some((source) => source.node?.nodeType === Node.ELEMENT_NODE))
            (window as unknown as { shifts: number }).shifts += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto('/guest/login');
    const title = page.getByRole('heading', { name: 'Masuk', exact: true });
    await expect(title).toBeVisible();
    // Measured while the logo is still held back, to be compared with the position after it has
    // arrived.
    const before = (await title.boundingBox())!.y;
    const logo = page.getByRole('img', { name: 'Logo DINAS VARENTIK' });
    release();
    // `complete` stays false while the request is held, so this waits for the load that `release`
    // lets go on.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect((await title.boundingBox())!.y).toBe(before);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);

    // The smallest file that is sharp at the screen's density (150, 300 or 450 pixels wide).
    const drawn = await logo.evaluate((img: HTMLImageElement) => ({
      src: img.currentSrc,
      shown: img.getBoundingClientRect().width,
      density: window.devicePixelRatio,
    }));
    expect(drawn.shown).toBe(150);
    const picked = /\/assets\/images\/logo-(\d+)\.avif$/.exec(drawn.src);
    expect(picked, drawn.src).not.toBeNull();
    // Takes the first width that covers the drawn size in device pixels: at density 2, 150 × 2 =
    // 300 gives 300; at 2.625, 393.75 gives 450. Above density 3 none is wide enough, and the
    // largest is used.
    const wanted = [150, 300, 450].find((w) => w >= drawn.shown * drawn.density) ?? 450;
    expect(Number(picked![1])).toBe(wanted);

    // Every size of every logo is there, as what it says it is; the header's and the drawer's
    // logos keep their room too.
    const sources = await page.evaluate(() =>
      Array.from(document.querySelectorAll('source[srcset]')).flatMap((source) =>
        source
          .getAttribute('srcset')!
          .split(',')
          .map((entry) => [entry.trim().split(' ')[0], source.getAttribute('type')]),
      ),
    );
    // Each entry of a `srcset` counts on its own, without its size descriptor. The minimum keeps
    // the loop from passing with few or no files to check.
    expect(sources.length).toBeGreaterThanOrEqual(12);
    for (const [url, type] of sources) {
      const res = await page.request.get(url!);
      expect(res.status(), url!).toBe(200);
      // The header must equal the declared type exactly, as the browser chooses a source by that
      // type before it has seen the file.
      expect(res.headers()['content-type'], url!).toBe(type);
    }
    // Opens the drawer so that its logo is on the page as well when the images are collected.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    // The width and height attributes let the browser keep 150 by 40 pixels free before the file
    // has loaded.
    for (const img of await page.locator('img[src$="logo-horizontal.png"]').all()) {
      await expect(img).toHaveAttribute('width', '150');
      await expect(img).toHaveAttribute('height', '40');
    }
  });
});
