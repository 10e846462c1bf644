import { Injectable, Injector, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { NavigationStart, Router, type RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { isPopupShown } from '../helpers/popup.helper';
import {
  canTakeFocus,
  focusOrigin,
  frontTitle,
  isOverlayOverScreen,
} from '../helpers/overlay-focus';

export const APP_NAME = 'Nuvaro';

/** How long a page transition may take before the new screen is told anyway. */
const SETTLE_LIMIT_MS = 1500;
const SETTLE_POLL_MS = 50;

/** The document's title for a screen headed `heading`. */
export function screenTitle(heading: string | null | undefined): string {
  const name = heading?.replace(/\s+/g, ' ').trim();
  return name ? `${name} – ${APP_NAME}` : APP_NAME;
}

/**
 * A page transition or an overlay's animation is under way (a shimmer loops on): an overlay is
 * inert until it has come in, so nothing in it could take the focus yet, and an outlet that
 * still shows its old page beside the new one has not finished either.
 */
function moving(): boolean {
  if (document.querySelector('ion-modal:not(.overlay-hidden)[inert], .ion-page-invisible'))
    return true;
  // An outlet shows both pages until its transition has ended (also one without an animation).
  for (const outlet of Array.from(document.querySelectorAll('ion-router-outlet'))) {
    const shown = Array.from(outlet.children).filter(
      (page) => page.classList.contains('ion-page') && !page.classList.contains('ion-page-hidden'),
    );
    if (shown.length > 1) return true;
  }
  if (typeof document.getAnimations !== 'function') return false;
  return document
    .getAnimations()
    .some(
      (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
    );
}

/**
 * Tells the user which screen is in front after every routed move, as the accessible routers of
 * the web do: the document's title becomes the screen's heading ("Pelaporan – Nuvaro"), and focus
 * moves to that heading, so a screen reader reads where the user now is. Back on a screen that
 * was left for another, focus returns to the control that led away from it ("Edit Data").
 * Focus stays where it is on the app's first screen, while a popup or sheet holds the user, and
 * on a tab of the tab bar (a tab list keeps focus on its tabs). A tab chosen without a routed
 * move asks for the title alone.
 */
@Injectable({ providedIn: 'root' })
export class ScreenAnnouncer {
  private readonly title = inject(Title);
  /** The control each page was left from, by the page's element. */
  private readonly leftFrom = new WeakMap<Element, WeakRef<HTMLElement>>();
  private pending: { focus: boolean; focused: Element | null } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private readonly injector = inject(Injector);

  /** A routed move has ended: title and focus, once the new screen has come in. */
  routed(): void {
    // The app's first screen is read from the top anyway; focus is the browser's there.
    const focus = this.started;
    if (!this.started) {
      this.started = true;
      // The router asks for this service while it is being made: its events are heard from here.
      this.injector.get(Router).events.subscribe((event) => {
        if (event instanceof NavigationStart) this.rememberOrigin();
      });
    }
    this.schedule(focus);
  }

  /** The screen in front changed without a routed move (another tab): the title follows. */
  shown(): void {
    this.schedule(false);
  }

  private rememberOrigin(): void {
    if (typeof document === 'undefined') return;
    const origin = focusOrigin();
    const page = origin?.closest('.ion-page');
    if (origin && page) this.leftFrom.set(page, new WeakRef(origin));
  }

  private schedule(focus: boolean): void {
    // Several moves in a row (arrival, then a tab's first page) are told once, at the end; the
    // first screen's quiet focus holds for the moves that complete it.
    this.pending = this.pending
      ? { ...this.pending, focus: this.pending.focus && focus }
      : { focus, focused: document.activeElement };
    if (this.timer !== null) clearTimeout(this.timer);
    const started = Date.now();
    const wait = () => {
      if (moving() && Date.now() - started < SETTLE_LIMIT_MS) {
        this.timer = setTimeout(wait, SETTLE_POLL_MS);
        return;
      }
      this.timer = null;
      const next = this.pending;
      this.pending = null;
      if (next) this.announce(next.focus, next.focused);
    };
    this.timer = setTimeout(wait, SETTLE_POLL_MS);
  }

  /** `focused`: what held the focus when the move ended. */
  private announce(focus: boolean, focused: Element | null): void {
    const heading = frontTitle();
    this.title.setTitle(screenTitle(heading?.textContent));
    if (!focus || !canTakeFocus(heading) || isPopupShown() || isOverlayOverScreen()) return;
    const active = document.activeElement;
    if (active?.getAttribute('role') === 'tab' && canTakeFocus(active as HTMLElement)) return;
    const page = heading.closest('.ion-page');
    // The user has moved on into the new screen meanwhile: that is where focus stays.
    if (active !== focused && active !== document.body && (page ?? document.body).contains(active))
      return;
    const origin = page ? (this.leftFrom.get(page)?.deref() ?? null) : null;
    const target = canTakeFocus(origin) && page?.contains(origin) ? origin : heading;
    target.focus({ preventScroll: true });
  }
}

/** The router's title step: the screen's heading, told once it is drawn. */
@Injectable({ providedIn: 'root' })
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly announcer = inject(ScreenAnnouncer);

  override updateTitle(_snapshot: RouterStateSnapshot): void {
    this.announcer.routed();
  }
}
