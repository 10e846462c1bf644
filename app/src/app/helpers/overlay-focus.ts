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
  const pages = Array.from(document.querySelectorAll('ion-modal')).filter(
    (modal) => !modal.classList.contains('overlay-hidden') && !modal.classList.contains('ns-popup'),
  );
  return pages[pages.length - 1] ?? document;
}

/** The title of the screen in front, made focusable from script. */
function frontTitle(): HTMLElement | null {
  const title =
    Array.from(frontScreen().querySelectorAll<HTMLElement>('h1')).find((h) => canTakeFocus(h)) ??
    null;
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
  const target = canTakeFocus(origin) ? origin : frontTitle();
  target?.focus({ preventScroll: true });
}
