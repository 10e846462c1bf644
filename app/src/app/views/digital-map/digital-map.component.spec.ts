/*
 * Drives the digital map screen through its inputs, its page callbacks and its network state, and
 * checks the rendered DOM, the requests it makes and the calls it sends to the map page. The three
 * data services are faked: a request is logged and hands back an unanswered Subject, so a test
 * decides when, in what order and whether an answer arrives. `setup` builds the screen,
 * `setupWebview` gives it a fake web view, and `drawing` combines both into a loaded page with a
 * known view. Order matters throughout: the screen calls the page only after `onPageLoaded`, and
 * asks for layers only once it has both the index and a view.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import type { NsWebviewComponent } from '../../components/ns-webview/ns-webview.component';
import { GENERATE_MAP, MAP_URL } from '../../helpers/digital-map-page.helper';
import { FakeNetwork, provideFakeNetwork } from '../../platform/network.testing';
import { BuildingAssetService } from '../../services/building-asset.service';
import { IrrigationAreaService } from '../../services/irrigation-area.service';
import { MapLayerService } from '../../services/map-layer.service';
import { BsMapUtilsComponent } from './bs-map-utils/bs-map-utils.component';
import { DigitalMapComponent, START_RIVER_LINE } from './digital-map.component';

/**
 * Logs the parameters of a `get` beside the Subject it returned, so a test can check what was
 * asked and later push a value or an error through `requests[n].answer`.
 */
function fakeService() {
  const requests: { params: unknown; answer: Subject<unknown> }[] = [];
  return {
    requests,
    get: (params?: unknown) => {
      const answer = new Subject<unknown>();
      requests.push({ params, answer });
      return answer;
    },
  };
}

/** The layer service as the screen uses it: every request waits for its answer. */
function fakeLayers() {
  // One log for all four kinds of request, so its order is the order in which the screen asked,
  // across layers.
  const requests: { kind: string; args: unknown[]; answer: Subject<unknown> }[] = [];
  const ask =
    (kind: string) =>
    (...args: unknown[]) => {
      const answer = new Subject<unknown>();
      requests.push({ kind, args, answer });
      return answer;
    };
  return {
    requests,
    // Gives a filtered copy, not a live list: call it again after an action that may have caused
    // new requests.
    of: (kind: string) => requests.filter((r) => r.kind === kind),
    index: ask('index'),
    reports: ask('reports'),
    assets: ask('assets'),
    areas: ask('areas'),
  };
}

/**
 * Pass your own network to switch it during the test. The screen asks for the areas and the layer
 * index in its constructor, so `areas.requests[0]` and `of('index')[0]` exist as soon as this
 * returns.
 */
function setup(network = new FakeNetwork(true)) {
  const areas = fakeService();
  const assets = fakeService();
  const layers = fakeLayers();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideIonicAngular({ mode: 'md' }),
      provideFakeNetwork(network),
    ],
  });
  // The component lists these services in its own `providers`, which win over the testing
  // module's, so the fakes have to be set on the component itself, before it is created.
  TestBed.overrideComponent(DigitalMapComponent, {
    set: {
      providers: [
        { provide: IrrigationAreaService, useValue: areas },
        { provide: BuildingAssetService, useValue: assets },
        { provide: MapLayerService, useValue: layers },
      ],
    },
  });
  const fixture = TestBed.createComponent(DigitalMapComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Looked up once, while online. Going offline removes the field from the page, so `type` and
  // `focus` would then act on a detached element.
  const input = el.querySelector<HTMLInputElement>('input.search')!;
  // Signal changes reach the DOM only through change detection, so run this between an action and
  // a check of what is rendered.
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const rows = () => [...el.querySelectorAll('button.area')].map((b) => b.textContent!.trim());
  const type = async (text: string) => {
    input.value = text;
    // Assigning `value` from script fires no event, so the `input` event is sent by hand.
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  const focus = async (focused: boolean) => {
    // A dispatched event runs the template's handlers but does not move the real focus; a test
    // that looks at `document.activeElement` must also call `input.focus()`.
    input.dispatchEvent(new Event(focused ? 'focus' : 'blur'));
    await settle();
  };
  return {
    screen: fixture.componentInstance,
    el,
    areas,
    assets,
    layers,
    input,
    rows,
    type,
    focus,
    settle,
  };
}

/**
 * Mixed case tests the case-blind search. The last row has no name: it shows as an empty row while
 * nothing is searched, and no typed text can match it.
 */
const AREAS = [
  { id_di: 1, nama_di: 'DI Kali Garang' },
  { id_di: 2, nama_di: 'DI Babon' },
  { id_di: 3, nama_di: 'di KALIWUNGU' },
  { id_di: 4 },
];

describe('digital map screen', () => {
  it('starts on the Rupa Bumi Indonesia page and asks for the irrigation areas once', () => {
    const { screen, el, areas } = setup();
    expect(screen.selectedMap).toBe('rbi');
    expect(el.querySelector('iframe')!.srcdoc).toContain(MAP_URL.rbi.url);
    expect(areas.requests.map((r) => r.params)).toEqual([undefined]);
    expect(el.querySelector('input.search')!.getAttribute('placeholder')).toBe(
      'Cari daerah irigasi',
    );
  });

  it('the list and its close icon show while the field has the focus', async () => {
    const { areas, focus, rows, el } = setup();
    areas.requests[0].answer.next({ data: AREAS });
    await focus(true);
    expect(rows()).toEqual(['DI Kali Garang', 'DI Babon', 'di KALIWUNGU', '']);
    expect(el.querySelector('button[aria-label="Hapus pencarian"]')).not.toBeNull();
    await focus(false);
    expect(rows()).toEqual([]);
    expect(el.querySelector('button[aria-label="Hapus pencarian"]')).toBeNull();
  });

  // "kali" is found in both "di kali garang" and "di kaliwungu", while "KALI G" needs the space
  // and the g, which leaves only the first. An empty text skips the filter, so the nameless area
  // is back as well.
  it.each([
    ['kali', ['DI Kali Garang', 'di KALIWUNGU']],
    ['KALI G', ['DI Kali Garang']],
    ['zzz', []],
    ['', ['DI Kali Garang', 'DI Babon', 'di KALIWUNGU', '']],
  ])('typing "%s" lists %j', async (text, expected) => {
    const { areas, focus, type, rows } = setup();
    areas.requests[0].answer.next({ data: AREAS });
    await focus(true);
    await type(text);
    expect(rows()).toEqual(expected);
  });

  it('a text typed before the areas arrive filters them when they do', async () => {
    const { areas, focus, type, rows, settle } = setup();
    await focus(true);
    await type('babon');
    // The filtered list is computed from both the text and the areas, so a change of either one
    // updates it, whichever comes first.
    areas.requests[0].answer.next({ data: AREAS });
    await settle();
    expect(rows()).toEqual(['DI Babon']);
  });

  // Two different paths to the same result: an error leaves the initial empty list untouched,
  // while an answer whose `data` is not an array is turned into an empty list.
  it.each([
    ['a failure', (a: Subject<unknown>) => a.error(new Error('offline'))],
    ['an answer without data', (a: Subject<unknown>) => a.next({})],
  ])('%s leaves an empty list and no message', async (_n, answer) => {
    const { areas, focus, rows, el } = setup();
    answer(areas.requests[0].answer);
    await focus(true);
    expect(rows()).toEqual([]);
    expect(el.querySelector('ion-modal')).toBeNull();
  });

  it('choosing an area puts its name in the field, closes the list and loads its structures', async () => {
    const { areas, assets, focus, rows, el, input, settle } = setup();
    areas.requests[0].answer.next({ data: AREAS });
    // Gives the field the real focus, so the later check on `document.activeElement` proves that
    // choosing an area blurred it.
    input.focus();
    await focus(true);
    [...el.querySelectorAll<HTMLButtonElement>('button.area')][1].click();
    await settle();
    expect(input.value).toBe('DI Babon');
    expect(document.activeElement).not.toBe(input);
    expect(assets.requests.map((r) => r.params)).toEqual([{ id_di: 2 }]);
    // The chosen name has also become the search text, so the reopened list holds just that area.
    await focus(true);
    expect(rows()).toEqual(['DI Babon']);
  });

  it('the close icon empties the search', async () => {
    const { areas, focus, type, rows, el, input, settle } = setup();
    areas.requests[0].answer.next({ data: AREAS });
    await focus(true);
    await type('kali');
    el.querySelector<HTMLButtonElement>('button[aria-label="Hapus pencarian"]')!.click();
    await settle();
    expect(input.value).toBe('');
    await focus(true);
    expect(rows()).toHaveLength(4);
  });

  it('each loaded page gets the current river line as data', async () => {
    const { screen } = setup();
    // The web view is known to the screen now, but its page does not count as loaded, which is why
    // no call has gone out yet.
    const view = setupWebview(screen);
    expect(view.call).not.toHaveBeenCalled();
    screen.onPageLoaded(view);
    expect(view.call).toHaveBeenCalledExactlyOnceWith('updateRiver', START_RIVER_LINE);
    screen.sendRiverToMap([]);
    expect(view.call).toHaveBeenLastCalledWith('updateRiver', []);
    // A second load stands for a fresh page that has lost its drawing; it gets the last line sent,
    // here the empty one, and not the starting line.
    screen.onPageLoaded(view);
    expect(view.call).toHaveBeenLastCalledWith('updateRiver', []);
  });

  it('a line sent while a page loads waits for that page', () => {
    const { screen } = setup();
    const view = setupWebview(screen);
    // Before the page is ready the line is only stored, so the load sends this one in place of the
    // starting line, and sends it once.
    screen.sendRiverToMap([
      [1, 2],
      [3, 4],
    ]);
    expect(view.call).not.toHaveBeenCalled();
    screen.onPageLoaded(view);
    expect(view.call).toHaveBeenCalledExactlyOnceWith('updateRiver', [
      [1, 2],
      [3, 4],
    ]);
  });

  it('a page that cannot run updateRiver is no failure of the screen', async () => {
    const { screen } = setup();
    const view = setupWebview(screen);
    view.call.mockRejectedValue(new Error('updateRiver is not a function'));
    expect(() => screen.onPageLoaded(view)).not.toThrow();
    // The rejection arrives in a microtask, after `onPageLoaded` has returned; waiting here lets
    // the screen's `catch` handle it before the test ends.
    await Promise.resolve();
  });

  it('opens the utilities with the base map now shown; a map result reloads the page with those tiles', async () => {
    const { screen, el, settle } = setup();
    // Runs the close callback at once with a result, so the click below both opens the sheet and
    // applies the choice.
    const open = vi
      .spyOn(screen, 'openBottomSheet')
      .mockImplementation((_c, _ctx, cb) =>
        cb?.({ response: 'success', data: { type: 'map', map: 'gs' } }),
      );
    el.querySelector<HTMLButtonElement>('button[aria-label="Pengaturan peta"]')!.click();
    await settle();
    // Still "rbi" although the screen has moved on to "gs" by now: the sheet received the value as
    // it was when it opened.
    expect(open).toHaveBeenCalledWith(
      BsMapUtilsComponent,
      { selectedMap: 'rbi', shown: expect.any(Object), data: expect.any(Object) },
      expect.any(Function),
    );
    expect(screen.selectedMap).toBe('gs');
    expect(el.querySelector('iframe')!.srcdoc).toBe(GENERATE_MAP(MAP_URL.gs.url));
  });

  // The rows stop at different guards: the first two and the rejected one lack a success response,
  // the layer and report results carry no `shown` ticks, and the last names a key that is not a
  // known base map.
  it.each([
    ['dismiss', { response: 'dismiss' }],
    ['none', undefined],
    ['a layer result', { response: 'success', data: { type: 'areal', res: false } }],
    ['a report result', { response: 'success', data: { type: 'report', res: false } }],
    ['a map result that was rejected', { response: 'reject', data: { type: 'map', map: 'gs' } }],
    ['an unknown base map', { response: 'success', data: { type: 'map', map: 'bing' } }],
  ])('%s changes nothing', async (_n, result) => {
    const { screen, el, settle } = setup();
    const before = el.querySelector('iframe')!.srcdoc;
    screen.onUtilsClosed(result as never);
    await settle();
    expect(screen.selectedMap).toBe('rbi');
    expect(el.querySelector('iframe')!.srcdoc).toBe(before);
  });

  describe('without a network', () => {
    it('says so instead of the map, and opens a fresh page with the chosen map once it is back', async () => {
      const network = new FakeNetwork(true);
      const { screen, el, areas, settle } = setup(network);
      // The failed request leaves the area list empty, and that emptiness is what makes the screen
      // ask again once it is back online.
      areas.requests[0].answer.error(new TypeError('Failed to fetch'));
      // The choice is kept in the screen and not in the web view, so it outlives the removal of
      // the iframe while offline.
      screen.onUtilsClosed({ response: 'success', data: { type: 'map', map: 'gs' } });
      network.set(false);
      await settle();
      expect(el.querySelector('iframe')).toBeNull();
      expect(el.querySelector('input.search')).toBeNull();
      expect(el.querySelector('ns-offline-state .title')!.textContent).toBe(
        'Peta belum dapat ditampilkan',
      );
      network.set(true);
      await settle();
      expect(el.querySelector('ns-offline-state .state')).toBeNull();
      expect(el.querySelector('iframe')!.srcdoc).toBe(GENERATE_MAP(MAP_URL.gs.url));
      // The areas never came: asked for again.
      expect(areas.requests).toHaveLength(2);
    });

    it('keeps the areas it has and asks for none again', async () => {
      const network = new FakeNetwork(true);
      const { areas, settle } = setup(network);
      areas.requests[0].answer.next({ data: AREAS });
      network.set(false);
      await settle();
      network.set(true);
      await settle();
      expect(areas.requests).toHaveLength(1);
    });
  });
});

/**
 * A count above zero makes a box's type worth asking for; "Talang" with 0 must never be requested,
 * and its box reads as empty.
 */
const INDEX = {
  laporan: 3,
  areal: 2,
  jenis: [
    { kode_jenis_aset: '111102', nama: 'Bendung', jumlah: 4 },
    { kode_jenis_aset: '111213', nama: 'Jembatan', jumlah: 1 },
    { kode_jenis_aset: '111212', nama: 'Talang', jumlah: 0 },
  ],
};
/**
 * The box runs west, south, east, north, so longitude comes first. The report below, at 110.3 and
 * -7.0, lies inside it.
 */
const VIEW = { bbox: [110.2, -7.1, 110.4, -6.9], zoom: 13 };

/**
 * By default `total` equals the number of features, which the screen reads as a full answer. A
 * larger total, such as 2001 with one feature, makes it a partial one.
 */
function collection(bbox: number[], features: unknown[], total = features.length) {
  return { type: 'FeatureCollection', bbox, features, total, limit: 2000 };
}

/**
 * Coordinates are longitude first here, while the items handed to the page carry separate `lat`
 * and `lng`; the first test below checks that they are not swapped.
 */
const REPORT = {
  type: 'Feature',
  id: 7,
  geometry: { type: 'Point', coordinates: [110.3, -7.0] },
  properties: {
    status_approval: 5,
    tanggal: '2026-12-05 05:56:12',
    zona_waktu: 'WIB',
    nama_di: 'DI Babon',
    nama_aset: 'Bendung Babon',
  },
};

describe('digital map layers', () => {
  /** A screen whose page is loaded and has told its first view, with the index answered. */
  function drawing() {
    // The index is answered before the view is told, so the layers are asked for exactly once,
    // when the view arrives. The mock is cleared last to drop the river call, so tests count only
    // what they cause themselves.
    const t = setup();
    const view = setupWebview(t.screen);
    t.screen.onPageLoaded(view);
    t.layers.of('index')[0].answer.next({ data: INDEX });
    t.screen.onPageEvent({ name: 'view', value: VIEW });
    view.call.mockClear();
    const shown = () =>
      view.call.mock.calls.filter((c) => c[0] === 'showLayer').map((c) => [c[1], c[2]]);
    return { ...t, view, shown };
  }

  it('asks for the ticked layers that have data, in the view the page told, and draws them', () => {
    const { layers, view, shown } = drawing();
    // Layers are asked for in the fixed order areas, structures, reports. The structure types go
    // out as one list, without "111212", whose count is 0.
    expect(layers.requests.map((r) => [r.kind, ...r.args])).toEqual([
      ['index'],
      ['areas', VIEW.bbox],
      ['assets', ['111102', '111105', '111213'], VIEW.bbox],
      ['reports', VIEW.bbox],
    ]);
    layers.of('reports')[0].answer.next(collection([110, -7.5, 110.5, -6.5], [REPORT]));
    expect(shown()).toEqual([
      [
        'laporan',
        [
          {
            lat: -7.0,
            lng: 110.3,
            mark: 's5',
            title: 'Laporan Ditolak',
            lines: ['Laporan Ditolak', '5 Des 2026, 05.56 WIB', 'DI Babon', 'Bendung Babon'],
          },
        ],
      ],
    ]);
    // The areas and structures are still unanswered, so the reports are the only thing drawn.
    expect(view.call).toHaveBeenCalledTimes(1);
  });

  // The answer covers 110 to 110.5 by -7.5 to -6.5. The second view reaches 110.8 and leaves it.
  // The other views stay inside: with total 1 the answer is complete and serves any zoom, while
  // with total 2001 it serves only zoom 13, where it was asked for.
  it.each([
    ['inside a full answer: nothing', { bbox: [110.25, -7.05, 110.35, -6.95], zoom: 15 }, 1, 0],
    ['past its box: asked again', { bbox: [110.6, -7.1, 110.8, -6.9], zoom: 13 }, 1, 1],
    [
      'inside a partial answer, same zoom: nothing',
      { bbox: [110.25, -7.05, 110.35, -6.95], zoom: 13 },
      2001,
      0,
    ],
    [
      'inside a partial answer, closer: asked again',
      { bbox: [110.25, -7.05, 110.35, -6.95], zoom: 15 },
      2001,
      1,
    ],
  ])('a moved view %s', (_n, moved, total, again) => {
    const { layers, screen } = drawing();
    layers.of('reports')[0].answer.next(collection([110, -7.5, 110.5, -6.5], [REPORT], total));
    screen.onPageEvent({ name: 'view', value: moved });
    expect(layers.of('reports')).toHaveLength(1 + again);
  });

  it('a late answer for an older view is dropped; the newer one stays drawn', () => {
    const { layers, screen, shown } = drawing();
    screen.onPageEvent({ name: 'view', value: { bbox: [111, -7.1, 111.2, -6.9], zoom: 13 } });
    const [older, newer] = layers.of('reports');
    // The newest request is answered first. Its empty result is still drawn, as an empty layer,
    // and the older answer then carries an outdated turn number and is ignored.
    newer.answer.next(collection([111, -7.5, 111.5, -6.5], []));
    older.answer.next(collection([110, -7.5, 110.5, -6.5], [REPORT]));
    expect(shown()).toEqual([['laporan', []]]);
  });

  it('unticking "Pelaporan" clears the reports, and an answer on its way does not bring them back', () => {
    const { layers, screen, view, shown } = drawing();
    layers.of('reports')[0].answer.next(collection([110, -7.5, 110.5, -6.5], [REPORT]));
    // The new view lies outside the drawn box, so a second report request is now waiting when the
    // box is unticked.
    screen.onPageEvent({ name: 'view', value: { bbox: [111, -7.1, 111.2, -6.9], zoom: 13 } });
    view.call.mockClear();
    screen.onUtilsClosed({
      response: 'success',
      data: { type: 'report', res: false, shown: { ...screen.shown, Pelaporan: false } },
    });
    expect(view.call).toHaveBeenCalledWith('hideLayer', 'laporan');
    // Unticking moved the layer's turn number on, so this answer no longer matches the latest
    // turn.
    layers.of('reports')[1].answer.next(collection([111, -7.5, 111.5, -6.5], [REPORT]));
    expect(shown()).toEqual([]);
  });

  it('unticking one structure box asks for the types left', () => {
    const { layers, screen } = drawing();
    screen.onUtilsClosed({
      response: 'success',
      data: {
        type: 'areal',
        res: false,
        layer: 'Bendung',
        shown: { ...screen.shown, Bendung: false },
      },
    });
    // The "Bendung" box stands for two types, 111102 and 111105, so unticking it removes both and
    // leaves 111213.
    expect(layers.of('assets').map((r) => r.args[0])).toEqual([
      ['111102', '111105', '111213'],
      ['111213'],
    ]);
  });

  it('the sheet learns what each box can draw: a type the server has none of is empty', () => {
    const { screen } = drawing();
    const open = vi.spyOn(screen, 'openBottomSheet').mockImplementation(() => undefined);
    screen.openUtils();
    const data = open.mock.calls[0][1]!['data'] as Record<string, string>;
    // "Talang" is in the index with a count of 0 and "Siphon" is not in it at all; both read as
    // empty.
    expect([data['Pelaporan'], data['Bendung'], data['Talang'], data['Siphon']]).toEqual([
      'ready',
      'ready',
      'empty',
      'empty',
    ]);
  });

  it('without the index nothing is asked for, and the sheet asks for it again', () => {
    const { screen, layers } = setup();
    // The index stays null after the error, so no box is ready and the view alone triggers no
    // request. Opening the sheet asks again because it is still null.
    layers.of('index')[0].answer.error(new TypeError('Failed to fetch'));
    screen.onPageEvent({ name: 'view', value: VIEW });
    expect(layers.requests.map((r) => r.kind)).toEqual(['index']);
    vi.spyOn(screen, 'openBottomSheet').mockImplementation(() => undefined);
    screen.openUtils();
    expect(layers.requests.map((r) => r.kind)).toEqual(['index', 'index']);
  });

  it('choosing an area centres the map on it and draws and frames its structures', async () => {
    const { areas, assets, screen, view, shown } = drawing();
    const area = { id_di: 2, nama_di: 'DI Babon', latitude: -7.05, longitude: 110.41 };
    areas.requests[0].answer.next({ data: [area] });
    screen.onSelectIrrigationArea(area);
    // The map moves to the area's own position before its structures have been answered, so a slow
    // or failed answer still leaves the map in the right place.
    expect(view.call).toHaveBeenCalledWith('showPlace', -7.05, 110.41, 14);
    assets.requests[0].answer.next({
      data: [
        {
          id_aset: 1,
          nama_aset: 'BD Babon',
          kode_jenis_aset: '111102',
          kondisi: 'Rusak Berat',
          koordinat: [110.4, -7.04],
        },
        {
          id_aset: 2,
          nama_aset: 'Tanpa Posisi',
          kode_jenis_aset: '111102',
          kondisi: 'Baik',
          koordinat: null,
        },
      ],
    });
    // The structure without coordinates is left out. The line "Bendung" is the index's name for
    // type 111102, and "DI Babon" comes from the chosen area, not from the structure.
    expect(shown()).toEqual([
      [
        'pilihan',
        [
          {
            lat: -7.04,
            lng: 110.4,
            mark: 'berat',
            title: 'BD Babon',
            lines: ['BD Babon', 'Bendung', 'Kondisi: Rusak Berat', 'DI Babon'],
          },
        ],
      ],
    ]);
    // Framing must follow drawing, since the page can only fit a layer it already holds.
    expect(view.call).toHaveBeenLastCalledWith('fitLayer', 'pilihan');
  });

  it('the legend tells the shapes of the layers drawn now, and none while nothing is', async () => {
    const { layers, screen, el, settle } = drawing();
    const keys = () => [...el.querySelectorAll('.legend .key')].map((k) => k.textContent!.trim());
    await settle();
    expect(el.querySelector('.legend')).toBeNull();
    layers.of('reports')[0].answer.next(collection([110, -7.5, 110.5, -6.5], [REPORT]));
    // Answered, but with no features: a layer without items adds no key, so only the three report
    // keys appear.
    layers.of('areas')[0].answer.next(collection([110, -7.5, 110.5, -6.5], []));
    await settle();
    expect(keys()).toEqual(['Menunggu', 'Disetujui', 'Ditolak']);
    expect(el.querySelector('.legend')!.getAttribute('aria-label')).toBe('Keterangan peta');
    screen.onUtilsClosed({
      response: 'success',
      data: { type: 'report', res: false, shown: { ...screen.shown, Pelaporan: false } },
    });
    await settle();
    expect(el.querySelector('.legend')).toBeNull();
  });

  it('the legend stands above the attribution line, however tall the page says it is', async () => {
    const { layers, screen, el, settle } = drawing();
    layers.of('reports')[0].answer.next(collection([110, -7.5, 110.5, -6.5], [REPORT]));
    await settle();
    const legend = () => el.querySelector<HTMLElement>('.legend')!;
    expect(legend().style.bottom).toBe('');
    screen.onPageEvent({ name: 'attribution', value: 67.2 });
    await settle();
    // The height is rounded up and 8 is added: 67.2 becomes 68, then 76.
    expect(legend().style.bottom).toBe('76px');
    // Not a number, so it is ignored and the last good height stays in force.
    screen.onPageEvent({ name: 'attribution', value: 'hoch' });
    await settle();
    expect(legend().style.bottom).toBe('76px');
  });

  it('a fresh page (another base map) draws what the last one did', () => {
    const { layers, screen, view } = drawing();
    layers.of('reports')[0].answer.next(collection([110, -7.5, 110.5, -6.5], [REPORT]));
    // Changing the base map marks the page as not ready and forgets the view, but keeps the drawn
    // items, which is what the next load replays.
    screen.onUtilsClosed({ response: 'success', data: { type: 'map', map: 'osm' } });
    view.call.mockClear();
    screen.onPageLoaded(view);
    // Only the reports were ever answered, so they are the only layer replayed, after the river
    // line. The slice drops the items themselves from the comparison.
    expect(view.call.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['updateRiver', START_RIVER_LINE],
      ['showLayer', 'laporan'],
    ]);
  });
});

function setupWebview(screen: DigitalMapComponent) {
  // Must return a promise: the screen chains `catch` onto the result, which would throw on a plain
  // mock's undefined.
  const call = vi.fn().mockResolvedValue(undefined);
  const view = {
    call,
    iframe: document.createElement('iframe'),
  } as unknown as NsWebviewComponent & {
    call: typeof call;
  };
  // Registers the view without marking the page as loaded; a test calls `onPageLoaded` itself when
  // it wants the waiting calls to go out.
  screen.onWebViewLoaded(view);
  return view;
}
