// Prints what a phone downloads before the first screen, and how long that screen takes, beside
// a blank Ionic tabs app built here from the installed packages with the same builder:
//   - initial transfer: index.html and the scripts and styles it names, gzip -9 and brotli 11;
//   - landing ready: a fresh browser with 4x CPU throttling (and again with Slow 4G as well) opens
//     `/` until the first screen is drawn (ours: the public map's frame inside the guest header,
//     and then the area circles drawn in that map; the blank app: its first tab), median of
//     several runs, with the bytes the page fetched until then;
//   - a tab's first visit: signed in, the tap on an officer tab until its first card, against the
//     blank app's switch to its second tab, at 4x CPU;
//   - the list picker with 4,000 areas at 4x CPU: from the tap to its first row, a search, a fling.
// Both builds are served by the reference server, each with its precompressed copies.
// Options: --runs=N (default 7), --no-browser (sizes only), --keep (keep the blank app's folder),
// --list (the files each landing fetched until ready), --only=landing,tabs,picker (those parts only).
// BENCH_PORT=N serves the two builds on N and N+1 (default: ports the system picks).
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { precompress } from '../app/scripts/precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist', 'app', 'browser');
const args = process.argv.slice(2);
const RUNS = Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? 7);
const BROWSER = !args.includes('--no-browser');
const KEEP = args.includes('--keep');
const LIST = args.includes('--list');
const ONLY = args
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const wants = (part) => !ONLY || ONLY.includes(part);

// Only the blank app is built here. The app's own build must already exist, and this stops before
// any slow work if it does not.
if (!existsSync(join(dist, 'index.html'))) {
  console.error('no production build: run `npm run build -w app` first');
  process.exit(1);
}

/**
 * Divides by 1024 and pads to seven characters so the columns line up: 1536 bytes become '1.5'
 * with four spaces before it.
 */
const kB = (n) => (n / 1024).toFixed(1).padStart(7);

/** index.html and the files it names (scripts, module preloads, styles), as the server sends them. */
function initialFiles(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  // Takes double-quoted src and href values that end in .js or .css, which leaves out icons and
  // the base href. Chunks that are only imported from within scripts are not counted unless
  // index.html names them.
  const names = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const files = [];
  // The Set counts a file once when the page names it twice, for instance as a preload and as a
  // script.
  for (const name of ['index.html', ...new Set(names)]) {
    // Each file is compressed on its own, since each is a response of its own; compressing them
    // together would give a smaller figure than a phone downloads. The sizes come from the plain
    // file, not from the precompressed copies.
    const body = readFileSync(join(folder, name));
    const gz = gzipSync(body, { level: 9 }).length;
    // Quality 11 is brotli's highest, and the size hint tells the encoder the input length in
    // advance.
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).length;
    files.push({ name, raw: body.length, gz, br });
  }
  // Adds up raw, gzip and brotli sizes separately; the final ratios are taken from these totals.
  const total = files.reduce(
    (sum, f) => ({ raw: sum.raw + f.raw, gz: sum.gz + f.gz, br: sum.br + f.br }),
    { raw: 0, gz: 0, br: 0 },
  );
  return { files, total };
}

function printFiles(title, { files, total }) {
  // The names below take 36 characters, two of indent and 34 of padding, so the title is filled up
  // to the same width: one of 24 characters gets 12 spaces, and one longer than 36 gets none.
  console.log(`${title}${''.padEnd(Math.max(0, 36 - title.length))}     raw    gzip -9  brotli 11`);
  for (const f of files)
    console.log(`  ${f.name.padEnd(34)} ${kB(f.raw)} ${kB(f.gz)} ${kB(f.br)} kB`);
  console.log(`  ${'total'.padEnd(34)} ${kB(total.raw)} ${kB(total.gz)} ${kB(total.br)} kB`);
}

// ---- the blank Ionic tabs app: the starter's tabs layout, built from the installed packages ----

const BLANK_FILES = {
  'angular.json': JSON.stringify({
    version: 1,
    newProjectRoot: 'projects',
    projects: {
      blank: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              index: 'src/index.html',
              tsConfig: 'tsconfig.json',
              outputPath: 'dist',
              styles: [
                '@ionic/angular/css/core.css',
                '@ionic/angular/css/normalize.css',
                '@ionic/angular/css/structure.css',
                '@ionic/angular/css/typography.css',
                '@ionic/angular/css/padding.css',
                '@ionic/angular/css/float-elements.css',
                '@ionic/angular/css/text-alignment.css',
                '@ionic/angular/css/text-transformation.css',
                '@ionic/angular/css/flex-utils.css',
                '@ionic/angular/css/display.css',
              ],
              // The same production options as the app's own build.
              outputHashing: 'all',
              optimization: {
                scripts: true,
                styles: { minify: true, inlineCritical: false },
                fonts: true,
              },
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      skipLibCheck: true,
      isolatedModules: true,
      experimentalDecorators: true,
      importHelpers: true,
      target: 'ES2022',
      module: 'preserve',
    },
    files: ['src/main.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
    <meta name="color-scheme" content="light dark" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/main.ts': `import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';

bootstrapApplication(AppComponent, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
});
`,
  'src/app/app.component.ts': `import { Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class AppComponent {}
`,
  'src/app/app.routes.ts': `import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.routes) },
];
`,
  'src/app/tabs/tabs.routes.ts': `import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'tab1', loadComponent: () => import('../tab1/tab1.page').then((m) => m.Tab1Page) },
      { path: 'tab2', loadComponent: () => import('../tab2/tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('../tab3/tab3.page').then((m) => m.Tab3Page) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
`,
  'src/app/tabs/tabs.page.ts': `import { Component, EnvironmentInjector, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: \`<ion-tabs>
    <ion-tab-bar slot="bottom">
      <ion-tab-button tab="tab1" href="/tabs/tab1"><ion-icon aria-hidden="true" name="triangle"></ion-icon><ion-label>Tab 1</ion-label></ion-tab-button>
      <ion-tab-button tab="tab2" href="/tabs/tab2"><ion-icon aria-hidden="true" name="ellipse"></ion-icon><ion-label>Tab 2</ion-label></ion-tab-button>
      <ion-tab-button tab="tab3" href="/tabs/tab3"><ion-icon aria-hidden="true" name="square"></ion-icon><ion-label>Tab 3</ion-label></ion-tab-button>
    </ion-tab-bar>
  </ion-tabs>\`,
})
export class TabsPage {
  public environmentInjector = inject(EnvironmentInjector);
  constructor() {
    addIcons({ triangle, ellipse, square });
  }
}
`,
  'src/app/explore-container/explore-container.component.ts': `import { Component, input } from '@angular/core';

@Component({
  selector: 'app-explore-container',
  template: \`<div id="container"><strong>{{ name() }}</strong>
    <p>Explore <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components">UI Components</a></p></div>\`,
  styles: \`#container { text-align: center; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); }
    #container strong { font-size: 20px; line-height: 26px; }
    #container p { font-size: 16px; line-height: 22px; color: #8c8c8c; margin: 0; }\`,
})
export class ExploreContainerComponent {
  readonly name = input<string>();
}
`,
};
// Adds the three tab pages to the file table, which must happen before buildBlankApp writes it
// out. The class names must stay Tab1Page to Tab3Page and the paths as they are, because the
// routes above import them by those names.
for (const n of [1, 2, 3]) {
  BLANK_FILES[`src/app/tab${n}/tab${n}.page.ts`] = `import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ExploreContainerComponent } from '../explore-container/explore-container.component';

@Component({
  selector: 'app-tab${n}',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainerComponent],
  template: \`<ion-header [translucent]="true"><ion-toolbar><ion-title>Tab ${n}</ion-title></ion-toolbar></ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense"><ion-toolbar><ion-title size="large">Tab ${n}</ion-title></ion-toolbar></ion-header>
      <app-explore-container name="Tab ${n} page"></app-explore-container>
    </ion-content>\`,
})
export class Tab${n}Page {}
`;
}

/**
 * Writes the file table into a temporary folder, builds it and answers two paths: the folder, for
 * the caller to delete, and the browser output inside it, to measure and serve.
 */
function buildBlankApp() {
  const folder = mkdtempSync(join(tmpdir(), 'nuvaro-blank-tabs-'));
  for (const [name, text] of Object.entries(BLANK_FILES)) {
    // The keys are nested paths such as 'src/app/tabs/tabs.page.ts', so the parent folder is
    // created first; with recursive set, one that exists already is no error.
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  // The installed packages, so nothing is fetched.
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  // Runs the repository's own Angular CLI with the current Node, so neither the PATH nor a
  // globally installed CLI has a say in which builder is used.
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  // Blocks until the build ends and keeps its output back, to be printed only on failure. The two
  // variables keep the CLI from asking questions nobody would answer.
  const built = spawnSync(process.execPath, [ng, 'build'], {
    cwd: folder,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', CI: '1' },
  });
  // The status is null when the process could not start or was killed by a signal, and that counts
  // as a failure here too.
  if (built.status !== 0) {
    console.error(built.stdout, built.stderr);
    throw new Error('the blank tabs app did not build');
  }
  const out = join(folder, 'dist', 'browser');
  // Must run before the server starts on this folder, so that the blank app is also served from
  // compressed copies and the comparison stays even.
  precompress(out);
  return { folder, out };
}

// ---- landing ready in a throttled browser ----

function freePort() {
  // Listening on port 0 lets the system choose a port. The number is read while the probe still
  // listens, and the promise resolves only after it has closed, so the server can bind the same
  // port.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Zero means that each server asks the system for a port. With BENCH_PORT=4000 the first server
 * gets 4000 and the second 4001.
 */
let nextPort = Number(process.env.BENCH_PORT) || 0;

/**
 * Starts the reference server on one build and answers only when it serves requests, with its
 * address and a stop function that the caller must call.
 */
async function startServer(appDir, seed) {
  const port = nextPort ? nextPort++ : await freePort();
  // Each server gets a data folder of its own, so the two do not share a database and leave no
  // data behind once stopped.
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-bench-app-'));
  // Detached makes the child the leader of its own process group, which stop relies on to signal
  // it together with any processes it started.
  const child = spawn(process.execPath, [join(root, 'server', 'src', 'server.ts')], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      SEED_DEMO: seed ? 'true' : 'false',
      DEMO_PASSWORD: process.env.DEMO_PASSWORD ?? 'nuvaro-demo',
      RATE_LIMIT_MAX: '100000',
    },
  });
  let log = '';
  // Error output is collected for the messages below; reading it also keeps the pipe from filling
  // up and blocking the child.
  child.stderr.on('data', (chunk) => (log += chunk));
  const url = `http://127.0.0.1:${port}`;
  // Waits for the exit before removing the data folder, since the server may still be writing to
  // it until then. A child that has already exited resolves at once.
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      // A negative pid addresses the whole process group rather than the one process.
      process.kill(-child.pid, 'SIGTERM');
    }).then(() => rmSync(dataDir, { recursive: true, force: true }));
  // Up to 600 tries with 100 ms between them, so at least a minute before giving up. A server that
  // has exited ends the wait at once, with its error output.
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server stopped: ${log}`);
    try {
      // Asks an API route and requires a successful answer, which shows that the backend itself
      // responds and not merely that the port is open.
      if ((await fetch(`${url}/backend/api/balai`)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // The caller has no handle to this server yet, so it has to be stopped here before the error
  // leaves.
  await stop();
  throw new Error(`the server did not start: ${log}`);
}

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

/** A fresh phone: nothing kept from an earlier opening. */
async function phoneContext(browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    // The readiness check is evaluated in the page, which the app's policy would refuse.
    bypassCSP: true,
  });
  // Map tiles and anything else off this machine stay unanswered, as on the test machines.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  return context;
}

/** What a phone on a slow mobile network gets (the browser's "Slow 4G" preset). */
const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

/**
 * Opens `url` in a fresh context at 4x CPU (and `network`, if given) until each of `marks` holds
 * in turn; answers the ms since navigation of each, and the bytes fetched until the first (the
 * main page's own) and until the last (with the map page's, in its frame).
 */
async function openOnce(browser, url, marks, network) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  const requests = new Map();
  let bytes = 0;
  let allBytes = 0;
  let shellDone = false;
  let done = false;
  const fetched = [];
  cdp.on('Network.requestWillBeSent', (e) =>
    requests.set(e.requestId, { frame: e.frameId, url: e.request.url }),
  );
  cdp.on('Network.loadingFinished', (e) => {
    const request = requests.get(e.requestId);
    if (done || !request) return;
    allBytes += e.encodedDataLength;
    const main = request.frame === mainFrameId;
    if (!shellDone && main) bytes += e.encodedDataLength;
    fetched.push({ url: (main ? '' : '(frame) ') + request.url, bytes: e.encodedDataLength });
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = [];
  for (const mark of marks) {
    const handle = await page.waitForFunction(
      `(${mark})() ? performance.now() : false`,
      undefined,
      {
        polling: 'raf',
        timeout: 120_000,
      },
    );
    ms.push(await handle.jsonValue());
    shellDone = true;
  }
  done = true;
  await context.close();
  return { ms, bytes, allBytes, fetched };
}

/**
 * Sorts a copy, leaving the runs in order. Seven values give index 3, the fourth; six also give
 * index 3, the upper of the two middle values rather than their average.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const READY = {
  // The guest header is drawn (its logo may still be on its way) and the map's frame is in place.
  app: () => {
    const header = document.querySelector('app-guest .guest-header');
    const frame = document.querySelector('app-digital-map-webview ion-content.hydrated iframe');
    return !!header && header.getBoundingClientRect().height > 0 && !!frame;
  },
  // The agency map in that frame has drawn its area circles (Leaflet's vector paths).
  appMap: () => {
    const frame = document.querySelector('app-digital-map-webview iframe');
    return !!frame?.contentDocument?.querySelector('#map path.leaflet-interactive');
  },
  blank: () => {
    const title = document.querySelector('app-tab1 ion-title.hydrated');
    return !!title && !!document.querySelector('ion-tab-bar.hydrated');
  },
};

const CONDITIONS = [
  { name: '4x CPU', network: undefined },
  { name: '4x CPU, Slow 4G', network: SLOW_4G },
];

/** The app (with the demo data) and the blank app served, and a browser: `run` with all three. */
async function withBoth(blankOut, run) {
  const { chromium } = await import('playwright-core');
  const servers = [];
  let browser;
  try {
    const app = await startServer(dist, true);
    servers.push(app);
    const blank = await startServer(blankOut, false);
    servers.push(blank);
    browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
    return await run(browser, app, blank);
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
  }
}

async function landing(blankOut) {
  return withBoth(blankOut, async (browser, app, blank) => {
    // One unmeasured opening each, so the server's first-request costs stay out of the figures.
    await openOnce(browser, app.url, [READY.app, READY.appMap]);
    await openOnce(browser, blank.url, [READY.blank]);
    const results = [];
    for (const { name, network } of CONDITIONS) {
      const runs = { app: [], blank: [] };
      for (let i = 0; i < RUNS; i++) {
        runs.app.push(await openOnce(browser, app.url, [READY.app, READY.appMap], network));
        runs.blank.push(await openOnce(browser, blank.url, [READY.blank], network));
      }
      if (LIST) {
        for (const [who, list] of Object.entries(runs)) {
          console.log(`fetched until ready, ${who}, ${name}, last opening:`);
          for (const f of list.at(-1).fetched)
            console.log(`  ${kB(f.bytes)} kB  ${f.url.replace(/http:\/\/[^/]+/, '')}`);
        }
      }
      const m = (list, pick) => median(list.map(pick));
      results.push({
        name,
        shell: m(runs.app, (r) => r.ms[0]),
        map: m(runs.app, (r) => r.ms[1]),
        blank: m(runs.blank, (r) => r.ms[0]),
        bytes: m(runs.app, (r) => r.bytes),
        allBytes: m(runs.app, (r) => r.allBytes),
        blankBytes: m(runs.blank, (r) => r.bytes),
      });
    }
    return results;
  });
}

function printLanding(results) {
  const ms = (n) => `${n.toFixed(0).padStart(6)} ms`;
  const row = (what, app, blank, goal) =>
    console.log(
      `  ${what.padEnd(36)} ${ms(app)} ${ms(blank)}  ${(app / blank).toFixed(2)} (goal ≤ ${goal})`,
    );
  console.log(`landing ready, median of ${RUNS} fresh openings     app  blank tabs app  ratio`);
  for (const r of results) {
    row(`${r.name}: shell and map frame`, r.shell, r.blank, 1.3);
    row(`${r.name}: area circles drawn`, r.map, r.blank, 1.5);
    console.log(
      `  ${r.name}: fetched ${kB(r.bytes).trim()} kB until the frame, ` +
        `${kB(r.allBytes).trim()} kB with the map page; blank tabs app ${kB(r.blankBytes).trim()} kB`,
    );
  }
}

// ---- an officer tab's first visit against the blank app's tab switch ----

/** Each officer tab that lists something: its button and its first card. */
const TAB_CARDS = [
  ['Dashboard', '#tab-dashboard', 'app-dashboard .card.entry'],
  ['Pelaporan', '#tab-report', 'app-report .card.report'],
  ['Aset', '#tab-asset', 'app-asset .card.asset'],
];

/** In the page: taps `tab`, then frames until `shown` is drawn; the ms between. */
const tapUntil = ([tab, shown]) =>
  new Promise((resolve, reject) => {
    const start = performance.now();
    const button = document.querySelector(tab);
    if (!button) return reject(new Error(`no ${tab}`));
    button.click();
    const check = () => {
      const el = document.querySelector(shown);
      if (el && el.getBoundingClientRect().height > 0) resolve(performance.now() - start);
      else if (performance.now() - start > 60_000) reject(new Error(`no ${shown}`));
      else requestAnimationFrame(check);
    };
    check();
  });

/** Signed in on a fresh phone, its map tab settled; then at 4x CPU, the tap to the first card. */
async function officerTabOnce(browser, url, [, tab, card]) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${url}/guest/login`);
  await page.getByPlaceholder('username').fill('balai');
  await page.getByPlaceholder('Password').fill(process.env.DEMO_PASSWORD ?? 'nuvaro-demo');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.waitForFunction(`(${READY.appMap})()`, undefined, { timeout: 60_000 });
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const ms = await page.evaluate(tapUntil, [tab, card]);
  await context.close();
  return ms;
}

async function blankTabOnce(browser, url) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(`(${READY.blank})()`, undefined, { timeout: 60_000 });
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const ms = await page.evaluate(tapUntil, [
    'ion-tab-button[tab="tab2"]',
    'app-tab2 ion-title.hydrated',
  ]);
  await context.close();
  return ms;
}

async function tabSwitch(blankOut) {
  await withBoth(blankOut, async (browser, app, blank) => {
    await officerTabOnce(browser, app.url, TAB_CARDS[1]);
    await blankTabOnce(browser, blank.url);
    const runs = new Map(TAB_CARDS.map((tab) => [tab, []]));
    const blankRuns = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [tab, list] of runs) list.push(await officerTabOnce(browser, app.url, tab));
      blankRuns.push(await blankTabOnce(browser, blank.url));
    }
    const blankMs = median(blankRuns);
    console.log(`a tab's first visit at 4x CPU, tap to its first card, median of ${RUNS}:`);
    for (const [[label], list] of runs) {
      const ms = median(list);
      console.log(
        `  ${label.padEnd(28)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / blankMs).toFixed(2)} (goal ≤ 1.5)`,
      );
    }
    console.log(
      `  ${"blank tabs app's tab switch".padEnd(28)} ${blankMs.toFixed(0).padStart(6)} ms`,
    );
  });
}

// ---- the list picker with a province's areas ----

const PICKER_AREAS = 4000;

/** The real area list's records, many times over, with names and codes of their own. */
async function provinceAreas(route) {
  const answer = await route.fetch();
  const body = await answer.json();
  const real = body.data;
  body.data = Array.from({ length: PICKER_AREAS }, (_, i) => {
    const r = real[i % real.length];
    return { ...r, id_di: i + 1, kode_di: `${r.kode_di}.${i}`, nama_di: `${r.nama_di} ${i + 1}` };
  });
  await route.fulfill({
    response: answer,
    json: body,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * In a fresh phone at 4x CPU: the guest report form with 4,000 areas; ms from the tap on the
 * area field to the picker's first row on screen, the longest frame meanwhile, one keystroke's
 * search until its rows are drawn and back to the whole list, and the longest frame while the list is flung to its end.
 */
async function pickerOnce(browser, url) {
  const context = await phoneContext(browser);
  await context.route(/\/backend\/api\/daerah-irigasi(\?|$)/, provinceAreas);
  const page = await context.newPage();
  await page.goto(`${url}/guest/report`);
  const field = page.getByLabel('Daerah Irigasi*:');
  await field.locator('xpath=..').locator('.chevron').waitFor();
  await field.evaluate((el) => el.setAttribute('data-bench', 'area'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures = await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    /** Frames until `done()`; the time and the longest frame. */
    async function until(done, act) {
      let longest = 0;
      let last = performance.now();
      const start = last;
      act();
      for (let i = 0; i < 2000 && !done(); i++) {
        await frame();
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
      }
      return { ms: performance.now() - start, longest };
    }
    const input = document.querySelector('[data-bench="area"]');
    const rowOnScreen = () => {
      const row = document.querySelector('ns-bottom-sheet-list-picker button.row');
      if (!row) return false;
      const box = row.getBoundingClientRect();
      return box.height > 0 && box.top < innerHeight && box.bottom > 0;
    };
    const open = await until(rowOnScreen, () => input.click());
    const sheet = document.querySelector('ns-bottom-sheet-list-picker');
    // The sheet's opening animation ends before the list is searched and flung.
    for (let i = 0; i < 60; i++) await frame();
    const search = sheet.querySelector('input');
    const before = sheet.querySelector('button.row').textContent;
    const typed = await until(
      () => sheet.querySelector('button.row')?.textContent !== before,
      () => {
        search.value = ' 3999';
        search.dispatchEvent(new Event('input'));
      },
    );
    const cleared = await until(
      () => sheet.querySelector('button.row')?.textContent === before,
      () => {
        search.value = '';
        search.dispatchEvent(new Event('input'));
      },
    );
    for (let i = 0; i < 10; i++) await frame();
    const list = sheet.querySelector('ul');
    let steps = 0;
    const fling = await until(
      () => steps >= 120 || list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
      () => {
        const step = () => {
          list.scrollTop += list.clientHeight * 0.8;
          if (++steps < 120) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      },
    );
    return {
      open: open.ms,
      openLongest: open.longest,
      search: typed.ms,
      cleared: cleared.ms,
      fling: fling.longest,
      drawn: sheet.querySelectorAll('button.row').length,
    };
  });
  await context.close();
  return figures;
}

async function pickerBench() {
  const { chromium } = await import('playwright-core');
  const server = await startServer(dist, true);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  try {
    await pickerOnce(browser, server.url);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await pickerOnce(browser, server.url));
    const m = (key) =>
      median(runs.map((r) => r[key]))
        .toFixed(0)
        .padStart(6);
    console.log(
      `list picker, ${PICKER_AREAS} areas, 4x CPU throttling, median of ${RUNS} openings:`,
    );
    console.log(`  tap to first row         ${m('open')} ms (goal ≤ 300)`);
    console.log(`  longest frame meanwhile  ${m('openLongest')} ms`);
    console.log(`  keystroke to its rows    ${m('search')} ms`);
    console.log(`  search cleared to all    ${m('cleared')} ms`);
    console.log(`  longest frame, flung     ${m('fling')} ms`);
    console.log(`  rows drawn at the end    ${m('drawn')}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

const ours = initialFiles(dist);
printFiles('initial files of the app', ours);
const blank = wants('landing') || wants('tabs') ? buildBlankApp() : null;
if (blank) {
  try {
    const theirs = initialFiles(blank.out);
    printFiles('initial files of a blank Ionic tabs app', theirs);
    console.log(
      `initial transfer, app / blank tabs app: ${(ours.total.gz / theirs.total.gz).toFixed(2)} gzip -9, ` +
        `${(ours.total.br / theirs.total.br).toFixed(2)} brotli 11 (goal ≤ 1.15)`,
    );
    if (BROWSER && wants('landing')) printLanding(await landing(blank.out));
    if (BROWSER && wants('tabs')) await tabSwitch(blank.out);
  } finally {
    if (KEEP) console.log(`blank tabs app kept in ${blank.folder}`);
    else rmSync(blank.folder, { recursive: true, force: true });
  }
}
if (BROWSER && wants('picker')) await pickerBench();
