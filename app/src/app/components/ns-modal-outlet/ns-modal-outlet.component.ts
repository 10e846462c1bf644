import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnDestroy,
  type OnInit,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Location } from '@angular/common';
import {
  type ActivatedRoute as Route,
  ActivatedRoute,
  NavigationEnd,
  NavigationStart,
  Router,
} from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { keepTabInside } from '../../helpers/overlay-focus';
import { MODAL_PARAMS } from '../../interfaces/overlay-params';
import { ConnectionService } from '../../services/connection.service';
import { NsActionBarComponent } from '../ns-action-bar.component';
import { NsOfflineStateComponent, OFFLINE_TEXTS } from '../ns-offline-state.component';

const OUTLET = 'nsModalOutlet';

/**
 * A full-screen modal page that shows a child route of the opening screen (context key `url`)
 * in its own outlet, so the pages inside keep a history of their own. The modal is created with
 * the opener's injector: the route injected here is the opener's.
 */
@Component({
  selector: 'ns-modal-outlet',
  imports: [IonRouterOutlet, NsActionBarComponent, NsOfflineStateComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-router-outlet name="nsModalOutlet" />
    @if (unreachable()) {
      <div class="unreachable">
        <ns-action-bar [title]="heading" (back)="params?.close()" />
        <ns-offline-state what="screen" [unreachable]="true" [titled]="false" (retry)="open()" />
      </div>
    }`,
  // Tab goes round the page shown; Ionic's own round starts at the first control of the
  // outlet, which may lie in a page hidden behind it.
  host: { '(keydown)': 'onKeydown($event)' },
  styles: `
    :host {
      display: block;
      position: absolute;
      inset: 0;
    }
    .unreachable {
      position: absolute;
      inset: 0;
      z-index: 20;
      display: flex;
      flex-direction: column;
      background: #fff;
    }
    .unreachable ns-offline-state {
      flex: 1;
      overflow-y: auto;
    }
  `,
})
export class NsModalOutletComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly route = inject(ActivatedRoute);
  protected readonly params = inject(MODAL_PARAMS, { optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly outlet = viewChild(IonRouterOutlet);
  /** Browser history entries that the pages inside this modal have added. */
  private depth = 0;
  private popping = false;
  /** The outlet has shown its first page. */
  private filled = false;
  /** The page's code could not be fetched: the modal says so, and asks again when it can. */
  protected readonly unreachable = signal(false);
  protected readonly heading = OFFLINE_TEXTS.screen.title;

  constructor() {
    const events = this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.popping = event.navigationTrigger === 'popstate';
      } else if (event instanceof NavigationEnd) {
        const replaced = this.router.currentNavigation()?.extras.replaceUrl ?? false;
        if (this.popping) this.depth = Math.max(0, this.depth - 1);
        else if (!replaced) this.depth++;
        const state = outletState(this.router, this.route);
        if (state === 'filled') this.filled = true;
        // The opener's page was left (a 401 sends the app to the public map), or back in the
        // browser went past the modal's first page: the modal ends, as the address says.
        if (state === 'gone' || (state === 'empty' && this.filled)) this.params?.close();
      }
    });
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
    const online = inject(ConnectionService).online;
    effect(() => {
      if (online() && untracked(this.unreachable)) untracked(() => this.open());
    });
    // The back key walks the modal's own pages first, the way the browser's back button does.
    if (this.params) {
      this.params.history = {
        back: () => {
          if (this.depth < 2 || !this.outlet()?.canGoBack()) return false;
          this.location.back();
          return true;
        },
      };
    }
  }

  onKeydown(event: KeyboardEvent): void {
    keepTabInside(this.host.nativeElement, event);
  }

  ngOnInit(): void {
    this.open();
  }

  /** Shows the page of the context's `url` in the outlet. */
  open(): void {
    const url = this.params?.context['url'];
    if (typeof url !== 'string' || url === '') return;
    this.router
      .navigate([{ outlets: { [OUTLET]: url.split('/').filter(Boolean) } }], {
        relativeTo: this.route,
      })
      .then(
        () => this.unreachable.set(false),
        () => this.unreachable.set(true),
      );
  }

  ngOnDestroy(): void {
    if (outletState(this.router, this.route) !== 'filled') return;
    // Leave the history as it was before the modal opened, so neither the next opening nor the
    // back action lands on a modal page that is no longer there.
    if (this.depth > 0) this.location.historyGo(-this.depth);
    else
      void this.router.navigate([{ outlets: { [OUTLET]: null } }], {
        relativeTo: this.route,
        replaceUrl: true,
      });
  }
}

/**
 * Where the opener's route stands in the router's current state: gone (its page was left), or
 * shown with the modal's outlet filled or empty. Pages in an Ionic outlet get a proxy of their
 * route, not the router's own object, so the route is known by its table entry.
 */
function outletState(router: Router, route: Route): 'gone' | 'filled' | 'empty' {
  const config = route.snapshot?.routeConfig ?? route.routeConfig;
  if (!config) return 'filled';
  const outlet = route.snapshot?.outlet ?? route.outlet;
  const stack = [router.routerState.snapshot.root];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (next.routeConfig === config && next.outlet === outlet) {
      return next.children.some((child) => child.outlet === OUTLET) ? 'filled' : 'empty';
    }
    stack.push(...next.children);
  }
  return 'gone';
}
