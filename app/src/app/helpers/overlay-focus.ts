// Where focus goes when an overlay (popup, bottom sheet, modal page) closes: back to the control
// that opened it, or, when that control is gone, to the title of the screen in front, never to
// the bare page. The control last focused is remembered, since hiding the keyboard or a tap on a
// read-only field may leave nothing focused at the moment an overlay opens.

let lastFocused: WeakRef<HTMLElement> | null = null;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement) lastFocused = new WeakRef(event.target);
    },
    true,
  );
}

function isBare(element: Element | null): boolean {
  return !element || element === document.body || element === document.documentElement;
}

/** Focus can go there: in the page, shown, not inert, not disabled. */
export function canTakeFocus(element: HTMLElement | null | undefined): element is HTMLElement {
  if (!element?.isConnected) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.closest('[inert], .ion-page-hidden, [aria-hidden="true"], .overlay-hidden'))
    return false;
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility({ visibilityProperty: true })
    : true;
}

/** The control an overlay opening now comes from. */
export function focusOrigin(): HTMLElement | null {
  const active = document.activeElement;
  if (!isBare(active) && active instanceof HTMLElement) return active;
  const last = lastFocused?.deref() ?? null;
  return canTakeFocus(last) ? last : null;
}

/** The modal page in front, if one is open, else the whole document. */
function frontScreen(): ParentNode {
  const pages = Array.from(document.querySelectorAll('ion-modal.ns-modal-page')).filter(
    (modal) => !modal.classList.contains('overlay-hidden'),
  );
  return pages[pages.length - 1] ?? document;
}

/**
 * Drawn on the screen in front: in the page, not in a page or overlay that is hidden, not inert.
 * The hiding of the page behind a popup from screen readers does not count here.
 */
function isShown(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest('[inert], .ion-page-hidden, .overlay-hidden'))
    return false;
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility({ visibilityProperty: true })
    : true;
}

/** The title (`h1`) of the screen in front, made focusable from script. */
export function frontTitle(): HTMLElement | null {
  const title =
    Array.from(frontScreen().querySelectorAll<HTMLElement>('h1')).find((h) => isShown(h)) ?? null;
  if (title && !title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  return title;
}

/**
 * After an overlay closed: focus back on `origin`, else on the front screen's title. Leaves
 * focus alone when something on screen holds it already.
 */
export function returnFocus(origin: HTMLElement | null): void {
  const active = document.activeElement;
  if (!isBare(active) && canTakeFocus(active as HTMLElement)) return;
  const title = frontTitle();
  const target = canTakeFocus(origin) ? origin : canTakeFocus(title) ? title : null;
  target?.focus({ preventScroll: true });
}

const TABBABLE =
  'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]';

/** The Tab stops inside `root`, in the order Tab visits them (positive tab indexes aside). */
export function tabStops(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => element.tabIndex >= 0 && canTakeFocus(element),
  );
}

/**
 * Tab at the last stop of `root` goes round to its first, Shift+Tab at the first to its last, as
 * a modal dialog does; true when it moved the focus.
 */
export function keepTabInside(root: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey) return false;
  const stops = tabStops(root);
  if (stops.length === 0) return false;
  const active = document.activeElement;
  const edge = event.shiftKey ? stops[0] : stops[stops.length - 1];
  if (active !== edge && root.contains(active)) return false;
  event.preventDefault();
  (event.shiftKey ? stops[stops.length - 1] : stops[0]).focus();
  return true;
}

/** Popups and sheets lie over the screen in front; a modal page is a screen of its own. */
export function isOverlayOverScreen(): boolean {
  return Array.from(document.querySelectorAll('ion-modal:not(.ns-modal-page)')).some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}

let modalPages = 0;

/**
 * While a modal page is open the app's pages behind it are inert: Tab stays in the modal page
 * (Ionic's own trap sends focus to the first control in the modal, which may belong to a page
 * of its outlet that is hidden now). Overlays and toasts are siblings of the pages and stay
 * reachable. Returns the undo; the pages wake when the last modal page has closed.
 */
export function inertBehindModalPage(): () => void {
  const pages = document.querySelector('ion-app')?.querySelector(':scope > ion-router-outlet');
  if (!pages) return () => undefined;
  modalPages++;
  pages.setAttribute('inert', '');
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    modalPages--;
    if (modalPages === 0) pages.removeAttribute('inert');
  };
}
