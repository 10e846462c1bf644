/*
 * Exercises the map utilities sheet from its opener's side: a context goes in, boxes are tapped,
 * and a single `close` result comes out. `open` creates the sheet with a spied `close` and returns
 * helpers that find boxes by label, tap them and wait for the redraw. A base map choice is held
 * until "Filter" is pressed, while a layer tick closes the sheet by itself after
 * `LAYER_CLOSE_DELAY_MS`. The last group passes `shown` and `data` in the context, and there each
 * box has its own tick and the result carries all of them.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BOTTOM_SHEET_PARAMS, type OverlayParams } from '../../../interfaces/overlay-params';
import { BsMapUtilsComponent, LAYER_CLOSE_DELAY_MS } from './bs-map-utils.component';

/**
 * The boxes are looked up as plain elements, so the type adds the `checked` property that the
 * tests read and flip.
 */
type Box = HTMLElement & { checked: boolean };

/**
 * Meant for one call per test: it configures the test bed without a reset, which fails once a
 * component has been created.
 */
function open(context: Record<string, unknown> = {}) {
  const close = vi.fn();
  const params: OverlayParams = { context, close };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: BOTTOM_SHEET_PARAMS, useValue: params },
    ],
  });
  const fixture = TestBed.createComponent(BsMapUtilsComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Looked up anew on each call, because the boxes of a folded group are not in the DOM and the
  // set changes as headers are tapped.
  const boxes = () => [...el.querySelectorAll<Box>('ion-checkbox')];
  // Compares the whole label, since "Gorong-gorong" is also the start of "Gorong-gorong Silang". A
  // box in a folded group is not found, so its header has to be tapped first.
  const box = (label: string) => boxes().find((b) => b.textContent!.trim() === label)!;
  // Keyed by label in document order; boxes of folded groups are absent here, not false.
  const ticks = () => Object.fromEntries(boxes().map((b) => [b.textContent!.trim(), b.checked]));
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // What the check box does on a tap: flip its own tick, then tell its listeners.
  const tap = async (label: string) => {
    const b = box(label);
    b.checked = !b.checked;
    // The tick is flipped before the event is built, so `detail.checked` holds the new state.
    b.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: b.checked, value: 'on' } }));
    await settle();
  };
  const header = (name: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('button.group')].find((b) =>
      b.textContent!.includes(name),
    )!;
  const chevron = (name: string) => header(name).querySelector('img')!.getAttribute('src');
  return {
    sheet: fixture.componentInstance,
    el,
    close,
    box,
    boxes,
    ticks,
    tap,
    header,
    chevron,
    settle,
  };
}

/**
 * Listed in the order the sheet draws them, which the first test checks too.
 */
const BASE_MAPS = [
  'Open Street Map',
  'Esri World Streetmap',
  'Esri World Image',
  'Google Roadmap',
  'Google Satelite',
  'Rupa Bumi Indonesia',
];

describe('map utilities sheet', () => {
  // Restores the real clock even when a test fails halfway, so fake time does not leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  it('opened with "osm": only that base map ticked, groups folded, layers and reports ticked', () => {
    const { ticks, chevron } = open({ selectedMap: 'osm' });
    expect(ticks()).toEqual({
      Areal: true,
      Pelaporan: true,
      ...Object.fromEntries(BASE_MAPS.map((name) => [name, name === 'Open Street Map'])),
    });
    // Object equality ignores key order, so the order is checked separately; `slice(2)` skips
    // Areal and Pelaporan, which come before the base maps.
    expect(Object.keys(ticks()).slice(2)).toEqual(BASE_MAPS);
    expect(chevron('Saluran')).toBe('assets/icons/chevron-down.svg');
    expect(chevron('Bangunan')).toBe('assets/icons/chevron-down.svg');
  });

  it.each([
    ['nothing', {}],
    ['an unknown key and false layer values', { selectedMap: 'bing', areal: false, report: 0 }],
  ])(
    'with %s in the context it starts on "Rupa Bumi Indonesia", everything ticked',
    (_n, context) => {
      const { ticks } = open(context);
      expect(ticks()['Rupa Bumi Indonesia']).toBe(true);
      // One base map plus Areal and Pelaporan makes three: `areal: false` and `report: 0` in the
      // context do not untick their boxes.
      expect(Object.values(ticks()).filter(Boolean)).toHaveLength(3);
    },
  );

  it.each([
    ['Saluran', ['Saluran Primer', 'Saluran Sekunder', 'Saluran Tersier']],
    [
      'Bangunan',
      [
        'Bangunan Bagi Sadap',
        'Bangunan Outlet',
        'Bangunan Pintu Klep',
        'Bangunan Terjunan',
        'Bendung',
        'Gorong-gorong',
        'Gorong-gorong Silang',
        'Jembatan',
        'Pelimpah Corong',
        'Pelimpah Samping',
        'Siphon',
        'Talang',
      ],
    ],
  ])('the "%s" header unfolds its ticked boxes and folds them again', async (group, names) => {
    const { el, header, chevron, settle } = open();
    const shown = () =>
      [...el.querySelectorAll(`[data-group="${group}"] ion-checkbox`)].map((b) => [
        b.textContent!.trim(),
        (b as Box).checked,
      ]);
    // An empty list means that a folded group draws no boxes at all, rather than hiding them.
    expect(shown()).toEqual([]);
    header(group).click();
    await settle();
    expect(shown()).toEqual(names.map((n) => [n, true]));
    expect(chevron(group)).toBe('assets/icons/chevron-up.svg');
    header(group).click();
    await settle();
    expect(shown()).toEqual([]);
    expect(chevron(group)).toBe('assets/icons/chevron-down.svg');
  });

  it('a base map tap ticks only that one, keeps it ticked on a second tap, and the sheet stays open', async () => {
    vi.useFakeTimers();
    const { tap, ticks, close, sheet } = open({ selectedMap: 'osm' });
    await tap('Google Satelite');
    expect(BASE_MAPS.filter((n) => ticks()[n])).toEqual(['Google Satelite']);
    expect(sheet.selectedMap()).toBe('gs');
    // The choice does not change on this tap, yet the box has just unticked itself, so the sheet
    // has to tick it again to keep one base map marked.
    await tap('Google Satelite');
    expect(BASE_MAPS.filter((n) => ticks()[n])).toEqual(['Google Satelite']);
    // Well beyond the layer delay, so a base map tap that started the same timer would have closed
    // the sheet by now.
    vi.advanceTimersByTime(5000);
    expect(close).not.toHaveBeenCalled();
  });

  it('"Filter" closes with the base map now ticked', async () => {
    const { tap, el, close } = open({ selectedMap: 'osm' });
    await tap('Esri World Image');
    el.querySelector<HTMLButtonElement>('button.filter')!.click();
    expect(el.querySelector('button.filter')!.textContent!.trim()).toBe('Filter');
    // The result names the base map by its short key, as `selectedMap` in the context does, not by
    // its label.
    expect(close).toHaveBeenCalledExactlyOnceWith({
      response: 'success',
      data: { type: 'map', map: 'ewi' },
    });
  });

  it.each([
    ['Jembatan', 'Bangunan', 'areal'],
    ['Saluran Tersier', 'Saluran', 'areal'],
    ['Areal', null, 'areal'],
    ['Pelaporan', null, 'report'],
  ])(
    'unticking "%s" closes 900 ms later with type %s and res false',
    async (label, group, type) => {
      vi.useFakeTimers();
      const { tap, header, close, settle, box } = open();
      // Boxes inside a group exist only once it is unfolded; Areal and Pelaporan stand outside the
      // groups and have null here.
      if (group) {
        header(group).click();
        await settle();
      }
      await tap(label);
      expect(box(label).checked).toBe(false);
      // Stops one millisecond short of the delay and then adds that millisecond, which pins the
      // moment from both sides.
      vi.advanceTimersByTime(LAYER_CLOSE_DELAY_MS - 1);
      expect(close).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // Channel and building boxes both report as `areal`; without `shown` in the context, the
      // expected result does not say which box was tapped.
      expect(close).toHaveBeenCalledExactlyOnceWith({
        response: 'success',
        data: { type, res: false },
      });
    },
  );

  it('taps within the delay close once, with the last change', async () => {
    vi.useFakeTimers();
    const { tap, close } = open();
    await tap('Areal');
    vi.advanceTimersByTime(500);
    await tap('Areal');
    vi.advanceTimersByTime(LAYER_CLOSE_DELAY_MS);
    // The first tap unticks Areal and the second, 500 ms later, ticks it again, hence `res: true`.
    // Each tap has to replace the pending timer: two timers would close the sheet twice, at 900
    // and at 1400 ms.
    expect(close).toHaveBeenCalledExactlyOnceWith({
      response: 'success',
      data: { type: 'areal', res: true },
    });
  });

  it('the close icon dismisses at once and cancels a pending layer close', async () => {
    vi.useFakeTimers();
    const { tap, el, close } = open();
    await tap('Pelaporan');
    el.querySelector<HTMLButtonElement>('button[aria-label="Tutup"]')!.click();
    // A dismissal carries no data, so the untick of Pelaporan made just before is not reported.
    expect(close).toHaveBeenCalledExactlyOnceWith({ response: 'dismiss' });
    // Lets the whole delay pass after the dismissal; a timer left running would call `close` a
    // second time.
    vi.advanceTimersByTime(LAYER_CLOSE_DELAY_MS);
    expect(close).toHaveBeenCalledTimes(1);
  });

  describe('with each box kept apart and what the server holds', () => {
    const data = {
      Pelaporan: 'ready',
      Areal: 'ready',
      Bendung: 'ready',
      Jembatan: 'ready',
      Siphon: 'empty',
      Talang: 'unknown',
    };
    // Siphon is ticked here but `empty` in `data`, and Talang has no entry; the next test expects
    // both boxes unticked, so missing data outweighs a stored tick.
    const shown = { Pelaporan: true, Areal: false, Bendung: true, Jembatan: true, Siphon: true };

    it('shows each box its own tick; a box without data is disabled, unticked, with its note', async () => {
      const { header, settle, box, ticks } = open({ shown, data });
      header('Bangunan').click();
      await settle();
      const t = ticks();
      expect([t['Pelaporan'], t['Areal'], t['Bendung'], t['Jembatan']]).toEqual([
        true,
        false,
        true,
        true,
      ]);
      // Each row is tick, disabled state and note. Being disabled can show as an attribute or as a
      // property of the element, so either counts, and an unset note is read as null.
      expect(
        ['Siphon', 'Talang', 'Bendung'].map((n) => [
          box(n).checked,
          box(n).hasAttribute('disabled') || (box(n) as unknown as { disabled: boolean }).disabled,
          (box(n) as unknown as { helperText?: string }).helperText ?? null,
        ]),
      ).toEqual([
        [false, true, 'Belum ada data di server'],
        [false, true, 'Data peta belum dimuat'],
        [true, false, null],
      ]);
    });

    it('taps on several boxes before the close all reach the map, the tapped box named', async () => {
      vi.useFakeTimers();
      const { header, settle, tap, close } = open({ shown, data });
      header('Bangunan').click();
      await settle();
      await tap('Bendung');
      vi.advanceTimersByTime(400);
      await tap('Areal');
      vi.advanceTimersByTime(LAYER_CLOSE_DELAY_MS);
      // `type`, `res` and `layer` describe only the last tap, on Areal; the earlier Bendung tap
      // reaches the opener through `shown` alone. Siphon keeps its stored true there although its
      // box is drawn unticked.
      expect(close).toHaveBeenCalledExactlyOnceWith({
        response: 'success',
        data: {
          type: 'areal',
          res: true,
          layer: 'Areal',
          shown: { ...shown, Bendung: false, Areal: true },
        },
      });
    });

    it('"Pelaporan" closes with type report and every tick', async () => {
      vi.useFakeTimers();
      const { tap, close } = open({ shown, data });
      await tap('Pelaporan');
      vi.advanceTimersByTime(LAYER_CLOSE_DELAY_MS);
      // No `layer` is expected here, since the type `report` already points to the one box behind
      // it.
      expect(close).toHaveBeenCalledExactlyOnceWith({
        response: 'success',
        data: { type: 'report', res: false, shown: { ...shown, Pelaporan: false } },
      });
    });
  });
});
