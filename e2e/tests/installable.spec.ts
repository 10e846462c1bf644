/*
 * Follows the app as an installed web app: its manifest, its start without a network, its update
 * and its life without a service worker. The offline journeys first load a page online and wait
 * for cachedForOffline, because only what the worker has stored by then can be served later.
 * goOffline and goOnline switch the whole browser context and then wait for the banner, so the
 * steps after them run once the app has noticed. manifestProblems is applied to the served
 * manifest and, in a test without a page, to altered ones that show it reports each fault. The
 * update test starts and stops a server of its own, and the plain-http test launches its own
 * browser.
 */
import { join } from 'node:path';
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { DEMO_PASSWORD, expect, test, popup } from '../fixtures/app';
import {
  type IconFile,
  type WebAppManifest,
  iconUrls,
  manifestProblems,
} from '../fixtures/manifest';
import { cachedForOffline, ownServer, publishNewVersion } from '../fixtures/own-server';

// The app's own service worker is what these journeys are about.
test.use({
  serviceWorkers: 'allow',
  permissions: ['geolocation'],
  geolocation: { latitude: -7.0245, longitude: 110.3347 },
});

/**
 * The shown class is part of the selector, so a count of zero means no banner is showing, whether
 * the element is gone or has only lost the class.
 */
const banner = (page: Page) => page.locator('ns-offline-banner .ns-offline-banner.shown');
/**
 * Takes the screen's own selector, so that the state of one screen is not mistaken for that of
 * another.
 */
const offlineState = (page: Page, screen: string) =>
  page.locator(`${screen} ns-offline-state [role=status]`);

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // The banner and the screens do not animate; the page transition has ended by now.
  await page.waitForTimeout(400);
  // One image pixel per CSS pixel, whatever the device scale factor is. The picture goes to the
  // output folder of the running test, and to the requested folder as well if one is set.
  await page.screenshot({ path: info.outputPath(`${name}.png`), scale: 'css' });
  if (process.env.E2E_SCREENSHOTS)
    await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS, `${name}.png`), scale: 'css' });
}

/**
 * Acts on the context and so on all its pages. Waiting for the banner proves that the app reacted
 * to the change, and keeps later steps from running before it did.
 */
async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await expect(banner(page)).toHaveText('Tidak ada koneksi internet');
}

async function goOnline(context: BrowserContext, page: Page): Promise<void> {
  // The app may start loading at once from here on, so a wait for one of its responses must be set
  // up before this function is called.
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
}

/** What the icon files really are: fetched and decoded in the page, as the browser sees them. */
async function iconFiles(page: Page, urls: string[]): Promise<Map<string, IconFile>> {
  // Only plain data can leave the page, so it returns an array of objects, and the Map is built
  // from it outside.
  const facts = await page.evaluate(async (list) => {
    return Promise.all(
      list.map(async (url) => {
        // Goes past the browser's HTTP cache, so the facts do not come from an older copy kept
        // there.
        const res = await fetch(url, { cache: 'no-store' });
        // Drops parameters: 'image/png; charset=utf-8' becomes 'image/png'. A missing header gives
        // an empty type instead of an error.
        const type = (res.headers.get('content-type') ?? '').split(';')[0];
        if (!res.ok)
          return { url, status: res.status, type, width: 0, height: 0, opaqueEdges: false };
        // Decoding gives the real size, independent of what the manifest claims. A file that is no
        // readable image rejects here and fails the whole test.
        const image = await createImageBitmap(await res.blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        // Last column and row, counted from zero: 191 for an icon 192 wide.
        const w = image.width - 1;
        const h = image.height - 1;
        // The four corners and the middle of each side. The shift halves and rounds down, so 191
        // gives 95.
        const edges = [
          [0, 0],
          [w, 0],
          [0, h],
          [w, h],
          [w >> 1, 0],
          [0, h >> 1],
          [w, h >> 1],
          [w >> 1, h],
        ];
        // The fourth byte of a pixel is its alpha, and 255 is fully opaque; a single point at 254
        // makes the result false. It matters for maskable icons, which the platform cuts to its
        // own shape and which must therefore be filled to the edge.
        const opaqueEdges = edges.every(([x, y]) => g.getImageData(x, y, 1, 1).data[3] === 255);
        return {
          url,
          status: res.status,
          type,
          width: image.width,
          height: image.height,
          opaqueEdges,
        };
      }),
    );
  }, urls);
  // Keyed by the absolute address, the same form manifestProblems is given in the hand-made maps
  // below.
  return new Map(facts.map(({ url, ...file }) => [url, file]));
}

/** The build marker of a published new version; the first build has none. */
const build = (page: Page) => page.locator('meta[name=app-build]');

test.describe('installable web app', () => {
  test('the browser sees an installable app: valid linked manifest, active service worker in control', async ({
    appPage: page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    // The href property is already resolved against the page, unlike the attribute, so it can be
    // compared with what the browser reports and used as the base for the icons.
    const manifestUrl = await page
      .locator('link[rel=manifest]')
      .evaluate((link: HTMLLinkElement) => link.href);
    expect(manifestUrl).toMatch(/\/manifest\.webmanifest$/);

    // Comes before the worker is inspected, so that its installation is not caught halfway.
    await cachedForOffline(page);
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return {
        state: registration.active?.state,
        script: registration.active?.scriptURL,
        scope: registration.scope,
      };
    });
    // The scope has to be the root of the origin; a narrower one would leave some of the app's
    // pages outside the worker's control.
    expect(worker).toEqual({
      state: 'activated',
      script: new URL('/service-worker.js', page.url()).href,
      scope: new URL('/', page.url()).href,
    });

    // Chromium's own verdict, as its install prompt decides.
    const cdp = await page.context().newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    // Shows that Chromium read the very manifest the page links to, so that the empty error list
    // is about that file.
    expect(parsed.url).toBe(manifestUrl);
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's context is a private window, where no browser installs anything; that
    // says nothing about the app.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // The checks of our own over the fields and the icon files.
    const manifestResponse = await page.request.get(manifestUrl);
    // page.request sends from outside the page, so this header comes from the server and not from
    // the worker's cache. The pattern fixes only the start, so a charset may follow.
    expect(manifestResponse.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await manifestResponse.json()) as WebAppManifest;
    // What the page itself declares. The manifest is checked against it, since the two can drift
    // apart: a different theme colour is one of the problems found.
    const facts = {
      url: page.url(),
      themeColor: await page.locator('meta[name=theme-color]').getAttribute('content'),
      viewport: await page.locator('meta[name=viewport]').getAttribute('content'),
    };
    const icons = await iconFiles(page, iconUrls(manifest, manifestUrl));
    expect(manifestProblems(manifest, manifestUrl, icons, facts)).toEqual([]);
    // Compares just these three fields and ignores the rest of the manifest.
    expect(manifest).toMatchObject({ short_name: 'Nuvaro', display: 'standalone', lang: 'id' });
    const touchIcon = await page.locator('link[rel=apple-touch-icon]').getAttribute('href');
    expect((await page.request.get(touchIcon!)).status()).toBe(200);
  });

  test('the manifest checks catch what would stop an install or spoil its look', () => {
    const url = 'http://127.0.0.1/manifest.webmanifest';
    // The baseline of all cases below. It has to be free of problems itself, otherwise a reported
    // problem could not be put down to the one change a case makes. Its second icon names no
    // purpose, which the manifest standard treats as 'any'.
    const good: WebAppManifest = {
      name: 'Nuvaro',
      short_name: 'Nuvaro',
      description: 'Pelaporan',
      lang: 'id',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'a.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'b.png', sizes: '512x512', type: 'image/png' },
        { src: 'c.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      ],
    };
    // Describes a square PNG that was fetched well. Edges are opaque unless stated otherwise, as
    // the maskable icon needs.
    const file = (size: number, opaqueEdges = true): IconFile => ({
      status: 200,
      type: 'image/png',
      width: size,
      height: size,
      opaqueEdges,
    });
    // A function and not a shared map, because the cases change the map they are given. The two
    // ordinary icons have transparent edges on purpose: that must not be reported for them.
    const goodIcons = () =>
      new Map([
        ['http://127.0.0.1/a.png', file(192, false)],
        ['http://127.0.0.1/b.png', file(512, false)],
        ['http://127.0.0.1/c.png', file(192)],
      ]);
    const page = {
      url: 'http://127.0.0.1/',
      themeColor: '#ffffff',
      viewport: 'width=device-width',
    };
    expect(manifestProblems(good, url, goodIcons(), page)).toEqual([]);

    // Each case holds a name, the manifest fields to replace, a change to the icon files and the
    // problem expected from it. 'Nuvaro Loranti', for example, has 14 characters where 12 are
    // allowed, and the start '/other/' does not lie under the scope '/app/'.
    const cases: [
      string,
      Partial<WebAppManifest>,
      (icons: Map<string, IconFile>) => void,
      string,
    ][] = [
      [
        'a long short name',
        { short_name: 'Nuvaro Loranti' },
        () => {},
        'short_name is longer than 12 characters',
      ],
      [
        'a browser tab',
        { display: 'browser' },
        () => {},
        'display is not standalone, fullscreen or minimal-ui',
      ],
      [
        'a start outside the scope',
        { start_url: '/other/', scope: '/app/' },
        () => {},
        'start_url is outside the scope',
      ],
      ['a named colour', { theme_color: 'white' }, () => {}, 'theme_color is not a #rrggbb colour'],
      [
        'an icon of the wrong size',
        {},
        (i) => i.set('http://127.0.0.1/b.png', file(256)),
        'icon b.png is 256x256, not 512x512',
      ],
      [
        'a missing icon file',
        {},
        (i) => i.set('http://127.0.0.1/a.png', { ...file(0), status: 404 }),
        'icon a.png cannot be fetched',
      ],
      [
        'a maskable icon with transparent corners',
        {},
        (i) => i.set('http://127.0.0.1/c.png', file(192, false)),
        'maskable icon c.png is transparent at its edges',
      ],
      [
        'no maskable icon',
        { icons: (good.icons as object[]).slice(0, 2) },
        () => {},
        'no maskable icon',
      ],
    ];
    for (const [name, change, breakIcons, problem] of cases) {
      const icons = goodIcons();
      breakIcons(icons);
      // Fields in change win over those in good, and a list such as icons is replaced whole.
      // toContain allows further problems beside the expected one; the name is the message that
      // tells which case failed.
      expect(manifestProblems({ ...good, ...change }, url, icons, page), name).toContain(problem);
    }
    // Here the manifest stays good and the page differs. The exact comparison also shows that one
    // mismatch gives one problem and no others.
    expect(manifestProblems(good, url, goodIcons(), { ...page, themeColor: '#155dfc' })).toEqual([
      "the page's theme-color differs from the manifest's theme_color",
    ]);
  });

  test('a visitor who opened it once reaches every public screen offline, told plainly, and keeps what was typed', async ({
    appPage: page,
    context,
  }, info) => {
    await page.goto('/guest/report');
    // Has to finish before the network goes; the reload further down can only be answered from
    // what was stored by now.
    await cachedForOffline(page);
    await page.getByPlaceholder('0812xxxxxxxx').fill('081234567890');
    await page.getByPlaceholder('nama lengkap').fill('Sari Wulandari');
    await page.getByPlaceholder('keterangan').fill('Saluran tersier jebol sepanjang 4 meter.');

    // The network drops while the form is half filled: it says so, and loses nothing.
    await goOffline(context, page);
    // The page has not been reloaded yet, so these values come from the living form and not from
    // the saved draft.
    await expect(page.getByPlaceholder('nama lengkap')).toHaveValue('Sari Wulandari');
    await expect(page.getByPlaceholder('keterangan')).toHaveValue(
      'Saluran tersier jebol sepanjang 4 meter.',
    );
    // The app moved below the banner: nothing of the header is covered.
    const bannerBox = (await banner(page).boundingBox())!;
    const headerBox = (await page.locator('app-guest header').boundingBox())!;
    // Half a pixel is allowed for rounding: under a banner from 0 to 32 the header may start at
    // 31.5.
    expect(headerBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 0.5);
    await shot(page, info, 'offline-banner');

    // Started again without a network: the app comes from its cache, the form empty, and the
    // draft the phone kept is offered.
    await page.reload();
    await expect(page.locator('app-guest-report')).toBeVisible();
    await expect(banner(page)).toBeVisible();
    // Must hold before the draft is taken up. Were the name already filled in, finding it
    // afterwards would say nothing about the draft.
    await expect(page.getByPlaceholder('nama lengkap')).toHaveValue('');
    await popup(page, 'Draf Laporan').getByRole('button', { name: 'Lanjutkan draf' }).click();
    await expect(page.getByPlaceholder('nama lengkap')).toHaveValue('Sari Wulandari');
    await expect(page.locator('ns-popup')).toHaveCount(0);

    const screens = [
      ['/guest/view-report', 'app-guest-view-report'],
      ['/guest/login', 'app-login'],
      ['/guest/welcome', 'app-guest-welcome'],
    ] as const;
    for (const [path, screen] of screens) {
      // A full page load each time, not a route change inside the running app, so every address
      // has to be answered without the network.
      await page.goto(path);
      await expect(page.locator(screen)).toBeVisible();
      await expect(banner(page)).toBeVisible();
    }
    await expect(page.getByText('Selamat datang di Aplikasi Nuvaro.')).toBeVisible();

    // The two map screens say why there is no map instead of a broken page.
    for (const [path, screen] of [
      ['/guest/digital-map', 'app-digital-map'],
      ['/', 'app-digital-map-webview'],
    ] as const) {
      await page.goto(path);
      await expect(offlineState(page, screen)).toContainText('Peta belum dapat ditampilkan');
      // The frame must not be in the page at all; an existing one would show the browser's own
      // error page.
      await expect(page.locator(`${screen} iframe`)).toHaveCount(0);
    }
    // The start address was the last one opened, and its redirect worked offline. The test stays
    // on this screen, because the next steps watch it recover without a reload.
    await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
    await shot(page, info, 'offline-map');

    // Back online: the banner goes and the agency's page loads in its frame.
    await goOnline(context, page);
    await expect(page.locator('app-digital-map-webview iframe')).toHaveAttribute(
      'src',
      /\/digital-map\?embed=true$/,
    );
    await expect(
      page.frameLocator('app-digital-map-webview iframe').locator('body'),
    ).not.toBeEmpty();
    await expect(offlineState(page, 'app-digital-map-webview')).toHaveCount(0);

    // Started under the worker from its kept page, whose policy names the generated pages'
    // scripts by hash, the generated map runs its scripts.
    await page.goto('/guest/digital-map');
    // Makes sure the page is under the worker's control; otherwise a working map would say nothing
    // about the policy of the kept page.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(
      page.frameLocator('app-digital-map ns-webview iframe').locator('.leaflet-container'),
    ).toBeVisible();
  });

  test('an officer reaches every tab offline from the cache; back online the lists load', async ({
    appPage: page,
    context,
  }, info) => {
    await page.goto('/guest/login');
    await cachedForOffline(page);
    await page.getByPlaceholder('username').fill('balai');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    // The wait is set up before the click, so a quick answer cannot be missed. The promise is
    // awaited once the tabs are on screen.
    const login = page.waitForResponse((r) => r.url().endsWith('/backend/api/mobile/login'));
    // Without exact, any button with 'masuk' somewhere in its name would match too.
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page.locator('app-bottom-navigation')).toBeVisible();
    // API answers come straight from the server, never through the worker.
    expect((await login).fromServiceWorker()).toBe(false);
    // The session reaches the encrypted store in the background; the restart must find it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('nuvaro.settings') !== null))
      .toBe(true);

    // The installed app started with no network at all: from its start address, out of the cache.
    await goOffline(context, page);
    await page.goto('/');
    // Landing on the tabs and not on the guest map shows that the session was restored without the
    // network. The parentheses are Angular's notation for a named outlet and are escaped in the
    // pattern.
    await expect(page).toHaveURL(/\/bottom-navigation\/\(digitalMapTab:digital-map\)$/);
    await expect(offlineState(page, 'app-digital-map-webview')).toContainText(
      'Peta belum dapat ditampilkan',
    );
    await expect(banner(page)).toBeVisible();
    await shot(page, info, 'offline-installed-start');

    const tab = (name: string) => page.getByRole('tab', { name });
    for (const [name, screen] of [
      ['Dashboard', 'app-dashboard'],
      ['Pelaporan', 'app-report'],
      ['Aset', 'app-asset'],
    ] as const) {
      // Each tab is opened for the first time since the offline start, so its list has nothing to
      // show yet.
      await tab(name).click();
      await expect(offlineState(page, screen)).toContainText('Data belum dapat dimuat');
      await expect(offlineState(page, screen)).toContainText(
        'Perangkat tidak terhubung ke internet. Daftar dimuat otomatis saat koneksi kembali.',
      );
      // The state says it: no popup besides.
      await expect(popup(page)).toHaveCount(0);
      if (name === 'Pelaporan') await shot(page, info, 'offline-list');
    }
    // Kept out of the loop because this screen shows its own content offline instead of the
    // waiting state.
    await tab('Profil').click();
    await expect(page.locator('app-profile')).toBeVisible();
    await expect(page.locator('app-profile').getByText('Keluar Akun')).toBeVisible();

    // The network is back: the banner goes, and every list that had nothing loads by itself.
    const reportPage = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/backend/api/laporan-aset' && r.ok(),
    );
    // The wait for the report answer is already set up at this point. The lists load by themselves
    // once the connection returns, and a listener added later could miss that answer. It also
    // skips failed answers, so the JSON read below belongs to a successful one.
    await goOnline(context, page);
    for (const [name, screen, card] of [
      ['Aset', 'app-asset', '.card.asset'],
      ['Pelaporan', 'app-report', '.card.report'],
      ['Dashboard', 'app-dashboard', '.card.entry'],
    ] as const) {
      await tab(name).click();
      await expect(page.locator(`${screen} ${card}`).first()).toBeVisible();
      // The cards must take the place of the offline state, not appear beside it.
      await expect(offlineState(page, screen)).toHaveCount(0);
    }
    await tab('Peta Digital').click();
    await expect(page.locator('app-digital-map-webview iframe')).toBeVisible();

    // Lists, the agency's page and a photo were fetched; the worker's caches hold none of them.
    const { data } = (await (await reportPage).json()) as {
      data: { bukti?: string | null; detail?: { bukti?: string }[] }[];
    };
    // Puts each report's own photo and those of its details into one list and takes the first that
    // is set. A report with bukti null and one detail 'x.jpg' gives 'x.jpg'. The data must hold at
    // least one photo.
    const photoUrl = data
      .flatMap((r) => [r.bukti, ...(r.detail ?? []).map((d) => d.bukti)])
      .find(Boolean)!;
    const photo = page.waitForResponse(photoUrl);
    // A real image element makes the browser fetch the photo as it does for a picture on a screen,
    // so the worker gets the chance to step in if it is going to.
    await page.evaluate((url) => {
      const image = new Image();
      image.alt = '';
      image.src = url;
      document.body.append(image);
    }, photoUrl);
    expect((await photo).fromServiceWorker()).toBe(false);
    // Page and worker share the cache storage of their origin, so everything the worker keeps
    // there can be listed from the page.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // An address is unwanted if it is on another origin or has backend or digital-map as a whole
    // path segment. '/digital-map?embed=true' counts, while '/digital-map-webview' does not,
    // because the name must be followed by a slash, a question mark or the end.
    const origin = new URL(page.url()).origin;
    // An empty list would pass the check below without proving anything; this shows that the cache
    // really was filled and read.
    expect(cached.length).toBeGreaterThan(100);
    expect(
      cached.filter(
        (url) => !url.startsWith(`${origin}/`) || /\/(backend|digital-map)(\/|\?|$)/.test(url),
      ),
    ).toEqual([]);
  });

  test('a new version is taken on the next start, and announced with a reload that takes it now', async ({
    appPage: page,
    context,
  }, info) => {
    const server = await ownServer();
    try {
      await page.goto(`${server.url}/guest/welcome`);
      await cachedForOffline(page);
      await expect(build(page)).toHaveCount(0);

      // Published only after the first build is fully cached, so the worker has an older version
      // to compare with.
      publishNewVersion(server.appDir, '2');
      // What SwUpdate.checkForUpdate asks; the worker also checks by itself after a start.
      await page.evaluate(() =>
        navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 7 }),
      );
      const toast = page.locator('ion-toast');
      // The worker fetches the new build before it is announced, which can take longer than the
      // usual wait.
      await expect(toast.getByText('Versi baru tersedia')).toBeVisible({ timeout: 20_000 });
      await shot(page, info, 'update-toast');
      // The open app stays on its version until asked; a new start takes the new one.
      await expect(build(page)).toHaveCount(0);
      // A second page in the same context shares the worker and its caches, so it shows what a
      // fresh start gets while the first page is still open on the old build.
      const next = await context.newPage();
      await next.goto(`${server.url}/guest/welcome`);
      await expect(next.locator('app-guest-welcome')).toBeVisible();
      await expect(build(next)).toHaveAttribute('content', '2');
      await next.close();

      // Listens before the click, since the reload could otherwise finish unnoticed and leave the
      // test waiting.
      const reloaded = page.waitForEvent('load');
      await toast.getByRole('button', { name: 'Muat Ulang' }).click();
      await reloaded;
      await expect(build(page)).toHaveAttribute('content', '2');
      await expect(page.locator('app-guest-welcome')).toBeVisible();
      // After the reload the page runs the newest build, so the announcement must not come up
      // again.
      await expect(toast).toHaveCount(0);
    } finally {
      // Runs after a failure too. The page goes first, so that it no longer asks the server for
      // anything while that stops.
      await page.close();
      await server.stop();
    }
  });

  test('at a plain-http address of the network the app runs without a service worker', async ({
    playwright,
    launchOptions,
  }) => {
    // A LAN address over http is no secure context: no service worker, no install, and the app
    // must work the same, the offline banner included.
    const port = Number(new URL(test.info().project.use.baseURL!).port);
    // The host mapping is a start option of the browser and cannot be added to a running one,
    // hence a separate launch. It keeps the configured options and appends the rule to any
    // arguments already there.
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--host-resolver-rules=MAP nuvaro-balai.lan 127.0.0.1'],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 839 } });
      await context.route(/^https?:\/\/(?!nuvaro-balai\.lan)[^/]+\/.*/, (route) =>
        route.abort('internetdisconnected'),
      );
      const page = await context.newPage();
      await page.goto(`http://nuvaro-balai.lan:${port}/`);
      await expect(page).toHaveURL(/\/guest\/digital-map-webview$/);
      expect(
        await page.evaluate(() => [window.isSecureContext, 'serviceWorker' in navigator]),
      ).toEqual([false, false]);
      await expect(
        page.frameLocator('app-digital-map-webview iframe').locator('body'),
      ).not.toBeEmpty();
      // With no worker present, the banner and the offline state have to come from the page alone.
      // Nothing is reloaded here, as there is no cache to start from.
      await goOffline(context, page);
      await expect(offlineState(page, 'app-digital-map-webview')).toBeVisible();
      await goOnline(context, page);
      await expect(page.locator('app-digital-map-webview iframe')).toBeVisible();
    } finally {
      // This browser was launched by hand, so no fixture closes it; doing so also ends its context
      // and page, even after a failed check.
      await browser.close();
    }
  });
});
