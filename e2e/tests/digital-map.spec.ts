/*
 * Checks the digital map from both sides: through the app's controls, and by running functions
 * inside the frame that holds the generated Leaflet page. mapFrame is the entry point; it waits
 * until the map there uses the expected tiles and hands back the frame for the other helpers. The
 * layer tests take the server's answers as the reference and compare them with the shapes drawn.
 * Functions passed to `evaluate` are sent to the frame as source, so they can use their arguments
 * and the frame's globals but no variables of this module.
 */
import { join } from 'node:path';
import type { Frame, Page, Response } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';

// Chromium runs sandboxed frames in their own process, where request routing does not reach: the
// page would ask the real CDN for Leaflet. Kept in the page's process, it gets the offline copy.
test.use({
  launchOptions: [
    async ({}, use, workerInfo) => {
      // Starts from the project's own launch options, because setting new ones would otherwise
      // replace them; its arguments are kept and the switch is added behind them. The option has
      // worker scope since one browser is launched per worker.
      const base = workerInfo.project.use.launchOptions ?? {};
      await use({
        ...base,
        args: [...(base.args ?? []), '--disable-features=IsolateSandboxedIframes'],
      });
    },
    { scope: 'worker' },
  ],
});

/**
 * Kept as a template with its placeholders, because it is compared with the layer's unfilled
 * address and not with the tiles requested.
 */
const RBI =
  'https://geoservices.big.go.id/rbi/rest/services/BASEMAP/Rupabumi_Indonesia/MapServer/tile/{z}/{y}/{x}';
const GOOGLE_SATELLITE = 'https://mt1.google.com/vt/lyrs=s&hl=en&x={x}&y={y}&z={z}';

/** The generated page inside the screen's web view, once Leaflet has built its map there. */
async function mapFrame(page: Page, tileUrl: string): Promise<Frame> {
  const frame = page.locator('app-digital-map ns-webview iframe');
  let found: Frame | null = null;
  await expect
    .poll(async () => {
      // The frame is looked up again on each try, since choosing a base map loads a new page into
      // it.
      found = (await (await frame.elementHandle())?.contentFrame()) ?? null;
      // While the frame is loading, the call can throw or find no map; both give null and the poll
      // goes on.
      return found?.evaluate(tileTemplate).catch(() => null);
    })
    .toBe(tileUrl);
  // Assigned inside the polled function. The poll passes just when a template was read, so there
  // is a frame by then.
  return found!;
}

/** A layer of the Leaflet map, as far as the checks read it. */
interface MapLayer {
  /**
   * An internal Leaflet field that holds the address template as it was given to the tile layer.
   */
  _url?: string;
  options: { color?: string };
  /**
   * The flat list fits a simple line; Leaflet nests the points for polygons and multi-part lines.
   */
  getLatLngs(): { lat: number; lng: number }[];
}

/** What the generated map page keeps on its window: its map, the library and its function. */
interface MapWindow {
  map: {
    eachLayer(visit: (layer: MapLayer) => void): void;
    getCenter(): { lat: number; lng: number };
    getZoom(): number;
    zoomControl?: unknown;
  };
  L: { TileLayer: abstract new () => object; Polyline: abstract new () => object };
  updateRiver(points: unknown): void;
}

/**
 * Returns null until both the library and a tile layer are there, which mapFrame relies on to
 * wait. With several tile layers, the last one visited would be returned.
 */
function tileTemplate(): string | null {
  const w = window as unknown as Partial<MapWindow>;
  let url: string | null = null;
  w.map?.eachLayer((layer) => {
    if (w.L && layer instanceof w.L.TileLayer) url = layer._url ?? null;
  });
  return url;
}

/** Points of the red lines on the map, as the page holds them. */
function redLines(frame: Frame) {
  return frame.evaluate(() => {
    const w = window as unknown as MapWindow;
    const lines: number[][][] = [];
    w.map.eachLayer((layer) => {
      // The class has to be the frame's own copy of Leaflet, since `instanceof` fails across
      // windows. Polygons derive from Polyline as well, so the colour narrows the match.
      if (layer instanceof w.L.Polyline && layer.options.color === 'red') {
        // Turns Leaflet's point objects into plain pairs, latitude first, which can be passed out
        // of the frame and compared with START_LINE.
        lines.push(layer.getLatLngs().map((p) => [p.lat, p.lng]));
      }
    });
    return lines;
  });
}

/**
 * Latitude comes first here, as Leaflet takes it, unlike the stored coordinates of assets.
 */
const START_LINE = [
  [-7.021, 110.331],
  [-7.023, 110.333],
  [-7.026, 110.335],
];

test.describe('digital map', () => {
  test('shows the Rupa Bumi Indonesia map at the initial view with the start line', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/digital-map');
    const frame = await mapFrame(page, RBI);
    const view = await frame.evaluate(() => {
      const map = (window as unknown as MapWindow).map;
      // The control is reduced to a boolean because the object itself could not be usefully passed
      // out of the frame.
      return { center: map.getCenter(), zoom: map.getZoom(), zoomControl: !!map.zoomControl };
    });
    expect(view).toEqual({
      center: { lat: -7.0245522, lng: 110.3346624 },
      zoom: 13,
      zoomControl: false,
    });
    await expect(frame.locator('.leaflet-control-zoom')).toHaveCount(0);
    await expect(frame.locator('.leaflet-control-attribution')).toContainText(
      'Developed by VARENTIK | Leaflet | Oskel',
    );
    // Polled because mapFrame waits for the tile layer and not for the line.
    await expect.poll(() => redLines(frame)).toEqual([START_LINE]);
    // The layer list alone does not prove a drawing, so the SVG path is counted too.
    await expect(frame.locator('path.leaflet-interactive[stroke="red"]')).toHaveCount(1);
  });

  test('updateRiver draws from JSON text, clears on an empty list and keeps the line on bad text', async ({
    appPage: page,
  }) => {
    const logs: string[] = [];
    // Attached before the page opens, so that no message of the map page is missed.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/guest/digital-map');
    const frame = await mapFrame(page, RBI);
    // Waits for the start line first; if it came later it would replace the lines that this test
    // draws.
    await expect.poll(() => redLines(frame)).toHaveLength(1);

    await frame.evaluate(() =>
      (window as unknown as MapWindow).updateRiver('[[-7.03,110.32],[-7.04,110.33]]'),
    );
    // Read once without polling, so updateRiver must have replaced the old line by the time it
    // returns.
    expect(await redLines(frame)).toEqual([
      [
        [-7.03, 110.32],
        [-7.04, 110.33],
      ],
    ]);
    // This text breaks off in the middle of the JSON. The call must not throw, and the line drawn
    // before has to remain.
    await frame.evaluate(() => (window as unknown as MapWindow).updateRiver('[[1,2'));
    expect(await redLines(frame)).toHaveLength(1);
    // Console messages reach the test separately from the result of the call, hence the poll.
    await expect.poll(() => logs.some((l) => l.startsWith('River parse error:'))).toBe(true);
    // Passes an array where the calls above passed text; the function has to accept both forms.
    await frame.evaluate(() => (window as unknown as MapWindow).updateRiver([]));
    expect(await redLines(frame)).toEqual([]);
    await expect(frame.locator('path.leaflet-interactive[stroke="red"]')).toHaveCount(0);
  });

  test('the area search lists only the names that contain the text, in any case', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/digital-map');
    const search = page.getByRole('searchbox', { name: 'Cari daerah irigasi' });
    const list = page.getByRole('list', { name: 'Daerah irigasi' });
    await search.click();
    await expect(list.getByRole('button').first()).toBeVisible();
    await search.fill('KALI');
    const names = await list.getByRole('button').allTextContents();
    // Without this, an empty list would pass the loop below without checking anything.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name.toLowerCase()).toContain('kali');
    await search.fill('kali wungu');
    // Given an array, the check demands exactly one entry with this text, so other areas
    // containing "kali" must have dropped out.
    await expect(list.getByRole('button')).toHaveText(['DI Kali Wungu']);
    await list.getByRole('button', { name: 'DI Kali Wungu' }).click();
    await expect(list).toHaveCount(0);
    await expect(search).toHaveValue('DI Kali Wungu');
  });

  test('a base map chosen in the utilities sheet reloads the page with its tiles', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/digital-map');
    await mapFrame(page, RBI);
    await page.getByRole('button', { name: 'Pengaturan peta' }).click();
    const sheet = page.locator('bs-map-utils');
    await expect(sheet.getByText('Peta Base')).toBeVisible();
    await expectAccessible(page, 'map utilities sheet');
    // State is read from the element's property, as ion-checkbox is a custom element and need not
    // reflect it in its attributes.
    await expect(
      sheet.locator('ion-checkbox', { hasText: 'Rupa Bumi Indonesia' }),
    ).toHaveJSProperty('checked', true);
    await sheet.locator('ion-checkbox', { hasText: 'Google Satelite' }).click();
    await expect(sheet.locator('ion-checkbox', { hasText: 'Google Satelite' })).toHaveJSProperty(
      'checked',
      true,
    );
    // Base maps exclude one another: ticking the second has to untick the first.
    await expect(
      sheet.locator('ion-checkbox', { hasText: 'Rupa Bumi Indonesia' }),
    ).toHaveJSProperty('checked', false);
    // The choice takes effect with this button, which also closes the sheet.
    await sheet.getByRole('button', { name: 'Filter' }).click();
    await expect(sheet).toHaveCount(0);
    // The old page still shows the former tiles for a moment; waiting for the new template avoids
    // reading the frame that is about to go.
    const frame = await mapFrame(page, GOOGLE_SATELLITE);
    expect(await frame.evaluate(() => (window as unknown as MapWindow).map.getZoom())).toBe(13);
    // The reloaded page starts without shapes, so the line has to be sent to it again.
    await expect.poll(() => redLines(frame)).toEqual([START_LINE]);

    // The sheet opens on the base map now shown.
    await page.getByRole('button', { name: 'Pengaturan peta' }).click();
    await expect(sheet.locator('ion-checkbox', { hasText: 'Google Satelite' })).toHaveJSProperty(
      'checked',
      true,
    );
    await sheet.getByRole('button', { name: 'Tutup' }).click();
    await expect(sheet).toHaveCount(0);
  });
});

const API = '/backend/api';

interface Layer {
  bbox: number[];
  total: number;
  features: { id: number; properties: Record<string, unknown> }[];
}

/** The next answer of a map layer, by its path under peta; `wider` than so many degrees. */
function layerAnswer(page: Page, path: 'laporan' | 'aset' | 'areal', wider = 0): Promise<Response> {
  return page.waitForResponse((r) => {
    const url = new URL(r.url());
    // Answers with another status are passed over, and so are the other layers, which share the
    // path up to its last part.
    if (url.pathname !== `${API}/peta/${path}` || r.status() !== 200) return false;
    // The box is read as west, south, east, north. With `wider` at 0.25, a box from 110.1 to 110.5
    // is 0.4 across and accepted, while one 0.1 across is left waiting.
    const [west, , east] = (url.searchParams.get('bbox') ?? '').split(',').map(Number);
    return east - west > wider;
  });
}

/** What the page draws: report marks by state, structure dots by fill, area circles. */
function drawnShapes(frame: Frame) {
  return frame.evaluate(() => {
    const marks: Record<string, number> = {};
    for (const m of document.querySelectorAll('.leaflet-marker-pane .mark')) {
      // Finds the class made of "s" and one digit. The assertion expects each mark to have one; a
      // mark without it would be counted under the key "undefined".
      const state = [...m.classList].find((c) => /^s\d$/.test(c))!;
      marks[state] = (marks[state] ?? 0) + 1;
    }
    // Leaflet names a pane's element after the pane, so the same function counts the built-in
    // overlay pane and the page's own `areas` and `chosen` panes.
    const fills = (pane: string) =>
      [...document.querySelectorAll(`.leaflet-${pane}-pane path.leaflet-interactive`)].map((p) =>
        p.getAttribute('fill'),
      );
    return {
      marks,
      // The river line is the one path there without a fill.
      structures: fills('overlay').filter((f) => f !== 'none').length,
      areas: fills('areas').length,
      chosen: fills('chosen').length,
    };
  });
}

/** Reports of a layer answer counted by state, as the page's marks name them. */
function statesOf(layer: Layer): Record<string, number> {
  const byState: Record<string, number> = {};
  for (const f of layer.features) {
    // Builds the same keys as the class names in drawnShapes: reports with the states 0, 0 and 9
    // give { s0: 2, s9: 1 }, so the two results can be compared directly.
    const key = `s${f.properties['status_approval']}`;
    byState[key] = (byState[key] ?? 0) + 1;
  }
  return byState;
}

/**
 * The zoom level is passed as an argument because the function runs in the frame. Without
 * animation the map jumps to it, so no intermediate view is involved.
 */
function zoomTo(frame: Frame, zoom: number) {
  return frame.evaluate(
    (z) =>
      (window as unknown as { map: { setZoom(z: number, o: object): void } }).map.setZoom(z, {
        animate: false,
      }),
    zoom,
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  // Without the folder variable this returns at once, and ordinary runs do not spend the pause
  // below.
  if (!process.env.E2E_SCREENSHOTS) return;
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(process.env.E2E_SCREENSHOTS, name) });
}

test.describe('digital map layers', () => {
  test('the boxes draw reports by state, structures by condition and the areas; a tap tells a report', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/digital-map');
    const frame = await mapFrame(page, RBI);
    // Zoomed out as a user would to see the province: the layers are asked for the wider view
    // (some 0.4 degrees across, four times the first one's).
    const reports = layerAnswer(page, 'laporan', 0.25);
    const structures = layerAnswer(page, 'aset', 0.25);
    const areas = layerAnswer(page, 'areal', 0.25);
    await zoomTo(frame, 11);
    // The names follow the order of the array: reports, structures, areas. The waits were set up
    // before the zoom, which triggers the requests.
    const [r, a, d] = (await Promise.all(
      [reports, structures, areas].map(async (x) => (await x).json()),
    )) as Layer[];
    // An empty layer would match an empty map and prove nothing, so reports and structures must
    // both be present.
    expect(r.features.length).toBeGreaterThan(0);
    expect(a.features.length).toBeGreaterThan(0);
    const byState = statesOf(r);
    // Compares all counts at once and polls until they agree, which also requires the shapes of
    // the first view to have been replaced.
    await expect
      .poll(() => drawnShapes(frame))
      .toEqual({
        marks: byState,
        structures: a.features.length,
        areas: d.features.length,
        chosen: 0,
      });
    // Nobody's name, phone or ticket is on the public map.
    expect(Object.keys(r.features[0].properties).sort()).toEqual([
      'nama_aset',
      'nama_di',
      'status_approval',
      'tanggal',
      'zona_waktu',
    ]);
    await shoot(page, 'digital-map-layers.png');

    // A tap on a report opens its summary: its state, when in Indonesian, and where.
    // The answer covers more than the view: tap a report that is on the screen, below the bar,
    // and not under another one (other journeys file reports at one place meanwhile).
    const onScreen = await frame.evaluate(() =>
      [...document.querySelectorAll('.leaflet-marker-pane .leaflet-marker-icon')].findIndex((m) => {
        const r = m.getBoundingClientRect();
        // Takes the topmost element at the centre of the mark. If that is the mark or something
        // inside it, a click there will reach it.
        const top = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
        // The mark must lie fully inside the frame, with 120 pixels kept free at the top and 40 at
        // the bottom.
        return (
          r.top > 120 &&
          r.bottom < innerHeight - 40 &&
          r.left > 0 &&
          r.right < innerWidth &&
          top !== null &&
          m.contains(top)
        );
      }),
    );
    // findIndex gives -1 if no mark qualifies, and `nth(-1)` would then click the last one.
    expect(onScreen).toBeGreaterThanOrEqual(0);
    // Shapes are no Tab stops: the map is one, and the app's controls stay a few presses away.
    await expect(frame.locator('.leaflet-marker-icon[tabindex]')).toHaveCount(0);
    // The index carries over because this selector is the one used above, and both list the marks
    // in document order.
    await frame.locator('.leaflet-marker-pane .leaflet-marker-icon').nth(onScreen).click();
    const summary = frame.locator('.leaflet-popup .summary');
    await expect(summary.locator('strong')).toHaveText(/^Laporan (Menunggu|Disetujui|Ditolak)$/);
    // The public sees the day of a report, not its time.
    await expect(summary).toContainText(
      /\d{1,2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4}/,
    );
    await expect(summary).not.toContainText(/\d\d\.\d\d WIB/);
    await expect(frame.locator('.leaflet-popup-close-button')).toHaveAttribute(
      'aria-label',
      'Tutup',
    );
    await shoot(page, 'digital-map-report-summary.png');
    await expectAccessible(page, 'digital map with layers');
  });

  test("the first view's answer arriving after the next one's does not replace it", async ({
    appPage: page,
  }) => {
    // The first view's reports are held until the wider view's are drawn.
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before any request can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route('**/backend/api/peta/laporan?*', async (route) => {
      if (first) {
        // Cleared before the wait, so the wider view's request goes straight through while the
        // first is still held.
        first = false;
        await held;
      }
      await route.continue();
    });
    await page.goto('/guest/digital-map');
    const frame = await mapFrame(page, RBI);
    const wide = layerAnswer(page, 'laporan', 0.25);
    await zoomTo(frame, 11);
    const now = statesOf((await (await wide).json()) as Layer);
    // The newer view is on the map before the older answer is let go; that order is what the test
    // is about.
    await expect.poll(async () => (await drawnShapes(frame)).marks).toEqual(now);
    // Registered before the release and without a minimum width, so that it accepts the narrower
    // first view.
    const late = layerAnswer(page, 'laporan');
    release();
    const before = statesOf((await (await late).json()) as Layer);
    // If both views held the same counts, the last check could not tell which answer had been
    // drawn.
    expect(before).not.toEqual(now);
    // Given time to draw it, the page still shows the view it has now.
    await frame.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    // Read once after the half-second pause. Polling would be no help here, as the right shapes
    // are already drawn and the question is whether they stay.
    expect((await drawnShapes(frame)).marks).toEqual(now);
  });

  test('a box without data is disabled with a note; unticking boxes takes their shapes away', async ({
    appPage: page,
  }) => {
    // Set up before opening the page, because the first request goes out while the map loads.
    const first = layerAnswer(page, 'aset');
    await page.goto('/guest/digital-map');
    const frame = await mapFrame(page, RBI);
    const before = (await (await first).json()) as Layer;
    await expect
      .poll(async () => (await drawnShapes(frame)).structures)
      .toBe(before.features.length);

    await page.getByRole('button', { name: 'Pengaturan peta' }).click();
    const sheet = page.locator('bs-map-utils');
    // The boxes for structure types lie in this group, which has to be opened first, here and
    // again when the sheet is reopened.
    await sheet.getByRole('button', { name: 'Bangunan' }).click();
    const siphon = sheet.locator('ion-checkbox', { hasText: 'Siphon' });
    await expect(siphon).toHaveJSProperty('disabled', true);
    await expect(siphon).toHaveJSProperty('checked', false);
    await expect(siphon).toHaveJSProperty('helperText', 'Belum ada data di server');
    await expect(siphon.locator('.helper-text')).toHaveText('Belum ada data di server');
    await shoot(page, 'digital-map-sheet.png');
    await expectAccessible(page, 'map utilities with disabled boxes');

    // "Bendung" off: its structures go, the others stay.
    const bendung = sheet.locator('ion-checkbox', { hasText: /^Bendung$/ });
    // It has to start ticked for the click below to remove something. The label is matched from
    // start to end, so longer names that contain the word are left out.
    await expect(bendung).toHaveJSProperty('checked', true);
    const again = layerAnswer(page, 'aset');
    await bendung.click();
    // No button is pressed: unticking a layer box closes the sheet by itself, unlike the choice of
    // a base map.
    await expect(sheet).toHaveCount(0);
    const after = await again;
    // The filter is applied through the request, as a comma-separated list of codes. One code must
    // have left the list while another is still asked for.
    const asked = new URL(after.url()).searchParams.get('kode_jenis_aset')!.split(',');
    expect(asked).not.toContain('111102');
    expect(asked).toContain('111213');
    const left = ((await after.json()) as Layer).features;
    expect(left.every((f) => f.properties['jenis'] !== 'Bendung')).toBe(true);
    // `every` is true for an empty list too, so the number drawn is compared with the answer as
    // well.
    await expect.poll(async () => (await drawnShapes(frame)).structures).toBe(left.length);

    // "Pelaporan" off: no report on the map.
    await page.getByRole('button', { name: 'Pengaturan peta' }).click();
    await sheet.locator('ion-checkbox', { hasText: 'Pelaporan' }).click();
    await expect(sheet).toHaveCount(0);
    // States are added to the object as marks are found, so an empty object means that no mark is
    // left.
    await expect.poll(async () => (await drawnShapes(frame)).marks).toEqual({});
    // The sheet opens again on the ticks the map shows.
    await page.getByRole('button', { name: 'Pengaturan peta' }).click();
    await expect(sheet.locator('ion-checkbox', { hasText: 'Pelaporan' })).toHaveJSProperty(
      'checked',
      false,
    );
    await sheet.getByRole('button', { name: 'Bangunan' }).click();
    await expect(sheet.locator('ion-checkbox', { hasText: /^Bendung$/ })).toHaveJSProperty(
      'checked',
      false,
    );
    await sheet.getByRole('button', { name: 'Tutup' }).click();
  });

  test('choosing an area centres the map on it and draws its structures', async ({
    appPage: page,
    request,
  }) => {
    // Asks the server directly, outside the page, to work out the expected number of structures
    // before the map is opened.
    const areas = (await (await request.get(`${API}/daerah-irigasi`)).json()).data as {
      id_di: number;
      nama_di: string;
      latitude: number | null;
    }[];
    const area = areas.find((x) => x.latitude !== null)!;
    const own = (await (await request.get(`${API}/aset?id_di=${area.id_di}`)).json()).data as {
      koordinat: unknown;
    }[];
    // Structures without coordinates cannot be drawn: of five assets with two nulls, three dots
    // are expected.
    const placed = own.filter((x) => Array.isArray(x.koordinat)).length;
    // Guards the two checks below, which would both pass with nothing drawn.
    expect(placed).toBeGreaterThan(0);

    await page.goto('/guest/digital-map');
    const frame = await mapFrame(page, RBI);
    const search = page.getByRole('searchbox', { name: 'Cari daerah irigasi' });
    await search.click();
    await search.fill(area.nama_di);
    await page
      .getByRole('list', { name: 'Daerah irigasi' })
      .getByRole('button', { name: area.nama_di, exact: true })
      .click();
    // Has to come before the bounds are read, so that the chosen pane is filled when its layers
    // are visited.
    await expect.poll(async () => (await drawnShapes(frame)).chosen).toBe(placed);
    // Framed on its structures: every one of them is in view.
    const inView = await frame.evaluate(() => {
      const w = window as unknown as {
        map: {
          getBounds(): { contains(p: unknown): boolean };
          eachLayer(f: (l: { options?: { pane?: string }; getLatLng?(): unknown }) => void): void;
        };
      };
      const bounds = w.map.getBounds();
      let all = true;
      w.map.eachLayer((l) => {
        // Picks the point layers of the chosen pane; layers without a single position, such as
        // lines, have no `getLatLng`. One point outside the view turns the result false for good.
        if (l.options?.pane === 'chosen' && l.getLatLng)
          all = all && bounds.contains(l.getLatLng());
      });
      return all;
    });
    expect(inView).toBe(true);
    await shoot(page, 'digital-map-area.png');
  });

  test("officers open it from the map tab's button, and back returns to the tab", async ({
    appPage: page,
  }) => {
    await page.goto('/guest/login');
    await page.getByPlaceholder('username').fill('balai');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    // This is the tab's own element. The screen opened below has a shorter tag, and a tag selector
    // matches the whole name, so the two are not confused.
    const tab = page.locator('app-digital-map-webview');
    const open = tab.getByRole('button', { name: 'Lapisan Peta' });
    await expect(open).toBeVisible();
    await shoot(page, 'map-tab-layers-button.png');
    // Registered before the click, since opening the screen is what sends the request.
    const reports = layerAnswer(page, 'laporan');
    await open.click();
    const screen = page.locator('ion-modal app-digital-map');
    await expect(screen).toBeVisible();
    await reports;
    const frame = await mapFrame(page, RBI);
    // Marks are drawn some time after the answer arrives; one state with at least one report is
    // enough here.
    await expect
      .poll(async () => Object.keys((await drawnShapes(frame)).marks).length)
      .toBeGreaterThan(0);
    await expectAccessible(page, 'digital map over the map tab');

    // Back closes it, the tab is as it was; its arrow does the same.
    await page.goBack();
    await expect(screen).toHaveCount(0);
    await expect(open).toBeVisible();
    await expect(page.locator('app-bottom-navigation')).toBeVisible();
    await open.click();
    await expect(screen).toBeVisible();
    await screen.getByRole('button', { name: 'Kembali' }).click();
    await expect(screen).toHaveCount(0);
    // After closing with the arrow, focus must return to the button that opened the screen, so
    // keyboard users continue where they were.
    await expect(open).toBeFocused();
  });
});
