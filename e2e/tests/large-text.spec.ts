/*
 * Runs the app in Chromium with doubled text on a small phone screen and checks each state it
 * reaches: no text cut or past the side edges, overlays wholly on the screen, and the named
 * controls reachable by scrolling. The tests share one browser context and page, opened before
 * them and closed after, so sign-ins, routes and listeners carry over unless removed. Each test
 * starts with its own navigation, brings the app to a state with hard assertions, and hands it to
 * `expectReadable`, whose soft ones let the walk go on after a finding. The new-version toast gets
 * a second browser and server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
  chromium,
} from '@playwright/test';
import { DEMO_PASSWORD, expect, popup, signIn, test } from '../fixtures/app';
import { cachedForOffline, ownServer, publishNewVersion } from '../fixtures/own-server';
import { AREA_LIST, provinceAreas } from '../fixtures/areas';
import { makePhoto } from '../fixtures/photo';
import { type Session, demoWaitingReport, openDetail, openReports } from '../fixtures/reports';

// The system's text at 200 %: in the web build that is the browser's own font settings, a
// default size of 32 px (twice 16) and a minimum of 24 px (twice the app's smallest text), on the
// smallest phone screen the app is made for.
const VIEWPORT = { width: 360, height: 640 };

/** A browser whose text is at 200 %, in a profile of its own; `close` also removes the profile. */
async function largeTextBrowser(
  use: TestInfo['project']['use'],
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  // The profile has to exist, settings included, before the launch, because Chromium reads
  // `Default/Preferences` as it starts. A fresh folder for each call keeps two browsers open at
  // once from sharing a profile.
  const profile = mkdtempSync(join(tmpdir(), 'nuvaro-large-text-'));
  mkdirSync(join(profile, 'Default'));
  // The default size enlarges text sized relative to it, while the minimum sizes lift what would
  // still be smaller: a fixed 12 px is drawn at 24 px, but a fixed 30 px stays at 30 px.
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: {
        webprefs: { default_font_size: 32, minimum_font_size: 24, minimum_logical_font_size: 24 },
      },
    }),
  );
  // This browser is launched by hand, not by Playwright's own fixtures, so the project's
  // executable, arguments and base URL reach it only because they are passed on here. A persistent
  // context is needed to start from the prepared profile.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: use.baseURL,
    locale: 'id-ID',
    // The project blocks service workers, and that reaches this browser too unless said here.
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)[^/]+\/.*/, (route) =>
    route.abort('internetdisconnected'),
  );
  return {
    context,
    // The browser has to be closed first, as it keeps files of the profile open and may still
    // write to them while it runs.
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Stays undefined when the launch fails, which is why `afterAll` closes it with `?.`: the launch
 * error is then the one reported.
 */
let browser: Awaited<ReturnType<typeof largeTextBrowser>> | undefined;
let context: BrowserContext;
let page: Page;

// Playwright demands a destructured object as the first parameter even when no fixture is used.
// The launch lives here because the settings it needs come from the project, through `info`.
test.beforeAll(async ({}, info) => {
  browser = await largeTextBrowser(info.project.use);
  context = browser.context;
  // A persistent context normally opens with a page already in it, so that one is used and a new
  // one is made only when there is none.
  page = context.pages()[0] ?? (await context.newPage());
});

test.afterAll(async () => {
  await browser?.close();
});

/**
 * Text that runs past the screen's edges, or is cut by a box too small for it. Frames (the maps)
 * and fields (a single line scrolls inside its field) are left out, and so is what sits in a box
 * that scrolls sideways on purpose (the tab bar). Text drawn in a component's shadow tree (a
 * toast's message) and text slotted into one (a check box's label) are followed to the boxes
 * that really hold them.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module. Its helpers are
  // therefore defined within it, and only plain strings come back.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    // Climbs the tree as it is laid out, not as it is written. The slot has to be asked first: a
    // slotted element also has a `parentElement`, but that is the component's host and would skip
    // the boxes inside the shadow tree. At the top of a shadow tree the climb goes on at its host;
    // at the document's root there is no host, and the null ends the loops below.
    const up = (el: Element): Element | null =>
      el.assignedSlot ??
      el.parentElement ??
      ((el.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    const texts: Text[] = [];
    const collect = (root: Node) => {
      // A tree walker does not enter shadow trees by itself. Elements are walked along with the
      // text so that each one with an open shadow root can be collected from in turn, to any
      // depth.
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) texts.push(node);
        else if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
      }
    };
    collect(document.body);
    for (const node of texts) {
      const text = node.textContent?.trim();
      const parent = node.assignedSlot ?? node.parentElement;
      if (!text || !parent) continue;
      let skip = false;
      // `closest` would stop at the edge of a shadow tree, so the ancestors are tried one by one
      // with `up`.
      for (let el: Element | null = parent; el; el = up(el)) {
        if (el.matches('iframe, input, textarea, [aria-hidden="true"], .visually-hidden'))
          skip = true;
      }
      if (skip) continue;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // A range measures the drawn text itself. The parent's box would not do: it can be wider
      // than its words, or narrower than words that run out of it. Text that takes up no width is
      // not drawn and is passed over.
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0) continue;
      // Turns true at the nearest ancestor whose computed `overflow-x` is auto or scroll and stays
      // so for the rest of the climb. Hidden boxes outside that ancestor no longer count, nor does
      // the screen's edge, but a hidden box inside it is met earlier and is still reported.
      let sideways = false;
      for (let el: Element | null = parent; el; el = up(el)) {
        const style = getComputedStyle(el);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') sideways = true;
        // One pixel is allowed for rounding: in a box 100 px wide, contents of 101 px pass and 102
        // px are a finding. The whole box is measured, so the text named in the message need not
        // be the child that is too wide. The nearest such box ends the climb.
        if (
          !sideways &&
          (style.overflowX === 'hidden' || style.overflowX === 'clip') &&
          el.scrollWidth > el.clientWidth + 1
        ) {
          found.push(`cut: "${text.slice(0, 40)}" in ${el.tagName.toLowerCase()}.${el.className}`);
          break;
        }
      }
      // Only the sides count, since a page may well go on below the screen. With a width of 360, a
      // right edge at 361 passes and one at 380 is reported. A text already found cut can be
      // listed here as well.
      if (!sideways && (box.right > width + 1 || box.left < -1))
        found.push(`past the edge: "${text.slice(0, 40)}" (${Math.round(box.right)} px)`);
    }
    // Equal messages, as from rows that repeat the same label, are merged to keep the failure
    // short.
    return [...new Set(found)];
  });
}

/** Overlays (popups, sheets, toasts) whose box does not lie wholly on the screen. */
async function overlaysOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The visible box of a modal or toast is a wrapper within its shadow tree, so that is measured
    // instead of the host element. Modals marked `overlay-hidden` are closed but still in the
    // document. A class beginning with `ns-` gives the finding its name, with `modal` as the
    // fallback.
    const boxes = [
      ...Array.from(document.querySelectorAll('ion-modal:not(.overlay-hidden)'), (modal) => ({
        name: `${modal.className.split(' ').find((c) => c.startsWith('ns-')) ?? 'modal'}`,
        el: modal.shadowRoot?.querySelector('.modal-wrapper'),
      })),
      ...Array.from(document.querySelectorAll('ion-toast'), (toast) => ({
        name: 'toast',
        el: toast.shadowRoot?.querySelector('.toast-wrapper'),
      })),
    ];
    // An overlay whose wrapper has not been rendered yet is dropped here, which is what makes the
    // `el!` in the next step hold. On a screen 640 px high, a sheet from 120 to 700 is reported as
    // "120..700 px", because a tall overlay has to scroll within itself. The message gives top and
    // bottom even when a side edge is the cause.
    return boxes
      .filter(({ el }) => el)
      .map(({ name, el }) => ({ name, box: el!.getBoundingClientRect() }))
      .filter(
        ({ box }) =>
          box.top < -1 ||
          box.left < -1 ||
          box.bottom > window.innerHeight + 1 ||
          box.right > window.innerWidth + 1,
      )
      .map(({ name, box }) => `${name}: ${Math.round(box.top)}..${Math.round(box.bottom)} px`);
  });
}

/** The screen fits and scrolls to each of its buttons. */
async function expectReadable(page: Page, state: string, buttons: Locator[] = []): Promise<void> {
  // Opening and closing animations need to settle first: a sheet still sliding in would be
  // measured partly off the screen.
  await page.waitForTimeout(400);
  // Each run of other characters becomes one hyphen, so "guest report, refused" is saved as
  // `guest-report-refused.png`. Two equal state names in one test would overwrite each other's
  // picture.
  const path = test.info().outputPath(`${state.replace(/[^a-z0-9]+/gi, '-')}.png`);
  await page.screenshot({ path });
  await test.info().attach(`200 %: ${state}`, { path, contentType: 'image/png' });
  // Text and overlays are measured before the loop below scrolls anything, in the same position as
  // the screenshot shows.
  expect.soft(await clippedTexts(page), state).toEqual([]);
  expect.soft(await overlaysOffScreen(page), `${state}: overlays`).toEqual([]);
  for (const button of buttons) {
    // One that nothing can scroll into view fails below, not by waiting for the time-out.
    await button.scrollIntoViewIfNeeded({ timeout: 3_000 }).catch(() => undefined);
    // Without a ratio, any part of the control on the screen is enough. The checks run in the
    // order given, and the page is left scrolled to the last one.
    await expect.soft(button, `${state}: ${button}`).toBeInViewport({ timeout: 1_000 });
  }
}

// One long walk: the guest screens come first, then the sign-in through the form, on which all the
// later screens depend.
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
  // Pressed with nothing filled in, so that the form is measured with its refusal showing.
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
    // All five tabs are checked from each screen, 25 checks in all, because at this size the bar
    // may have to scroll to show them.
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
  // The range written out shows that the dates were applied, and the next line waits for the
  // chart's drawing to be in the document, whether or not it is on the screen yet.
  await expect(stats.getByText('1 Jun 2026 – 31 Des 2026 (WIB)')).toBeVisible();
  await expect(stats.locator('.chart svg')).toBeAttached();
  await expectReadable(page, 'dashboard statistics', [
    stats.getByRole('button', { name: 'Tampilkan' }),
    stats.locator('.oldest-item').first(),
  ]);
  // The screenshot covers only the visible part of the page, so the chart gets a state of its own.
  await stats.locator('.chart').scrollIntoViewIfNeeded();
  await expectReadable(page, 'dashboard statistics, chart');
  await page.locator('app-dashboard').getByRole('button', { name: 'Peringkat' }).click();

  await page.getByRole('tab', { name: 'Pelaporan' }).click();
  await page.locator('app-report .card.report', { hasText: 'menunggu' }).first().click();
  const detail = page.locator('ion-modal app-report-detail');
  await expect(detail.getByRole('heading', { name: 'Detail Pelaporan' })).toBeVisible();
  await expectReadable(page, 'report detail', [
    detail.getByRole('button', { name: 'Edit Data' }),
    detail.getByRole('button', { name: 'Tolak Laporan' }),
    detail.getByRole('button', { name: 'Setujui' }),
  ]);
  await detail.getByRole('button', { name: 'Kembali' }).click();
  // The closing modal has to be gone from the document before the next step: it could still catch
  // the tap on the tab, and the next `ion-modal` locator could meet two.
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
  // The question is left unanswered, so the test ends still signed in and with the popup open. The
  // next test begins by loading a page anew.
  await expectReadable(page, 'sign-out confirmation', [
    popup(page).getByRole('button', { name: 'Batal' }),
    popup(page).getByRole('button', { name: 'Keluar' }),
  ]);
});

/** What a server may well answer at length: the whole of it must be readable, and its button. */
const LONG_MESSAGE =
  'Akun ini dikunci sementara karena terlalu banyak percobaan masuk yang gagal dalam waktu ' +
  'singkat. Tunggu lima belas menit sebelum mencoba lagi, atau hubungi admin Balai PSDA di ' +
  'kantor wilayah Anda untuk membuka kunci akun dan memeriksa kembali nama pengguna serta ' +
  'kata sandi yang terdaftar pada sistem pelaporan.';

test('at 200 % text every popup, sheet and toast scrolls to its buttons, and a tap lands', async () => {
  // A report, an asset form with a photo, and a second server for the new version.
  test.setTimeout(180_000);
  // Once a listener is set, Playwright no longer dismisses native dialogs by itself, and an
  // unanswered one would block the page. The listener sits on the shared page and outlives this
  // test.
  page.on('dialog', (dialog) => void dialog.accept());

  await page.goto('/guest/login');
  // Only the login call is answered here, without reaching the server. It has to be unrouted
  // before `signIn` below, since the route would otherwise go on refusing that address on the
  // shared page.
  await page.route('**/backend/api/mobile/login', (route) =>
    route.fulfill({ status: 400, json: { message: LONG_MESSAGE } }),
  );
  await page.getByPlaceholder('username').fill('balai');
  await page.getByPlaceholder('Password').fill('salah');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(popup(page, 'Kesalahan')).toContainText('kata sandi yang terdaftar');
  await expectReadable(page, 'error, long server message', [
    popup(page).getByText(/pada sistem pelaporan\.$/),
    popup(page).getByRole('button', { name: 'OK' }),
  ]);
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(popup(page)).toHaveCount(0);
  await page.unroute('**/backend/api/mobile/login');

  const session = await signIn<Session>(page, 'balai', { opened: true });
  const report = await demoWaitingReport(page.request, session);
  await openReports(page);
  const detail = await openDetail(page, report.no_tiket);

  await detail.getByRole('button', { name: 'Setujui' }).click();
  await expect(popup(page, 'Setujui Laporan')).toBeVisible();
  await expectReadable(page, 'approve confirmation', [
    popup(page).getByRole('button', { name: 'Batal' }),
    popup(page).getByRole('button', { name: 'Setujui' }),
  ]);
  // Cancelled, not confirmed: the rejection below needs the same report, still waiting, in the
  // same open detail.
  await popup(page).getByRole('button', { name: 'Batal' }).click();
  await expect(popup(page)).toHaveCount(0);

  await detail.getByRole('button', { name: 'Tolak Laporan' }).click();
  const reject = popup(page, 'Tolak Laporan');
  await expect(reject).toBeVisible();
  // Sent without a reason on purpose, as the error line makes the popup taller than when it
  // opened.
  await reject.getByRole('button', { name: 'Tolak', exact: true }).click();
  await expect(reject.getByText('Kolom isian alasan penolakan tidak boleh kosong')).toBeVisible();
  await expectReadable(page, 'reject with reason, refused', [
    reject.getByRole('textbox', { name: 'Alasan penolakan*:' }),
    reject.getByText('Kolom isian alasan penolakan tidak boleh kosong'),
    reject.getByRole('button', { name: 'Batal' }),
    reject.getByRole('button', { name: 'Tolak', exact: true }),
  ]);
  await reject.getByRole('textbox', { name: 'Alasan penolakan*:' }).fill('Foto tidak jelas.');
  await reject.getByRole('button', { name: 'Batal' }).click();
  await expect(reject).toHaveCount(0);

  // The pattern stops before the total, so the step does not depend on how many photos the report
  // has.
  await detail.getByRole('button', { name: /^Lihat foto bukti 1 dari/ }).click();
  const viewer = page.getByRole('dialog', { name: /^Foto bukti/ });
  await expect(viewer).toBeVisible();
  await expectReadable(page, 'photo viewer', [viewer.getByRole('button', { name: 'Tutup' })]);
  await viewer.getByRole('button', { name: 'Tutup' }).click();
  await expect(viewer).toHaveCount(0);
  await detail.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // A new asset without a position asks first; on the way, the list picker of its fields.
  const folder = mkdtempSync(join(tmpdir(), 'nuvaro-large-text-photo-'));
  try {
    const photo = join(folder, 'asset.jpg');
    await makePhoto(context, photo);
    await page.getByRole('tab', { name: 'Aset' }).click();
    await page.getByRole('button', { name: 'Tambah Aset' }).click();
    const form = page.locator('ion-modal app-asset-form');
    await expect(form.getByRole('heading', { name: 'Detail Aset' })).toBeVisible();
    await form.getByPlaceholder('nama aset').fill('Talang Uji Huruf Besar');
    await form.getByPlaceholder('Nomenklatur').fill('TL.98');
    await form.getByPlaceholder('no urut').fill('98');
    await form.getByPlaceholder('Tahun').fill('2024');
    const sheet = page.locator('ns-bottom-sheet-list-picker');
    for (const field of ['#asset-irrigation_area', '#asset-kategori_asset', '#asset-jenis_aset']) {
      await form.locator(field).click();
      await expect(sheet.locator('button.row').first()).toBeVisible();
      // The fields share one kind of sheet, so it is measured once. Waiting for each sheet to
      // disappear keeps the shared `sheet` locator from finding the previous field's rows.
      if (field === '#asset-irrigation_area')
        await expectReadable(page, 'list picker', [
          sheet.getByPlaceholder('ketik untuk mencari ...'),
          sheet.locator('button.row').first(),
          sheet.locator('button.row').last(),
        ]);
      await sheet.locator('button.row').first().click();
      await expect(sheet).toHaveCount(0);
    }
    await form.locator('#asset-kondisi').click();
    await sheet.locator('button.row').first().click();
    // The wait has to start before the tap, or the chooser could open before anyone listens. It is
    // awaited only after the tap, since the tap is what opens it.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Ambil Foto' }).click();
    await (await chooser).setFiles(photo);
    await expect(form.getByRole('button', { name: 'Hapus foto aset' })).toBeVisible();
    await form.getByRole('button', { name: 'Simpan Data' }).click();
    const ask = popup(page, 'Lokasi Belum Ada');
    await expect(ask).toBeVisible();
    await expectReadable(page, 'Lokasi Belum Ada', [
      ask.getByRole('button', { name: 'Batal' }),
      ask.getByRole('button', { name: 'Simpan' }),
    ]);
    await ask.getByRole('button', { name: 'Batal' }).click();
    await expect(ask).toHaveCount(0);
    await form.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  // The generated map: its legend clear of the tiles' attribution, and the utilities sheet.
  await page.goto('/guest/digital-map');
  // This map is drawn in a frame while its legend belongs to the page around it, hence the two
  // kinds of locator.
  const map = page.frameLocator('app-digital-map iframe');
  const legend = page.locator('app-digital-map .legend');
  await expect(legend).toBeVisible();
  const attribution = map.locator('.leaflet-control-attribution');
  await expect(attribution).toBeVisible();
  await expect
    .poll(
      async () => {
        // Playwright gives both boxes relative to the main page's view, even for an element in a
        // frame, so they can be compared. A legend at y 480 with a height of 120 ends at 600 and
        // passes if the attribution starts at 600 or lower. A missing box counts as not yet, and
        // the poll tries again.
        const [a, l] = [await attribution.boundingBox(), await legend.boundingBox()];
        return a && l ? Math.round(l.y + l.height) <= Math.round(a.y) : false;
      },
      { message: 'the legend ends above the attribution line' },
    )
    .toBe(true);
  await expectReadable(page, 'digital map, legend and attribution');
  // The agency's own map page, as the officers' first tab shows it.
  await page.goto('/digital-map');
  await expect(page.locator('.leaflet-control-attribution')).toBeVisible();
  await expect
    .poll(
      async () => {
        // Here the map is part of the page itself, so both boxes come from plain page locators.
        const [a, l] = [
          await page.locator('.leaflet-control-attribution').boundingBox(),
          await page.locator('.legend').boundingBox(),
        ];
        return a && l ? Math.round(l.y + l.height) <= Math.round(a.y) : false;
      },
      { message: "the agency map's legend ends above the attribution line" },
    )
    .toBe(true);
  await page.goto('/guest/digital-map');
  await expect(legend).toBeVisible();
  await page.getByRole('button', { name: 'Pengaturan peta' }).click();
  const utils = page.locator('bs-map-utils');
  await expect(page.getByRole('dialog', { name: 'Pengaturan peta' })).toBeVisible();
  // Both groups unfolded: the longest the sheet gets.
  for (const group of ['Saluran', 'Bangunan'])
    await utils.getByRole('button', { name: group, exact: true }).click();
  // The second group has to have unfolded before the sheet is measured, or its full length would
  // not be tested.
  await expect(utils.getByRole('button', { name: 'Bangunan', exact: true })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expectReadable(page, 'map utilities sheet', [
    utils.getByRole('button', { name: 'Tutup' }),
    utils.getByRole('checkbox', { name: 'Esri World Streetmap' }),
    utils.getByRole('checkbox', { name: 'Rupa Bumi Indonesia' }),
    utils.getByRole('button', { name: 'Filter' }),
  ]);
  await utils.getByRole('button', { name: 'Tutup' }).click();
  await expect(utils).toHaveCount(0);

  // The new-version toast, from a server of its own whose app a new version replaces, in a
  // browser that lets the app's service worker run.
  const server = await ownServer();
  const withWorker = await largeTextBrowser(test.info().project.use, { serviceWorkers: 'allow' });
  try {
    const fresh = withWorker.context.pages()[0] ?? (await withWorker.context.newPage());
    await fresh.goto(`${server.url}/guest/welcome`);
    await cachedForOffline(fresh);
    // Published only after the page has loaded the first version, so that the worker has something
    // newer to find.
    publishNewVersion(server.appDir, '2');
    // Asks Angular's service worker to look for an update now instead of at a time of its own. The
    // page must already be controlled by the worker: with no controller this throws and the test
    // stops here. The toast, not the worker's reply, is what is waited for.
    await fresh.evaluate(() =>
      navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 7 }),
    );
    const toast = fresh.locator('ion-toast');
    await expect(toast.getByText('Versi baru tersedia')).toBeVisible({ timeout: 20_000 });
    await expectReadable(fresh, 'new-version toast', [
      toast.getByRole('button', { name: 'Muat Ulang' }),
      toast.getByRole('button', { name: 'Nanti' }),
    ]);
    await toast.getByRole('button', { name: 'Nanti' }).click();
    await expect(toast).toHaveCount(0);
  } finally {
    // The browser goes first, so that no page or worker is still asking the server for files when
    // it stops.
    await withWorker.close();
    await server.stop();
  }
});

test('at 200 % text a province’s 4,000 areas keep their rows whole wherever the list is', async () => {
  // Some names wrap over lines, so the rows differ in height; sorted, they come last.
  await provinceAreas(context, 4000, (n) =>
    Number(n) % 7 ? `DI Provinsi ${n}` : `DI Saluran Induk Kanan Bendung Kali Tengah ${n}`,
  );
  try {
    await page.goto('/guest/report');
    await expect(page.locator('#report-area ~ .chevron')).toBeVisible();
    await page.locator('#report-area').click();
    const sheet = page.locator('ns-bottom-sheet-list-picker');
    const list = sheet.getByRole('list', { name: 'Pilih Daerah Irigasi' });
    await expect(sheet.locator('button.row').first()).toBeVisible();
    for (const [where, at] of [
      ['halfway', 0.5],
      ['at the end', 1],
    ] as const) {
      // Rows not drawn yet are estimated: a jump lands near its goal, the next one on it.
      for (let jump = 0; jump < 5; jump++) {
        // `near` is read before the new scroll, so it tells whether the previous jump still holds
        // after its rows were drawn. If the list is 200,000 px high in a 400 px box, halfway is
        // 99,800; should drawing raise the height to 210,000, the goal moves to 104,800, more than
        // one box away, and another jump follows. The scroll and the wait also happen on the pass
        // that ends the loop, and after five jumps the checks below decide.
        const there = await list.evaluate((el, at) => {
          const goal = (el.scrollHeight - el.clientHeight) * at;
          const near = Math.abs(el.scrollTop - goal) < el.clientHeight;
          el.scrollTop = goal;
          return near;
        }, at);
        await page.waitForTimeout(200);
        if (there) break;
      }
      // Once drawn, the rows stand where the scroll put them: the view is full.
      const gap = await list.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll('button.row')].map((b) => b.getBoundingClientRect());
        const covered = rows.filter((r) => r.bottom > box.top && r.top < box.bottom);
        return covered.length === 0 ? 'no row in view' : null;
      });
      expect(gap, where).toBeNull();
      await expectReadable(page, `area picker, 4,000 areas, ${where}`, [
        sheet.locator('button.row').last(),
      ]);
    }
    // The long names sort after the short ones, and the highest multiple of 7 up to 4,000 is 7 ×
    // 571 = 3997, so this row, not number 4000, ends the list.
    const last = sheet.getByRole('button', { name: /^DI Saluran .* 3997$/ });
    await expect(last).toBeInViewport();
    await last.click();
    await expect(page.locator('#report-area')).toHaveValue(/ 3997$/);
  } finally {
    await context.unroute(AREA_LIST);
  }
});
