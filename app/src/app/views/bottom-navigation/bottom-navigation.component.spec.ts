/*
 * Checks the tab host against a spied router: which tab is selected, which layers show and which
 * outlet maps go to `navigate`. Each test starts with `setup`, which draws the host once, so
 * `ngOnInit` has already selected tab 0 and made the first navigation call. Tests then click,
 * press keys or call `selectTab`, and read the drawn result. The spy resolves without routing, so
 * what is proved is the navigation asked for, not the page inside an outlet.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, provideRouter } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { drawn } from '../../helpers/form.testing';
import { BottomNavigationComponent } from './bottom-navigation.component';

/**
 * All five outlets cleared. Tests spread it first and override the filled ones, so an outlet left
 * out of the map, or filled too early, fails the comparison.
 */
const NONE = {
  digitalMapTab: null,
  dashboardTab: null,
  reportTab: null,
  assetTab: null,
  profileTab: null,
};

function setup() {
  // The icon-and-label test calls `setup` twice, and a test bed that has already created a
  // component refuses new configuration until it is reset.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: ModalController, useValue: {} }],
  });
  // The outlets themselves are the router's business; here only what the host asks of it.
  TestBed.overrideComponent(BottomNavigationComponent, {
    remove: { imports: [IonRouterOutlet] },
    add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
  // Has to be in place before the first `detectChanges`: that runs `ngOnInit`, which navigates at
  // once because no navigation is under way.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(BottomNavigationComponent);
  fixture.detectChanges();
  // The host's element once what its signals asked for is drawn.
  const view = drawn(fixture);
  const route = fixture.debugElement.injector.get(ActivatedRoute);
  return {
    host: fixture.componentInstance,
    get el() {
      return view();
    },
    navigate,
    route,
    // Layers carry `data-tab` as well, so the selector has to name the button.
    tab: (key: string) => view().querySelector<HTMLButtonElement>(`button[data-tab=${key}]`)!,
    shown: () =>
      Array.from(view().querySelectorAll('.layer.shown')).map((l) => l.getAttribute('data-tab')),
    // Calls count from 0, and call 0 is the fill of tab 0 on init; the first new tab a test opens
    // is therefore call 1.
    outlets: (call: number) => (navigate.mock.calls[call][0] as [{ outlets: object }])[0].outlets,
  };
}

describe('officer tab host', () => {
  it('starts on the map tab, filling only its outlet, in place of the current address', () => {
    const t = setup();
    expect(t.host.selectedIndex()).toBe(0);
    expect(t.shown()).toEqual(['digitalMap']);
    expect(t.navigate).toHaveBeenCalledTimes(1);
    expect(t.navigate).toHaveBeenCalledWith(
      [{ outlets: { ...NONE, digitalMapTab: ['digital-map'] } }],
      {
        relativeTo: t.route,
        replaceUrl: true,
      },
    );
  });

  it('fills a tab on its first selection, naming every loaded tab so none is torn down', () => {
    const t = setup();
    t.tab('profile').click();
    t.tab('report').click();
    expect(t.outlets(1)).toEqual({
      ...NONE,
      digitalMapTab: ['digital-map'],
      profileTab: ['profile'],
    });
    // `loaded` entries go from false to true and never back, so each map repeats the earlier tabs:
    // call 1 fills two outlets, call 2 three.
    expect(t.outlets(2)).toEqual({
      ...NONE,
      digitalMapTab: ['digital-map'],
      reportTab: ['report'],
      profileTab: ['profile'],
    });
    expect(t.shown()).toEqual(['report']);
  });

  it('returning to a loaded tab, or tapping the shown one, sends no navigation', () => {
    const t = setup();
    t.tab('dashboard').click();
    t.tab('digitalMap').click();
    t.tab('dashboard').click();
    t.tab('dashboard').click();
    // One call from init and one from the first dashboard tap; the three later taps find their tab
    // loaded and only set `selectedIndex`.
    expect(t.navigate).toHaveBeenCalledTimes(2);
    expect(t.shown()).toEqual(['dashboard']);
  });

  it('a tap on the icon and a tap on the label select the tab alike', () => {
    for (const part of ['.icon img', '.label']) {
      const t = setup();
      t.tab('asset').querySelector<HTMLElement>(part)!.click();
      expect(t.host.selectedIndex()).toBe(3);
    }
  });

  it('shows the selected tab in blue and the others in silver, hidden layers out of reach', () => {
    const t = setup();
    t.tab('asset').click();
    const asset = t.tab('asset');
    const map = t.tab('digitalMap');
    expect(asset.querySelector('.label')!.classList).toContain('text-blue-600');
    expect(map.querySelector('.label')!.classList).toContain('text-gray-500');
    // `faded` marks the image of the pair that is not the tab's present look: silver on the
    // selected tab, blue on the others.
    const faded = (b: HTMLElement) =>
      Array.from(b.querySelectorAll('.icon img.faded')).map((i) => i.getAttribute('src'));
    expect(faded(asset)).toEqual(['assets/icons/building-2-silver.svg']);
    expect(faded(map)).toEqual(['assets/icons/map-blue.svg']);
    expect(asset.getAttribute('aria-selected')).toBe('true');
    const inert = Array.from(t.el.querySelectorAll('.layer[inert]')).map((l) =>
      l.getAttribute('data-tab'),
    );
    expect(inert).toEqual(['digitalMap', 'dashboard', 'report', 'profile']);
  });

  it('is a tab list: one Tab stop, the arrow keys, Home and End move to a tab and show it', () => {
    const t = setup();
    // Only an element inside the document can take focus; detached, the key presses below would go
    // to the body.
    document.body.appendChild(t.el);
    const stops = () =>
      Array.from(t.el.querySelectorAll('[role=tab]')).map((b) => b.getAttribute('tabindex'));
    expect(stops()).toEqual(['0', '-1', '-1', '-1', '-1']);
    const press = (key: string) =>
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
    t.tab('digitalMap').focus();
    // The rows form one walk, each starting where the last ended. Both ends wrap: ArrowLeft from 0
    // gives (0 + 4) % 5 = 4, ArrowRight from 4 gives (4 + 1) % 5 = 0.
    for (const [key, tab, index] of [
      ['ArrowLeft', 'profile', 4],
      ['ArrowRight', 'digitalMap', 0],
      ['ArrowRight', 'dashboard', 1],
      ['End', 'profile', 4],
      ['Home', 'digitalMap', 0],
    ] as const) {
      press(key);
      expect(t.host.selectedIndex()).toBe(index);
      expect(document.activeElement).toBe(t.tab(tab));
      expect(t.tab(tab).getAttribute('aria-selected')).toBe('true');
    }
    expect(stops()).toEqual(['0', '-1', '-1', '-1', '-1']);
    press('a');
    expect(t.host.selectedIndex()).toBe(0);
    const panel = t.el.querySelector(`#${t.tab('report').getAttribute('aria-controls')}`)!;
    expect(panel.getAttribute('role')).toBe('tabpanel');
    expect(panel.getAttribute('aria-labelledby')).toBe(t.tab('report').id);
    // Undoes the append above, as the document outlives this test.
    t.el.remove();
  });

  it('an index outside the tabs changes nothing', () => {
    const t = setup();
    // 5 is one past the last index and -1 one before the first; `TABS` gives undefined for both,
    // so `selectTab` returns before it touches the signal or the router.
    t.host.selectTab(5);
    t.host.selectTab(-1);
    expect(t.host.selectedIndex()).toBe(0);
    expect(t.shown()).toEqual(['digitalMap']);
    expect(t.navigate).toHaveBeenCalledTimes(1);
  });
});
