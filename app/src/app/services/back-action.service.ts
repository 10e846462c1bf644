import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BackKeyAdapter } from '../platform/back-key';
import { OverlayHistory } from './overlay-history';

/** Something on top of a page that the back action closes before it leaves the page. */
export interface BackLayer {
  kind: 'viewer' | 'sheet' | 'modal' | 'drawer';
  /** Closes it, as the platform would: without a close result. */
  close(): void;
  /** A modal page with pages of its own: one step back inside it, or false on its first page. */
  back?(): boolean;
}

/** Releases a registration; later calls do nothing. */
export type Release = () => void;

// The order in which back closes what is open: the photo viewer lies over a modal page, a sheet
// may lie over a modal page's form, and none is opened while the drawer is out.
const ORDER: readonly BackLayer['kind'][] = ['viewer', 'sheet', 'modal', 'drawer'];

/**
 * The one place that decides what back does, for the phone's back key and the browser's back
 * button alike. A popup waits for its buttons, so back does nothing while one is open; otherwise
 * back closes, in this order, the photo viewer, a bottom sheet, a modal page (walking back
 * through its own pages first), the side drawer; then it goes back a page; on the first page it
 * leaves the app.
 */
@Injectable({ providedIn: 'root' })
export class BackActionService {
  private readonly keys = inject(BackKeyAdapter);
  private readonly nav = inject(NavController);
  private readonly history = inject(OverlayHistory);
  private readonly layers: BackLayer[] = [];
  private popups = 0;
  private stopKeys: Release | null = null;

  constructor() {
    this.history.connect({
      // The modal page's own pages are in the address, so the router walks them; the other
      // overlays stand on one guard entry.
      openOverlays: () => this.popups + this.layers.filter((l) => l.kind !== 'modal').length,
      back: () => this.backFromHistory(),
    });
  }

  /** Starts listening to the phone's back key; called once by the root screen. */
  start(): void {
    this.stopKeys ??= this.keys.listen(() => void this.back());
  }

  stop(): void {
    this.stopKeys?.();
    this.stopKeys = null;
  }

  /** A layer opened; the release is called when it closes, however it closes. */
  add(layer: BackLayer): Release {
    this.layers.push(layer);
    this.history.changed();
    return once(() => this.remove(layer));
  }

  /** A popup opened; the release is called when it closes. */
  popupOpened(): Release {
    this.popups++;
    this.history.changed();
    return once(() => {
      this.popups--;
      this.history.changed();
    });
  }

  get isPopupOpen(): boolean {
    return this.popups > 0;
  }

  /** The back key: what back does now, up to leaving the app. */
  async back(): Promise<void> {
    if (this.popups > 0) return;
    const top = this.top();
    if (top) {
      if (top.kind === 'modal' && top.back?.()) return;
      this.closeLayer(top);
      return;
    }
    if (await this.nav.pop()) return;
    this.keys.exit();
  }

  /**
   * Escape on a keyboard: closes the side drawer, as back would, and never leaves the page. Ionic's
   * sheets and modal pages take Escape themselves; a popup waits for its buttons.
   */
  escape(): void {
    if (this.popups > 0) return;
    const top = this.top();
    if (top?.kind === 'drawer') this.closeLayer(top);
  }

  /** The browser went back from the overlay guard: close the overlay on top, or nothing. */
  private backFromHistory(): void {
    if (this.popups > 0) return;
    const top = this.top((l) => l.kind !== 'modal');
    if (top) this.closeLayer(top);
  }

  private top(which: (layer: BackLayer) => boolean = () => true): BackLayer | null {
    for (const kind of ORDER) {
      for (let i = this.layers.length - 1; i >= 0; i--) {
        const layer = this.layers[i];
        if (layer.kind === kind && which(layer)) return layer;
      }
    }
    return null;
  }

  private closeLayer(layer: BackLayer): void {
    // Out of the count at once, so the guard sees what is still open.
    this.remove(layer);
    layer.close();
  }

  private remove(layer: BackLayer): void {
    const index = this.layers.indexOf(layer);
    if (index < 0) return;
    this.layers.splice(index, 1);
    this.history.changed();
  }
}

function once(fn: () => void): Release {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}
