/*
 * Drives the announcer through real router navigations between three small pages and reads the
 * result from the document's title and active element. The title strategy passes each finished
 * move to the announcer, which waits on a timer before it acts, so the tests wait in real time as
 * well. The first move of a test never takes focus, so tests about focus start with one extra
 * navigation.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, TitleStrategy, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { type PopupHost, setPopupHost, showConfirm } from '../helpers/popup.helper';
import { ScreenAnnouncer, ScreenTitleStrategy, screenTitle } from './screen-announcer';

@Component({
  selector: 'app-first',
  template: `<h1>Pelaporan</h1>
    <button type="button" role="tab">Pelaporan</button>`,
})
class FirstComponent {}

@Component({
  selector: 'app-second',
  template: `<header><h1>Detail Pelaporan</h1></header>`,
})
class SecondComponent {}

@Component({ selector: 'app-bare', template: `<p>Tanpa judul</p>` })
class BareComponent {}

/** The announcement comes once the page has come in: a few polls of the settle loop. */
const told = () => new Promise((resolve) => setTimeout(resolve, 200));

async function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'first', component: FirstComponent },
        { path: 'second', component: SecondComponent },
        { path: 'bare', component: BareComponent },
      ]),
      // As the app provides it: the router asks for the strategy while it is being made.
      { provide: TitleStrategy, useExisting: ScreenTitleStrategy },
    ],
  });
  const harness = await RouterTestingHarness.create();
  // The page is drawn before the wait, so its heading exists when the announcer's first 50 ms poll
  // looks for it.
  const go = async (url: string) => {
    await harness.navigateByUrl(url);
    harness.detectChanges();
    await told();
  };
  return { harness, go, router: TestBed.inject(Router) };
}

// The popup host is set outside the TestBed, so resetting the module would not remove it.
afterEach(() => setPopupHost(null));

describe('screen announcer', () => {
  it('names the document by the heading of each screen, and "Nuvaro" where there is none', async () => {
    const { go } = await setup();
    await go('/first');
    expect(document.title).toBe('Pelaporan – Nuvaro');
    await go('/second');
    expect(document.title).toBe('Detail Pelaporan – Nuvaro');
    await go('/bare');
    expect(document.title).toBe('Nuvaro');
  });

  it('leaves focus alone on the first screen and moves it to the heading after a move', async () => {
    const { go } = await setup();
    await go('/first');
    expect(document.activeElement).toBe(document.body);
    await go('/second');
    // These pages have no `.ion-page` around them, so no origin control is remembered and the
    // heading is the target.
    const heading = document.querySelector('h1')!;
    expect(document.activeElement).toBe(heading);
    // A heading can be focused by script only with a tabindex; -1 keeps it out of the Tab order.
    expect(heading.getAttribute('tabindex')).toBe('-1');
  });

  it('keeps focus on a tab, and in a popup that holds the user', async () => {
    const { go } = await setup();
    await go('/bare');
    await go('/first');
    const tab = document.querySelector<HTMLElement>('[role=tab]')!;
    tab.focus();
    // shown() asks for the title alone. A routed move that joins it while it is pending merges to
    // `false && true`, so focus stays put; a later one is left to the check for the tab role.
    TestBed.inject(ScreenAnnouncer).shown();
    await go('/first?again=1');
    expect(document.activeElement).toBe(tab);

    // The popup is never closed here, so it still holds the user during the next move.
    const host: PopupHost = { open: () => ({ close: () => undefined }), toast: () => undefined };
    setPopupHost(host);
    showConfirm({ title: 'Keluar' });
    // With focus back on the body, a move of focus to the new heading would show. The title
    // changes regardless, because it is set before the focus checks.
    tab.blur();
    await go('/second');
    expect(document.title).toBe('Detail Pelaporan – Nuvaro');
    expect(document.activeElement).toBe(document.body);
  });

  it('leaves focus where the user put it on the new screen before it was told', async () => {
    const { harness, go } = await setup();
    await go('/bare');
    // Navigates without go(), whose wait would let the announcer finish before the test can place
    // the focus.
    await harness.navigateByUrl('/first');
    harness.detectChanges();
    const tab = document.querySelector<HTMLElement>('[role=tab]')!;
    // Without the tab role, only the rule under test can keep the focus: the active element
    // differs from the one recorded when the move ended.
    tab.setAttribute('role', 'button');
    tab.focus();
    await told();
    expect(document.title).toBe('Pelaporan – Nuvaro');
    expect(document.activeElement).toBe(tab);
  });

  it('names the screen also while a popup hides it from screen readers', async () => {
    const { harness, go } = await setup();
    await go('/bare');
    // Set on the parent because the routed element itself is replaced by the next navigation.
    harness.routeNativeElement!.parentElement!.setAttribute('aria-hidden', 'true');
    await go('/second');
    expect(document.title).toBe('Detail Pelaporan – Nuvaro');
  });

  // Runs of whitespace, line breaks included, shrink to one space before trimming; an empty or
  // null heading leaves the app's name alone.
  it.each([
    ['  Form \n Pelaporan ', 'Form Pelaporan – Nuvaro'],
    ['', 'Nuvaro'],
    [null, 'Nuvaro'],
  ])('title of the heading %j: %s', (heading, title) => {
    expect(screenTitle(heading)).toBe(title);
  });
});
