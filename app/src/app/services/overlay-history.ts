import { Injectable, inject } from '@angular/core';
import { PathLocationStrategy, PlatformLocation } from '@angular/common';

// In the browser the back button moves through the history before any script hears of it. So that
// it can close what lies on top of a page (a popup, a bottom sheet, the side drawer) instead of
// leaving the page, an open overlay owns one history entry of its own, the guard: same address,
// marked state. Going back from the guard is the back action; closing the overlay by its own
// buttons takes the guard away again, so no stray entry is left. The router never hears of the
// guard: every address it writes goes through `GuardedLocationStrategy` below.

const GUARD = 'nsOverlayGuard';

// The browser cannot drop entries, so a move between the public and the officer area (which
// clears the history) steps back to the first entry of this page load and writes the new page
// there. Every entry the router writes carries its depth above the first entry of the tab's
// session and the area epoch it was written in; the epoch goes up with every such move, so an
// entry that is left over (ahead of the rewound one, or from an earlier page load) is known as
// cleared: arriving on one returns to the page the user came from instead of showing it.
const DEPTH = 'nsDepth';
const EPOCH = 'nsEpoch';
const SESSION_KEY = 'nuvaro.history';

interface Entry {
  state: unknown;
  url: string;
}

/** What the guard asks of the app's back handling. */
export interface OverlayHistoryHost {
  /** How many overlays that own the guard are open. */
  openOverlays(): number;
  /** The user went back from the guard: the back action for the overlay on top. */
  back(): void;
}

function marked(state: unknown): Record<string, unknown> {
  return { ...(state && typeof state === 'object' ? state : {}), [GUARD]: true };
}

function isGuard(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD] === true;
}

@Injectable({ providedIn: 'root' })
export class OverlayHistory {
  private readonly platform = inject(PlatformLocation);
  private host: OverlayHistoryHost | null = null;
  /** The guard is the current entry. */
  private guarded = false;
  /** A step back of our own is under way; its popstate is ours, the router's writes wait for it. */
  private moving = false;
  private movingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting: (() => void)[] = [];
  /** The page the router shows, as it last wrote it: what the guard and the entry below it name. */
  private page: Entry;
  /** Entries of the router's pages between the session's first one and the current one. */
  private depth: number;
  /** The depth at which this page load began: entries below it belong to earlier loads. */
  private readonly base: number;
  private epoch: number;

  constructor() {
    const state = this.platform.getState();
    const saved = readSession();
    this.epoch = saved.epoch;
    this.depth = this.base = depthOf(state);
    this.page = { state: unmark(state), url: this.currentUrl() };
    if (this.isCleared(state)) {
      // An earlier page load's entry that a move between the areas cleared: back to where the
      // user came from, as far as the browser still has it.
      const delta = saved.depth - this.depth;
      if (delta !== 0) this.move(delta);
      return;
    }
    // Reloaded while an overlay was open: that overlay is gone, so is its guard.
    if (isGuard(state)) this.stepBack();
  }

  connect(host: OverlayHistoryHost): void {
    this.host = host;
  }

  /** An overlay opened or closed: the guard follows whether any is open. */
  changed(): void {
    // Closing one popup and showing the next happen in one go: look once both are done.
    queueMicrotask(() => this.settle());
  }

  /** A router write: pushes go on top of the page, under the guard; replaces take the page's place. */
  write(
    kind: 'push' | 'replace',
    state: unknown,
    apply: (state: unknown, replace: boolean) => void,
  ) {
    if (this.moving) {
      this.waiting.push(() => this.write(kind, state, apply));
      return;
    }
    if (kind === 'push') this.depth++;
    const stamped = this.stamp(state);
    this.remember();
    if (!this.guarded) {
      apply(stamped, kind === 'replace');
      this.page = { state: stamped, url: this.currentUrl() };
      return;
    }
    // The guard's entry takes the router's page; for a push a new guard then goes on top of it.
    apply(kind === 'push' ? stamped : marked(stamped), true);
    this.page = { state: stamped, url: this.currentUrl() };
    if (kind === 'push') {
      this.platform.pushState(marked(stamped), '', this.page.url);
    }
  }

  /**
   * The next page the router writes starts the history anew: the browser steps back to the
   * first entry of this page load, where that page is written, and whatever lies beyond (or
   * before, from earlier loads) counts as cleared. Call it before the navigation.
   */
  clear(): void {
    if (this.moving) {
      this.waiting.push(() => this.clear());
      return;
    }
    this.epoch++;
    // An open overlay's guard goes too; it comes back on top if the overlay is still open.
    const steps = this.depth - this.base + (this.guarded ? 1 : 0);
    this.depth = this.base;
    this.guarded = false;
    this.remember();
    if (steps === 0) return;
    // Where the browser arrives, the page is written again, now of the new epoch, and the
    // router's next write (waiting meanwhile) replaces it.
    this.page = { state: this.stamp(this.page.state), url: this.page.url };
    this.move(-steps);
  }

  /** A step through the history asked for by the app (a modal page rewinding its pages). */
  go(delta: number, apply: (delta: number) => void): void {
    if (this.moving) {
      this.waiting.push(() => this.go(delta, apply));
      return;
    }
    if (this.guarded && delta < 0) {
      // The guard lies on top of the pages being rewound; it goes with them and comes back if
      // its overlay is still open once the router has arrived.
      this.guarded = false;
      apply(delta - 1);
      return;
    }
    apply(delta);
  }

  /** Every popstate passes here first; true when it was ours and the router must not see it. */
  popped(event: PopStateEvent | { type?: string; state?: unknown }): boolean {
    if (event.type !== undefined && event.type !== 'popstate') return false;
    if (this.moving) {
      this.arrived();
      return true;
    }
    if (this.guarded) {
      // Back from the guard: the page stays, the overlay on top gets the back action.
      this.guarded = false;
      this.rewritePage();
      this.host?.back();
      this.settle();
      return true;
    }
    if (this.isCleared(event.state) && depthOf(event.state) !== this.depth) {
      // A page of the other area, or one before a move between them: back where the user was.
      this.move(this.depth - depthOf(event.state));
      return true;
    }
    if (isGuard(event.state)) {
      // Forward onto the guard of an overlay closed long ago: nothing is open there.
      this.stepBack();
      return true;
    }
    this.page = { state: event.state, url: this.currentUrl() };
    this.depth = depthOf(event.state);
    this.remember();
    return false;
  }

  /** After the router has taken a popstate: an overlay still open needs its guard again. */
  afterPop(): void {
    this.settle();
  }

  private settle(): void {
    if (this.moving) return;
    const open = (this.host?.openOverlays() ?? 0) > 0;
    if (open && !this.guarded) {
      this.platform.pushState(marked(this.page.state), '', this.page.url);
      this.guarded = true;
    } else if (!open && this.guarded) {
      this.guarded = false;
      this.stepBack();
    }
  }

  private stepBack(): void {
    this.move(-1);
  }

  /** A step of our own through the history; its popstate is ours, the router never sees it. */
  private move(delta: number): void {
    this.moving = true;
    // Should the browser never report the step, the app must not wait for it for good.
    this.movingTimer = setTimeout(() => this.arrived(), 1000);
    this.platform.historyGo?.(delta);
  }

  private stamp(state: unknown): Record<string, unknown> {
    return {
      ...(state && typeof state === 'object' ? state : {}),
      [DEPTH]: this.depth,
      [EPOCH]: this.epoch,
    };
  }

  /** Written in an earlier area epoch of this tab's session. */
  private isCleared(state: unknown): boolean {
    const epoch = (state as Record<string, unknown> | null)?.[EPOCH];
    return typeof epoch === 'number' && epoch < this.epoch;
  }

  /** The live page's place, for a later page load that lands on a cleared entry. */
  private remember(): void {
    writeSession({ epoch: this.epoch, depth: this.depth });
  }

  private arrived(): void {
    if (!this.moving) return;
    this.moving = false;
    if (this.movingTimer) clearTimeout(this.movingTimer);
    this.movingTimer = null;
    this.rewritePage();
    for (const next of this.waiting.splice(0)) next();
    this.settle();
  }

  /** The entry below the guard names the page the router shows, whatever the router wrote since. */
  private rewritePage(): void {
    this.platform.replaceState(this.page.state, '', this.page.url);
  }

  private currentUrl(): string {
    return this.platform.pathname + this.platform.search + this.platform.hash;
  }
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

interface SessionPlace {
  epoch: number;
  depth: number;
}

/** The tab's session storage outlives page loads; without it each load starts its own count. */
function readSession(): SessionPlace {
  try {
    const saved = JSON.parse(sessionStorage.getItem(SESSION_KEY) ?? 'null') as unknown;
    const { epoch, depth } = (saved ?? {}) as Partial<SessionPlace>;
    return {
      epoch: Number.isInteger(epoch) ? (epoch as number) : 0,
      depth: Number.isInteger(depth) ? (depth as number) : 0,
    };
  } catch {
    return { epoch: 0, depth: 0 };
  }
}

function writeSession(place: SessionPlace): void {
  try {
    sessionStorage.setItem(SESSION_KEY, JSON.stringify(place));
  } catch {
    // storage refused: cleared entries of earlier page loads are then not recognised
  }
}

function unmark(state: unknown): unknown {
  if (!isGuard(state)) return state;
  const { [GUARD]: _guard, ...rest } = state as Record<string, unknown>;
  return rest;
}

/** The router's addresses, written around the overlay guard. */
@Injectable()
export class GuardedLocationStrategy extends PathLocationStrategy {
  private readonly overlays = inject(OverlayHistory);

  override onPopState(fn: Parameters<PathLocationStrategy['onPopState']>[0]): void {
    super.onPopState((event) => {
      if (this.overlays.popped(event as PopStateEvent)) return;
      fn(event);
      this.overlays.afterPop();
    });
  }

  override pushState(state: unknown, title: string, url: string, queryParams: string): void {
    this.overlays.write('push', state, (next, replace) =>
      replace
        ? super.replaceState(next, title, url, queryParams)
        : super.pushState(next, title, url, queryParams),
    );
  }

  override replaceState(state: unknown, title: string, url: string, queryParams: string): void {
    this.overlays.write('replace', state, (next) =>
      super.replaceState(next, title, url, queryParams),
    );
  }

  override back(): void {
    this.historyGo(-1);
  }

  override historyGo(relativePosition = 0): void {
    this.overlays.go(relativePosition, (delta) => super.historyGo(delta));
  }
}
