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
import { BsMapUtilsComponent } from './bs-map-utils/bs-map-utils.component';
import { DigitalMapComponent, START_RIVER_LINE } from './digital-map.component';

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

function setup(network = new FakeNetwork(true)) {
  const areas = fakeService();
  const assets = fakeService();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideIonicAngular({ mode: 'md' }),
      provideFakeNetwork(network),
    ],
  });
  TestBed.overrideComponent(DigitalMapComponent, {
    set: {
      providers: [
        { provide: IrrigationAreaService, useValue: areas },
        { provide: BuildingAssetService, useValue: assets },
      ],
    },
  });
  const fixture = TestBed.createComponent(DigitalMapComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const input = el.querySelector<HTMLInputElement>('input.search')!;
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const rows = () => [...el.querySelectorAll('button.area')].map((b) => b.textContent!.trim());
  const type = async (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  const focus = async (focused: boolean) => {
    input.dispatchEvent(new Event(focused ? 'focus' : 'blur'));
    await settle();
  };
  return { screen: fixture.componentInstance, el, areas, assets, input, rows, type, focus, settle };
}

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
    areas.requests[0].answer.next({ data: AREAS });
    await settle();
    expect(rows()).toEqual(['DI Babon']);
  });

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
    input.focus();
    await focus(true);
    [...el.querySelectorAll<HTMLButtonElement>('button.area')][1].click();
    await settle();
    expect(input.value).toBe('DI Babon');
    expect(document.activeElement).not.toBe(input);
    expect(assets.requests.map((r) => r.params)).toEqual([{ id_di: 2 }]);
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
    const view = setupWebview(screen);
    expect(view.call).not.toHaveBeenCalled();
    screen.onPageLoaded(view);
    expect(view.call).toHaveBeenCalledExactlyOnceWith('updateRiver', START_RIVER_LINE);
    screen.sendRiverToMap([]);
    expect(view.call).toHaveBeenLastCalledWith('updateRiver', []);
    screen.onPageLoaded(view);
    expect(view.call).toHaveBeenLastCalledWith('updateRiver', []);
  });

  it('a line sent while a page loads waits for that page', () => {
    const { screen } = setup();
    const view = setupWebview(screen);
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
    await Promise.resolve();
  });

  it('opens the utilities with the base map now shown; a map result reloads the page with those tiles', async () => {
    const { screen, el, settle } = setup();
    const open = vi
      .spyOn(screen, 'openBottomSheet')
      .mockImplementation((_c, _ctx, cb) =>
        cb?.({ response: 'success', data: { type: 'map', map: 'gs' } }),
      );
    el.querySelector<HTMLButtonElement>('button[aria-label="Pengaturan peta"]')!.click();
    await settle();
    expect(open).toHaveBeenCalledWith(
      BsMapUtilsComponent,
      { selectedMap: 'rbi' },
      expect.any(Function),
    );
    expect(screen.selectedMap).toBe('gs');
    expect(el.querySelector('iframe')!.srcdoc).toBe(GENERATE_MAP(MAP_URL.gs.url));
  });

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
      areas.requests[0].answer.error(new TypeError('Failed to fetch'));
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

function setupWebview(screen: DigitalMapComponent) {
  const call = vi.fn().mockResolvedValue(undefined);
  const view = {
    call,
    iframe: document.createElement('iframe'),
  } as unknown as NsWebviewComponent & {
    call: typeof call;
  };
  screen.onWebViewLoaded(view);
  return view;
}
