import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { BaseComponent } from '../../components/base.component';
import { NsOfflineStateComponent } from '../../components/ns-offline-state.component';
import { SidedrawerComponent } from '../../components/sidedrawer/sidedrawer.component';
import { ConnectionService } from '../../services/connection.service';
import { NsArtworkComponent } from '../../components/ns-artwork.component';

/** Drawer entry index -> public page. */
export const GUEST_MENU: readonly string[] = [
  '/guest/digital-map-webview',
  '/guest/report',
  '/guest/view-report',
  '/guest/my-tickets',
  '/guest/outbox',
  '/guest/login',
];

/** Frame of the public area: header with the menu, the public pages below it, the side drawer. */
@Component({
  selector: 'app-guest',
  imports: [IonRouterOutlet, NsArtworkComponent, NsOfflineStateComponent, SidedrawerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './guest.component.html',
  styleUrl: './guest.component.scss',
})
export class GuestComponent extends BaseComponent {
  private readonly outlet = viewChild(IonRouterOutlet);
  private readonly menuButton = viewChild<ElementRef<HTMLButtonElement>>('menuButton');
  /**
   * A public page whose code could not be fetched (no network, or no answer from the server):
   * the content row says so over the page still shown, and the page opens once it can.
   */
  readonly unreachable = signal<string | null>(null);

  constructor() {
    super();
    inject(Router)
      .events.pipe(takeUntilDestroyed())
      .subscribe((event) => {
        if (event instanceof NavigationError && event.url.startsWith('/guest/'))
          this.unreachable.set(event.url);
        else if (event instanceof NavigationEnd) this.unreachable.set(null);
      });
    const online = inject(ConnectionService).online;
    effect(() => {
      if (online()) untracked(() => this.retry());
    });
  }

  /** The page that could not be opened, asked for again. */
  retry(): void {
    const url = this.unreachable();
    if (url) void this.routeNavigation.navigate(url);
  }

  openDrawer(): void {
    SidedrawerComponent.current?.open(this.menuButton()?.nativeElement);
  }

  goToMenu(index: number): void {
    const path = GUEST_MENU[index];
    if (!path) return;
    // A page opened from the menu starts empty, even when an earlier one is still in the history.
    forgetKeptPage(this.outlet(), path);
    void this.routeNavigation.navigate(path);
  }
}

interface KeptPage {
  url: string;
  ref: { destroy(): void };
  unlistenEvents(): void;
}

interface PageStack {
  views: KeptPage[];
  getActiveView(): KeptPage | undefined;
}

/**
 * An Ionic outlet keeps the pages of its history by address, and navigating forward to a kept
 * address shows that page again, filled as it was left, and drops the pages above it. The kept
 * page (not the one on screen) is destroyed instead, so the navigation creates it anew on top.
 */
export function forgetKeptPage(outlet: IonRouterOutlet | undefined, url: string): void {
  const stack = (outlet as unknown as { stackCtrl?: PageStack } | undefined)?.stackCtrl;
  if (!stack || !Array.isArray(stack.views)) return;
  const active = stack.getActiveView();
  const kept = stack.views.filter((view) => view.url === url && view !== active);
  if (kept.length === 0) return;
  stack.views = stack.views.filter((view) => !kept.includes(view));
  for (const view of kept) {
    view.ref.destroy();
    view.unlistenEvents();
  }
}
