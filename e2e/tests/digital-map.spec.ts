import type { Frame, Page } from '@playwright/test';
import { expect, test } from '../fixtures/app';
import { expectAccessible } from '../fixtures/axe';

// Chromium runs sandboxed frames in their own process, where request routing does not reach: the
// page would ask the real CDN for Leaflet. Kept in the page's process, it gets the offline copy.
test.use({
  launchOptions: [
    async ({}, use, workerInfo) => {
      const base = workerInfo.project.use.launchOptions ?? {};
      await use({
        ...base,
        args: [...(base.args ?? []), '--disable-features=IsolateSandboxedIframes'],
      });
    },
    { scope: 'worker' },
  ],
});

const RBI =
  'https://geoservices.big.go.id/rbi/rest/services/BASEMAP/Rupabumi_Indonesia/MapServer/tile/{z}/{y}/{x}';
const GOOGLE_SATELLITE = 'https://mt1.google.com/vt/lyrs=s&hl=en&x={x}&y={y}&z={z}';

/** The generated page inside the screen's web view, once Leaflet has built its map there. */
async function mapFrame(page: Page, tileUrl: string): Promise<Frame> {
  const frame = page.locator('app-digital-map ns-webview iframe');
  let found: Frame | null = null;
  await expect
    .poll(async () => {
      found = (await (await frame.elementHandle())?.contentFrame()) ?? null;
      return found?.evaluate(tileTemplate).catch(() => null);
    })
    .toBe(tileUrl);
  return found!;
}

/** A layer of the Leaflet map, as far as the checks read it. */
interface MapLayer {
  _url?: string;
  options: { color?: string };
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
      if (layer instanceof w.L.Polyline && layer.options.color === 'red') {
        lines.push(layer.getLatLngs().map((p) => [p.lat, p.lng]));
      }
    });
    return lines;
  });
}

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
    await expect.poll(() => redLines(frame)).toEqual([START_LINE]);
    await expect(frame.locator('path.leaflet-interactive[stroke="red"]')).toHaveCount(1);
  });

  test('updateRiver draws from JSON text, clears on an empty list and keeps the line on bad text', async ({
    appPage: page,
  }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/guest/digital-map');
    const frame = await mapFrame(page, RBI);
    await expect.poll(() => redLines(frame)).toHaveLength(1);

    await frame.evaluate(() =>
      (window as unknown as MapWindow).updateRiver('[[-7.03,110.32],[-7.04,110.33]]'),
    );
    expect(await redLines(frame)).toEqual([
      [
        [-7.03, 110.32],
        [-7.04, 110.33],
      ],
    ]);
    await frame.evaluate(() => (window as unknown as MapWindow).updateRiver('[[1,2'));
    expect(await redLines(frame)).toHaveLength(1);
    await expect.poll(() => logs.some((l) => l.startsWith('River parse error:'))).toBe(true);
    await frame.evaluate(() => (window as unknown as MapWindow).updateRiver([]));
    expect(await redLines(frame)).toEqual([]);
    await expect(frame.locator('path.leaflet-interactive')).toHaveCount(0);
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
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name.toLowerCase()).toContain('kali');
    await search.fill('kali wungu');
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
    await expect(
      sheet.locator('ion-checkbox', { hasText: 'Rupa Bumi Indonesia' }),
    ).toHaveJSProperty('checked', true);
    await sheet.locator('ion-checkbox', { hasText: 'Google Satelite' }).click();
    await expect(sheet.locator('ion-checkbox', { hasText: 'Google Satelite' })).toHaveJSProperty(
      'checked',
      true,
    );
    await expect(
      sheet.locator('ion-checkbox', { hasText: 'Rupa Bumi Indonesia' }),
    ).toHaveJSProperty('checked', false);
    await sheet.getByRole('button', { name: 'Filter' }).click();
    await expect(sheet).toHaveCount(0);
    const frame = await mapFrame(page, GOOGLE_SATELLITE);
    expect(await frame.evaluate(() => (window as unknown as MapWindow).map.getZoom())).toBe(13);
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

  test('a layer box closes the sheet shortly after the tap and leaves the map as it was', async ({
    appPage: page,
  }) => {
    await page.goto('/guest/digital-map');
    await mapFrame(page, RBI);
    await page.getByRole('button', { name: 'Pengaturan peta' }).click();
    const sheet = page.locator('bs-map-utils');
    await sheet.getByRole('button', { name: 'Bangunan' }).click();
    const bridge = sheet.locator('ion-checkbox', { hasText: 'Jembatan' });
    await bridge.click();
    await expect(bridge).toHaveJSProperty('checked', false);
    await expect(sheet).toHaveCount(0);
    await mapFrame(page, RBI);
  });
});
