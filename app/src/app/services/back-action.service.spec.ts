/*
 * Checks what back and Escape do with overlays open, first through the phone's key, then through
 * the browser history. `setup` wires the real `BackActionService`, `OverlayHistory` and
 * `GuardedLocationStrategy` to a mocked key adapter, navigation and platform location. Layers
 * write their name into `closed` when they are closed or stepped back, so the tests read the order
 * of events from that list. The history tests also record in `routerHeard` the address at each pop
 * the router is told of; an empty list means the overlay guard kept the move to itself.
 */
import { LocationStrategy, PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BackKeyAdapter } from '../platform/back-key';
import { BackActionService, type BackLayer } from './back-action.service';
import { GuardedLocationStrategy, OverlayHistory } from './overlay-history';

function setup(canPop = true, platform: typeof MockPlatformLocation = MockPlatformLocation) {
  // Holds the handler that `start()` registers, so a test can press the key; the function `listen`
  // returns clears it again, as `stop()` expects.
  let press: (() => void) | null = null;
  const keys = {
    listen: vi.fn((handler: () => void) => {
      press = handler;
      return () => (press = null);
    }),
    exit: vi.fn(),
  };
  // `pop` answers whether there was a page to go back to; with `canPop` false, `back()` goes on to
  // `exit`.
  const nav = { pop: vi.fn(async () => canPop) };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: BackKeyAdapter, useValue: keys },
      { provide: NavController, useValue: nav },
      { provide: PlatformLocation, useClass: platform },
      { provide: LocationStrategy, useClass: GuardedLocationStrategy },
    ],
  });
  const back = TestBed.inject(BackActionService);
  back.start();
  const closed: string[] = [];
  // `inner` is the number of pages a modal can step back through. With 1, the first `back` logs
  // `modal back` and answers true, the next answers false and the service closes the layer.
  const layer = (kind: BackLayer['kind'], name: string, inner = 0): BackLayer => {
    let steps = inner;
    return {
      kind,
      close: () => closed.push(name),
      back: () => (steps > 0 ? (closed.push(`${name} back`), steps--, true) : false),
    };
  };
  /** A press of the phone's back key, and the app's answer to it. */
  const key = async () => {
    press!();
    // `back()` awaits `nav.pop()` before it may call `exit`, so the outcome is read one timer turn
    // later.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { back, keys, nav, closed, layer, key };
}

describe('the back key', () => {
  afterEach(() => TestBed.inject(BackActionService).stop());

  it('does nothing while a popup is open, whatever lies below it', async () => {
    const t = setup();
    t.back.add(t.layer('sheet', 'sheet'));
    const release = t.back.popupOpened();
    // The popup count is tested before any layer is looked up, so the sheet stays open until the
    // popup is released.
    await t.key();
    expect(t.closed).toEqual([]);
    expect(t.nav.pop).not.toHaveBeenCalled();
    expect(t.keys.exit).not.toHaveBeenCalled();
    release();
    await t.key();
    expect(t.closed).toEqual(['sheet']);
  });

  it('closes a sheet, then walks the modal page back before closing it, then the page goes back', async () => {
    const t = setup();
    t.back.add(t.layer('modal', 'modal', 1));
    t.back.add(t.layer('sheet', 'picker'));
    await t.key();
    await t.key();
    await t.key();
    // The sheet ranks before the modal in the service's order. The second press uses up the
    // modal's one inner step, the third closes it, and the fourth finds no layer and pops the
    // page.
    expect(t.closed).toEqual(['picker', 'modal back', 'modal']);
    expect(t.nav.pop).not.toHaveBeenCalled();
    await t.key();
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect(t.keys.exit).not.toHaveBeenCalled();
  });

  it('closes the drawer before the page goes back', async () => {
    const t = setup();
    t.back.add(t.layer('drawer', 'drawer'));
    await t.key();
    expect(t.closed).toEqual(['drawer']);
    expect(t.nav.pop).not.toHaveBeenCalled();
  });

  it('leaves the app only on the first page of the history', async () => {
    const t = setup(false);
    await t.key();
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect(t.keys.exit).toHaveBeenCalledTimes(1);
  });

  it('a layer closed by its own buttons is no longer closed by back', async () => {
    const t = setup();
    const release = t.back.add(t.layer('sheet', 'sheet'));
    release();
    // A second release must do nothing: the registration is wrapped so that its removal runs once.
    release();
    await t.key();
    expect(t.closed).toEqual([]);
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
  });
});

describe('the browser history under an overlay', () => {
  function browser() {
    const t = setup();
    const platform = TestBed.inject(PlatformLocation) as MockPlatformLocation;
    const strategy = TestBed.inject(LocationStrategy);
    const routerHeard: string[] = [];
    // Registered through the guarded strategy, as the router's listener is, so pops that the guard
    // swallows never reach this list.
    strategy.onPopState(() => routerHeard.push(platform.pathname));
    strategy.pushState({ navigationId: 1 }, '', '/guest/welcome', '');
    strategy.pushState({ navigationId: 2 }, '', '/guest/report', '');
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { ...t, platform, strategy, routerHeard, settle };
  }

  it('back from an open sheet closes it, keeps the address and the router hears nothing', async () => {
    const b = browser();
    b.back.add(b.layer('sheet', 'sheet'));
    // Gives the guard entry time to be in place; the back that follows then lands on the page's
    // own address, not on the page before.
    await b.settle();
    b.platform.back();
    await b.settle();
    expect(b.closed).toEqual(['sheet']);
    expect(b.routerHeard).toEqual([]);
    expect(b.platform.pathname).toBe('/guest/report');
    // The next back is the router's: one step, to the page before.
    b.platform.back();
    expect(b.routerHeard).toEqual(['/guest/welcome']);
  });

  it('back with a popup open stays on the page and keeps the popup guarded', async () => {
    const b = browser();
    const release = b.back.popupOpened();
    await b.settle();
    b.platform.back();
    await b.settle();
    expect(b.routerHeard).toEqual([]);
    expect(b.platform.pathname).toBe('/guest/report');
    // Closed by its button: its guard goes, and back leaves the page in one step.
    release();
    await b.settle();
    b.platform.back();
    expect(b.routerHeard).toEqual(['/guest/welcome']);
  });

  it('a page the router opens while a popup is up goes under the popup’s guard', async () => {
    const b = browser();
    const release = b.back.popupOpened();
    await b.settle();
    b.strategy.pushState({ navigationId: 3 }, '', '/guest/view-report', '');
    // The address shows the new page at once, and still does after the release. The single back
    // below then reaches `/guest/report`, so no leftover guard lies between the two pages.
    expect(b.platform.pathname).toBe('/guest/view-report');
    release();
    await b.settle();
    expect(b.platform.pathname).toBe('/guest/view-report');
    b.platform.back();
    expect(b.routerHeard).toEqual(['/guest/report']);
  });
});

describe('a move between the public and the officer area', () => {
  // Names the mock's internal entry list and position, reached by a cast, so the tests can tell
  // which entry is current and not just its address.
  interface Mock {
    urlChanges: { pathname: string }[];
    urlChangeIndex: number;
  }
  /** A push drops the entries ahead, as a browser does (the mock keeps them from the first). */
  class BrowserLikeLocation extends MockPlatformLocation {
    override pushState(state: unknown, title: string, url: string): void {
      const mock = this as unknown as Mock;
      // With the position at 0 in a list of three, this leaves one entry and the push makes it
      // two.
      mock.urlChanges.splice(mock.urlChangeIndex + 1);
      super.pushState(state, title, url);
    }
  }
  function browser() {
    // `canPop` is false, so a key press with no overlay open ends in `exit`.
    const t = setup(false, BrowserLikeLocation);
    const platform = TestBed.inject(PlatformLocation) as MockPlatformLocation;
    const strategy = TestBed.inject(LocationStrategy);
    const history = TestBed.inject(OverlayHistory);
    const routerHeard: string[] = [];
    strategy.onPopState(() => routerHeard.push(platform.pathname));
    // Written over the mock's initial entry, so the three pages take positions 0 to 2 and the test
    // starts at 2.
    strategy.replaceState({ navigationId: 1 }, '', '/guest/digital-map-webview', '');
    strategy.pushState({ navigationId: 2 }, '', '/guest/view-report', '');
    strategy.pushState({ navigationId: 3 }, '', '/guest/login', '');
    const mock = platform as unknown as Mock;
    const entries = () => mock.urlChanges.map((c) => c.pathname);
    const settle = () => new Promise((r) => setTimeout(r, 0));
    /** The router's navigation that clears the history: the history first, then its write. */
    const clearTo = (url: string) => {
      history.clear();
      strategy.replaceState({ navigationId: 9 }, '', url, '');
    };
    return { ...t, platform, strategy, mock, entries, routerHeard, settle, clearTo };
  }

  it('writes the new page over the first entry, out of the router’s hearing', async () => {
    const b = browser();
    b.clearTo('/bottom-navigation');
    await b.settle();
    // The position went from 2 to 0 before the write. Replacing drops nothing ahead, so the old
    // area's pages can still be reached by forward, as the next test does.
    expect(b.mock.urlChangeIndex).toBe(0);
    expect(b.entries()[0]).toBe('/bottom-navigation');
    expect(b.routerHeard).toEqual([]);
    // Nothing lies behind it: the phone's back key leaves the app.
    await b.key();
    expect(b.keys.exit).toHaveBeenCalled();
  });

  it('turns forward onto a page of the area left back to the page shown', async () => {
    const b = browser();
    b.clearTo('/bottom-navigation');
    await b.settle();
    b.platform.forward();
    await b.settle();
    expect(b.routerHeard).toEqual([]);
    expect(b.platform.pathname).toBe('/bottom-navigation');
    // Pages written after the move are the router's as usual.
    b.strategy.pushState({ navigationId: 10 }, '', '/bottom-navigation/detail', '');
    b.platform.back();
    expect(b.routerHeard).toEqual(['/bottom-navigation']);
  });

  it('takes an open popup’s guard along and puts it back over the new page', async () => {
    const b = browser();
    const release = b.back.popupOpened();
    await b.settle();
    // Three pages and one guard entry.
    expect(b.entries()).toHaveLength(4);
    b.clearTo('/guest/digital-map-webview');
    await b.settle();
    // The new page is at 0 and its guard at 1, both with the same address; the release then steps
    // back to 0.
    expect(b.mock.urlChangeIndex).toBe(1);
    expect(b.platform.pathname).toBe('/guest/digital-map-webview');
    release();
    await b.settle();
    expect(b.mock.urlChangeIndex).toBe(0);
    expect(b.entries()[0]).toBe('/guest/digital-map-webview');
    expect(b.routerHeard).toEqual([]);
  });
});

describe('Escape', () => {
  afterEach(() => TestBed.inject(BackActionService).stop());

  it('closes the drawer, but never a page, a sheet over it or while a popup waits', async () => {
    const t = setup();
    // With no layer open Escape does nothing, where the back key would pop the page.
    t.back.escape();
    expect(t.nav.pop).not.toHaveBeenCalled();
    t.back.add(t.layer('drawer', 'drawer'));
    const release = t.back.popupOpened();
    t.back.escape();
    expect(t.closed).toEqual([]);
    release();
    const sheet = t.back.add(t.layer('sheet', 'sheet'));
    // The sheet ranks above the drawer, and `escape` acts just when the top layer is a drawer, so
    // neither closes.
    t.back.escape();
    expect(t.closed).toEqual([]);
    sheet();
    t.back.escape();
    // The drawer left the list at the first Escape, so this one finds nothing: `closed` holds one
    // entry and no page is popped.
    t.back.escape();
    expect(t.closed).toEqual(['drawer']);
    expect(t.nav.pop).not.toHaveBeenCalled();
  });
});
