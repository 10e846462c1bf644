/*
 * Checks which controls Tab reaches in a modal page, where focus wraps, and when the pages behind
 * it are inert. The Tab tests build a small modal in the real document, focus a control and pass
 * an undispatched key event straight to the handler, then read its return value, the event's
 * default and the active element.
 */
import { inertBehindModalPage, keepTabInside, tabStops } from './overlay-focus';

function modal(): { root: HTMLElement; find(id: string): HTMLElement } {
  const root = document.createElement('div');
  // The outlet keeps the page it came from, hidden, before the page it shows.
  root.innerHTML = `
    <div class="ion-page ion-page-hidden"><button id="hidden-back">Kembali</button></div>
    <div class="ion-page">
      <button id="back">Kembali</button>
      <h1 tabindex="-1">Form Pelaporan</h1>
      <input id="field" />
      <button id="off" disabled>Hapus</button>
      <button id="save">Simpan</button>
    </div>`;
  // Must be attached: a detached element cannot take focus, and `tabStops` would drop every
  // control in it.
  document.body.append(root);
  return { root, find: (id) => root.querySelector<HTMLElement>(`#${id}`)! };
}

/**
 * Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
 * false.
 */
const tab = (shiftKey = false) =>
  new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });

afterEach(() => (document.body.innerHTML = ''));

describe('Tab inside a modal page', () => {
  it('visits the shown page only, without disabled controls or script-only stops', () => {
    const { root } = modal();
    expect(tabStops(root).map((el) => el.id)).toEqual(['back', 'field', 'save']);
  });

  it.each([
    ['Tab at the last stop', 'save', false, 'back'],
    ['Shift+Tab at the first stop', 'back', true, 'save'],
  ])('%s goes round', (_case, from, shift, to) => {
    const { root, find } = modal();
    find(from).focus();
    const event = tab(shift);
    expect(keepTabInside(root, event)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(find(to));
  });

  it('leaves the browser to move between the stops in between', () => {
    const { root, find } = modal();
    find('field').focus();
    const event = tab();
    expect(keepTabInside(root, event)).toBe(false);
    expect(event.defaultPrevented).toBe(false);
  });

  // The outside button is not the edge stop `save`, but `root` does not contain it either, so
  // plain Tab goes to the first stop.
  it('brings a focus that is outside back in', () => {
    const { root, find } = modal();
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    expect(keepTabInside(root, tab())).toBe(true);
    expect(document.activeElement).toBe(find('back'));
  });
});

describe('the pages behind a modal page', () => {
  it('are inert until the last modal page has closed', () => {
    // The outlet must be a direct child of `ion-app`, or no page is found and nothing turns inert.
    document.body.innerHTML = '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>';
    const pages = document.querySelector('ion-router-outlet')!;
    const first = inertBehindModalPage();
    const second = inertBehindModalPage();
    expect(pages.hasAttribute('inert')).toBe(true);
    first();
    // A repeated undo must not count: two open pages go 2 to 1 here, not to 0, so the outlet stays
    // inert.
    first();
    expect(pages.hasAttribute('inert')).toBe(true);
    second();
    expect(pages.hasAttribute('inert')).toBe(false);
  });
});
