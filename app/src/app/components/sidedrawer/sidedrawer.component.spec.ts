/*
 * Checks the drawer through its real template in the document: what its buttons, Escape and the
 * back action do to isOpen, the wrapper's display, focus and the inert state of the page behind.
 * create() builds one drawer and gives access to its elements, with the emitted indexes gathered
 * in selected. Drawers share the static SidedrawerComponent.current, which the last one created
 * holds, so each test starts from a reset TestBed.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BackActionService } from '../../services/back-action.service';
import { SELECT_DELAY_MS, SidedrawerComponent } from './sidedrawer.component';

function create() {
  const fixture = TestBed.createComponent(SidedrawerComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const selected: number[] = [];
  fixture.componentInstance.onSelectMenu.subscribe((i) => selected.push(i));
  // The drawer has to be in the document: focus() has no effect on a detached element, and
  // inertOutside climbs from the wrapper to body, marking the siblings it passes.
  document.body.appendChild(el);
  return {
    fixture,
    drawer: fixture.componentInstance,
    el,
    selected,
    wrapper: () => el.querySelector<HTMLElement>('.wrapper')!,
    entry: (text: string) =>
      [...el.querySelectorAll<HTMLButtonElement>('button.entry')].find(
        (b) => b.textContent!.trim() === text,
      )!,
  };
}

describe('side drawer', () => {
  // The reset destroys the previous test's fixtures, whose ngOnDestroy clears the static current
  // drawer, a pending select timer and any inert marks.
  beforeEach(() => TestBed.resetTestingModule());
  afterEach(() => vi.useRealTimers());

  it('lists the six entries, starts collapsed and opens', () => {
    const d = create();
    expect([...d.el.querySelectorAll('button.entry')].map((b) => b.textContent!.trim())).toEqual([
      'Peta Digital',
      'Buat Tiket Pelaporan',
      'Lihat Status Tiket',
      'Laporan Saya',
      'Kotak Keluar',
      'Masuk',
    ]);
    expect(d.wrapper().style.display).toBe('none');
    d.drawer.open();
    expect(d.wrapper().style.display).toBe('block');
    expect(d.wrapper().getAttribute('aria-hidden')).toBeNull();
  });

  it('a tap on the darkened area leaves it open; the close button closes it', () => {
    const d = create();
    d.drawer.open();
    d.wrapper().click();
    expect(d.drawer.isOpen).toBe(true);
    expect(d.wrapper().style.display).toBe('block');
    d.el.querySelector<HTMLButtonElement>('button.close')!.click();
    expect(d.drawer.isOpen).toBe(false);
    // Display changes in the same tick only where element.animate does not exist, as close() then
    // collapses at once; otherwise it waits for the slide to finish.
    expect(d.wrapper().style.display).toBe('none');
  });

  it('an entry closes the drawer at once and reports its index 300 ms later', () => {
    vi.useFakeTimers();
    const d = create();
    d.drawer.open();
    d.entry('Lihat Status Tiket').click();
    expect(d.drawer.isOpen).toBe(false);
    vi.advanceTimersByTime(SELECT_DELAY_MS - 1);
    expect(d.selected).toEqual([]);
    vi.advanceTimersByTime(1);
    // The index is the position in the entry list, counted from 0, so the third entry gives 2.
    expect(d.selected).toEqual([2]);
  });

  it('back and Escape close an open drawer; a closed drawer leaves back to the page', async () => {
    const d = create();
    const back = TestBed.inject(BackActionService);
    d.drawer.open();
    await back.back();
    expect(d.drawer.isOpen).toBe(false);
    d.drawer.open();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(d.drawer.isOpen).toBe(false);
    // Closed by its own button, the drawer is no longer among what back closes.
    d.drawer.open();
    d.el.querySelector<HTMLButtonElement>('button.close')!.click();
    // With no drawer registered, back falls through to the page, seen here as one pop on the
    // stubbed NavController.
    const pop = vi.spyOn(TestBed.inject(NavController), 'pop').mockResolvedValue(true);
    await back.back();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('is modal while out: the page behind is inert, focus starts on close and goes back', () => {
    const page = document.createElement('div');
    page.innerHTML = '<button class="opener">Menu</button><p inert>already inert</p>';
    document.body.appendChild(page);
    const d = create();
    const opener = page.querySelector<HTMLButtonElement>('.opener')!;
    opener.focus();
    d.drawer.open();
    expect(document.activeElement).toBe(d.el.querySelector('button.close'));
    expect(page.hasAttribute('inert')).toBe(true);
    // closest() starts at the wrapper itself, so this covers both the wrapper and everything that
    // holds it.
    expect(d.wrapper().closest('[inert]')).toBeNull();
    expect(d.wrapper().getAttribute('aria-modal')).toBe('true');
    d.el.querySelector<HTMLButtonElement>('button.close')!.click();
    expect(page.hasAttribute('inert')).toBe(false);
    // This paragraph lies inside page and is no sibling on the path from the wrapper to body, so
    // its own inert is neither set nor taken away.
    expect(page.querySelector('p')!.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(opener);
    // An entry closes it too; focus goes to the control named at opening.
    const menu = document.createElement('button');
    page.appendChild(menu);
    // The opener still has the focus here, so focus ending on menu shows that the argument wins
    // over the focused control.
    d.drawer.open(menu);
    d.entry('Masuk').click();
    expect(document.activeElement).toBe(menu);
    page.remove();
  });

  it('the drawer created last is the one that opens', () => {
    const first = create();
    const second = create();
    expect(SidedrawerComponent.current).toBe(second.drawer);
    // open() passes the call on to the current drawer, whichever instance it is called on.
    first.drawer.open();
    expect(second.drawer.isOpen).toBe(true);
    expect(first.drawer.isOpen).toBe(false);
    second.fixture.destroy();
    expect(SidedrawerComponent.current).toBeNull();
  });
});
