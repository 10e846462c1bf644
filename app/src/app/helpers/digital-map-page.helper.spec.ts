/*
 * Runs the digital map page's own script in the test, with a recording object in place of Leaflet
 * and of the page's console and window. `runPage` generates the page for a tile address, takes out
 * its inline script and returns the page's functions together with what they drew, called and
 * posted. Removed layers are only flagged, so a test can compare what is still shown with what was
 * ever made. Other tests read the generated HTML itself: the order of its scripts, how the tile
 * address is embedded, and the script hash the build lists.
 */
import { BASE_MAP_KEYS, GENERATE_MAP, MAP_URL, isBaseMapKey } from './digital-map-page.helper';
import { leafletCssTag, leafletJsTag } from './map-page.helper';
import {
  BUILD_SCRIPT_HASHES,
  pageOutline,
  inlineScript,
  runScript,
  scriptHash,
} from './map-page.testing';

/** Runs the page's own script against a stand-in map library; returns what it built. */
function runPage(tileUrl: string) {
  const layers: { coords: unknown; options: unknown; removed: boolean }[] = [];
  const calls: unknown[][] = [];
  const handlers: Record<string, () => void> = {};
  const map = {
    // The comma expression records the call and then yields the map, so calls can be chained on it
    // as with Leaflet.
    setView: (...args: unknown[]) => (calls.push(['setView', ...args]), map),
    // Marks the layer and keeps it in its array; `drawn` and `shownShapes` leave out the marked
    // ones.
    removeLayer: (layer: { removed: boolean }) => (layer.removed = true),
    createPane: () => ({ style: {} }),
    on: (name: string, fn: () => void) => (handlers[name] = fn),
    getZoom: () => 13,
    // Four different numbers, so a mix-up of the edges in the posted view would show.
    getBounds: () => ({
      getWest: () => 110.2,
      getSouth: () => -7.1,
      getEast: () => 110.4,
      getNorth: () => -6.9,
    }),
    fitBounds: (...args: unknown[]) => calls.push(['fitBounds', ...args]),
  };
  // Shapes remember how they were made and what their popup holds.
  const shape = (kind: string) => (at: unknown, options: Record<string, unknown>) => {
    // Named so that `bindPopup` can store the content on this same object and return it, which
    // keeps the call chainable and the popup readable for the test.
    const made = {
      kind,
      at,
      options,
      popup: null as HTMLElement | null,
      bindPopup: (content: HTMLElement) => ((made.popup = content), made),
    };
    return made;
  };
  type Made = ReturnType<ReturnType<typeof shape>>;
  const groups: { shapes: Made[]; removed: boolean }[] = [];
  const L = {
    map: (...args: unknown[]) => (calls.push(['map', ...args]), map),
    tileLayer: (...args: unknown[]) => (
      calls.push(['tileLayer', ...args]),
      { addTo: () => undefined }
    ),
    polyline: (coords: unknown, options: unknown) => {
      const layer = { coords, options, removed: false };
      layers.push(layer);
      // Gives back the recorded object, so a later `removeLayer` sets the flag on the entry in
      // `layers`.
      return { addTo: () => layer };
    },
    featureGroup: () => {
      const group = { shapes: [] as Made[], removed: false };
      groups.push(group);
      const handle = {
        addLayer: (made: Made) => group.shapes.push(made),
        // Copies the methods onto the recorded group and returns that group. Removing what `addTo`
        // returned therefore flags the entry in `groups`; a separate object would leave the shapes
        // counted as shown.
        addTo: () => Object.assign(group, handle),
        getLayers: () => group.shapes,
        getBounds: () => 'bounds',
      };
      return handle;
    },
    circle: shape('circle'),
    circleMarker: shape('circleMarker'),
    marker: shape('marker'),
    divIcon: (options: unknown) => ({ divIcon: options }),
  };
  // Takes the place of the global console inside this function, so the page's error reports can be
  // asserted.
  const console = { error: vi.fn() };
  const posted: unknown[] = [];
  const window = {
    addEventListener: vi.fn(),
    parent: { postMessage: (data: unknown) => posted.push(data) },
  };
  // The script sees these objects under the names `L`, `console` and `window`; the list names the
  // page functions the tests need to call.
  const page = runScript(inlineScript(GENERATE_MAP(tileUrl)), { L, console, window }, [
    'updateRiver',
    'showLayer',
    'hideLayer',
    'fitLayer',
  ]) as {
    updateRiver: (coords?: unknown) => unknown;
    showLayer: (name: string, items: unknown) => number;
    hideLayer: (name: string) => void;
    fitLayer: (name: string) => void;
  };
  const drawn = () => layers.filter((l) => !l.removed).map((l) => l.coords);
  // Shapes follow the order in which their groups were created, with removed groups skipped.
  const shownShapes = () => groups.filter((g) => !g.removed).flatMap((g) => g.shapes);
  return { ...page, calls, layers, drawn, console, window, posted, handlers, shownShapes };
}

describe('digital map page', () => {
  it.each([
    ['osm', 'Open Street Map', 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'],
    [
      'ewsm',
      'Esri World Streetmap',
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}',
    ],
    [
      'ewi',
      'Esri World Image',
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    ],
    ['gr', 'Google Roadmap', 'https://mt1.google.com/vt/lyrs=m&hl=en&x={x}&y={y}&z={z}'],
    ['gs', 'Google Satelite', 'https://mt1.google.com/vt/lyrs=s&hl=en&x={x}&y={y}&z={z}'],
    [
      'rbi',
      'Rupa Bumi Indonesia',
      'https://geoservices.big.go.id/rbi/rest/services/BASEMAP/Rupabumi_Indonesia/MapServer/tile/{z}/{y}/{x}',
    ],
  ])('base map %s is "%s" at %s', (key, name, url) => {
    expect(MAP_URL[key as keyof typeof MAP_URL]).toEqual({ name, url });
    expect(isBaseMapKey(key)).toBe(true);
  });

  // 'toString' and '__proto__' exist on every ordinary object, so a bare `in` test on the table
  // would accept them. The number and null show that values other than strings are allowed as
  // input.
  it.each(['', 'OSM', 'toString', '__proto__', 5, null])('%s is no base map key', (key) => {
    expect(isBaseMapKey(key)).toBe(false);
  });

  it("loads the app's own Leaflet files: the style sheet in the head, the script in the body", () => {
    const page = GENERATE_MAP(MAP_URL.rbi.url);
    expect(page.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(page).toContain('<meta charset="utf-8" />');
    const head = page.slice(0, page.indexOf('</head>'));
    const body = page.slice(page.indexOf('<body>'));
    expect(head).toContain(leafletCssTag());
    expect(body).toContain(leafletJsTag());
    // The page's script uses `L` while it runs, so Leaflet's tag has to come before it.
    expect(body.indexOf(leafletJsTag())).toBeLessThan(body.indexOf('<script data-tile-url='));
    const doc = new DOMParser().parseFromString(page, 'text/html');
    // Leaflet, its Indonesian texts, the page's script; an Indonesian page with a named map.
    expect(pageOutline(doc)).toEqual({
      body: ['DIV', 'SCRIPT', 'SCRIPT', 'SCRIPT'],
      lang: 'id',
      title: 'Peta Digital',
      map: 'Peta digital',
    });
    expect(leafletJsTag()).toContain(new URL('assets/leaflet/leaflet.js', document.baseURI).href);
  });

  it('creates the map without zoom buttons at the initial view with the tile template and attribution', () => {
    const { calls, window } = runPage(MAP_URL.gs.url);
    // The comparison includes the order: map, view, tiles. The next test depends on it when it
    // reads the tile call by position.
    expect(calls.filter((c) => c[0] !== 'fitBounds')).toEqual([
      ['map', 'map', { zoomControl: false }],
      ['setView', [-7.0245522, 110.3346624], 13],
      ['tileLayer', MAP_URL.gs.url, { attribution: 'Developed by VARENTIK | Leaflet | Oskel' }],
    ]);
    expect(window.addEventListener).toHaveBeenCalledWith('message', expect.any(Function));
  });

  it.each([
    ['end the page script', 'https://x/</script><script>alert(1)</script>/{z}'],
    ['leave its attribute', 'https://x/" onload="alert(1)/{z}'],
    ['turn into a character reference', 'https://x/{z}?a=1&amp;b=2&lt'],
  ])('a template cannot %s', (_name, url) => {
    // Index 2 is the tile layer call, after `map` and `setView`, and index 1 its address. The text
    // must arrive unchanged: in the last row `&amp;` has to stay those five characters and not
    // become a bare ampersand.
    expect(runPage(url).calls[2][1]).toBe(url);
    const script = inlineScript(GENERATE_MAP(url));
    // A quote that ended the attribute early would leave `onload` here as a second attribute.
    expect(script.getAttributeNames()).toEqual(['data-tile-url']);
  });

  it('carries the same script for every base map, and the build names its hash', async () => {
    const pages = BASE_MAP_KEYS.map((key) => GENERATE_MAP(MAP_URL[key].url));
    const texts = pages.map((page) => inlineScript(page).textContent);
    // The pages differ but their script texts do not, since the tile address sits in an attribute
    // outside the text. One hash can therefore cover every base map.
    expect(new Set(pages).size).toBe(BASE_MAP_KEYS.length);
    expect(new Set(texts).size).toBe(1);
    expect(BUILD_SCRIPT_HASHES).toContain(await scriptHash(texts[0]!));
  });

  it('updateRiver draws, replaces and clears one red line; a text that is not JSON keeps it', () => {
    const { updateRiver, drawn, layers, console } = runPage(MAP_URL.rbi.url);
    expect(updateRiver('[[-7.02,110.33],[-7.03,110.34]]')).toBeUndefined();
    expect(drawn()).toEqual([
      [
        [-7.02, 110.33],
        [-7.03, 110.34],
      ],
    ]);
    expect(layers[0].options).toEqual({ color: 'red' });

    // Unfinished JSON: the parse error is logged and the line drawn before stays.
    updateRiver('[[1,2');
    expect(console.error).toHaveBeenCalledWith('River parse error:', expect.any(SyntaxError));
    expect(drawn()).toHaveLength(1);

    // An array is taken as well as JSON text, and the new line replaces the old one, so one
    // remains.
    updateRiver([
      [1, 2],
      [3, 4],
    ]);
    expect(drawn()).toEqual([
      [
        [1, 2],
        [3, 4],
      ],
    ]);

    // An empty array and a missing argument both clear the line. A new line is drawn between them
    // so that the second has something to remove; the final '[]' meets a map that is already
    // empty.
    updateRiver([]);
    expect(drawn()).toEqual([]);
    updateRiver([
      [5, 6],
      [7, 8],
    ]);
    updateRiver();
    expect(drawn()).toEqual([]);
    updateRiver('[]');
    expect(drawn()).toEqual([]);
  });

  it('tells the app its view when it starts and whenever it settles', () => {
    const { posted, handlers } = runPage(MAP_URL.rbi.url);
    const view = {
      nsWebview: 'event',
      name: 'view',
      value: { bbox: [110.2, -7.1, 110.4, -6.9], zoom: 13 },
    };
    // One message is posted during start-up, before any handler runs. The box is ordered west,
    // south, east, north, with the zoom from the map.
    expect(posted).toEqual([view]);
    handlers['moveend']();
    expect(posted).toEqual([view, view]);
  });

  it('draws each layer by its marks, replaces it whole, and hides it', () => {
    const { showLayer, hideLayer, shownShapes } = runPage(MAP_URL.rbi.url);
    // Two of the four entries are drawn: the third has a text as its latitude and the last is
    // null. Both are skipped without stopping the rest, and the returned count covers only what
    // was drawn.
    const count = showLayer('laporan', [
      { lat: -7, lng: 110.3, mark: 's5', title: 'Laporan Ditolak', lines: ['Laporan Ditolak'] },
      { lat: -7, lng: 110.3, mark: 'x" onerror="alert(1)', title: 'Bangunan', lines: [] },
      { lat: 'x', lng: 110.3, mark: 's9', title: '', lines: [] },
      null,
    ]);
    expect(count).toBe(2);
    const [report, other] = shownShapes();
    expect(report.kind).toBe('marker');
    expect(report.options['icon']).toEqual({
      divIcon: {
        className: 'mark-icon',
        html: '<span class="mark s5"></span>',
        iconSize: [14, 14],
      },
    });
    // An unknown mark never reaches markup: it is drawn as a structure of unknown condition.
    expect(other.kind).toBe('circleMarker');
    expect(other.options['fillColor']).toBe('#6a7282');

    showLayer('areal', [{ lat: -7, lng: 110, mark: 'area', radius: 1784, title: 'DI', lines: [] }]);
    // An empty list replaces the reports with nothing and leaves the other layer alone, so only
    // the circle with its radius of 1784 remains.
    showLayer('laporan', []);
    expect(shownShapes().map((m) => [m.kind, m.options['radius']])).toEqual([['circle', 1784]]);
    hideLayer('areal');
    // A name that each plain object inherits must not be mistaken for a layer or raise an error.
    hideLayer('toString');
    expect(shownShapes()).toEqual([]);
  });

  it('writes a summary as text, whatever it holds', () => {
    const { showLayer, shownShapes } = runPage(MAP_URL.rbi.url);
    showLayer('aset', [
      {
        lat: -7,
        lng: 110,
        mark: 'berat',
        title: 'x',
        lines: ['<img src=x onerror=alert(1)>', 'Kondisi: Rusak Berat'],
      },
    ]);
    // The first line becomes the bold heading and the next a plain row; the tag in it must come
    // out as characters, with no image element created.
    const popup = shownShapes()[0].popup!;
    expect(popup.querySelector('img')).toBeNull();
    expect([...popup.children].map((c) => [c.tagName, c.textContent])).toEqual([
      ['STRONG', '<img src=x onerror=alert(1)>'],
      ['DIV', 'Kondisi: Rusak Berat'],
    ]);
    expect(shownShapes()[0].options['fillColor']).toBe('#eb0005');
  });

  it('frames a drawn layer, and does nothing for an empty or unknown one', () => {
    const { showLayer, fitLayer, calls } = runPage(MAP_URL.rbi.url);
    // Covers two separate cases: a layer that was never drawn, and below it one that was drawn
    // with no entries.
    fitLayer('pilihan');
    showLayer('pilihan', []);
    fitLayer('pilihan');
    expect(calls.filter((c) => c[0] === 'fitBounds')).toEqual([]);
    showLayer('pilihan', [{ lat: -7, lng: 110, mark: 'baik', title: 'x', lines: [] }]);
    fitLayer('pilihan');
    // 'bounds' is what the recorded group's `getBounds` returns, so the frame comes from the layer
    // itself. A single point has bounds without extent, which makes the zoom limit of 16 decide
    // how close the map goes.
    expect(calls.filter((c) => c[0] === 'fitBounds')).toEqual([
      ['fitBounds', 'bounds', { padding: [48, 48], maxZoom: 16 }],
    ]);
  });
});
