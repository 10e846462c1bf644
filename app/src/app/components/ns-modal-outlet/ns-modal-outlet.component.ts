import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnDestroy,
  type OnInit,
  inject,
} from '@angular/core';
import { Location } from '@angular/common';
import {
  type ActivatedRoute as Route,
  ActivatedRoute,
  NavigationEnd,
  NavigationStart,
  Router,
} from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular';
import { MODAL_PARAMS } from '../../interfaces/overlay-params';

const OUTLET = 'nsModalOutlet';

/**
 * A full-screen modal page that shows a child route of the opening screen (context key `url`)
 * in its own outlet, so the pages inside keep a history of their own. The modal is created with
 * the opener's injector: the route injected here is the opener's.
 */
@Component({
  selector: 'ns-modal-outlet',
  imports: [IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-router-outlet name="nsModalOutlet" />`,
  styles: `
    :host {
      display: block;
      position: absolute;
      inset: 0;
    }
  `,
})
export class NsModalOutletComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly route = inject(ActivatedRoute);
  private readonly params = inject(MODAL_PARAMS, { optional: true });
  /** Browser history entries that the pages inside this modal have added. */
  private depth = 0;
  private popping = false;

  constructor() {
    const events = this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.popping = event.navigationTrigger === 'popstate';
      } else if (event instanceof NavigationEnd) {
        const replaced = this.router.currentNavigation()?.extras.replaceUrl ?? false;
        if (this.popping) this.depth = Math.max(0, this.depth - 1);
        else if (!replaced) this.depth++;
        // The opener's page was left (a 401 sends the app to the public map): end the modal with it.
        if (!isShown(this.router, this.route)) this.params?.close();
      }
    });
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
  }

  ngOnInit(): void {
    const url = this.params?.context['url'];
    if (typeof url !== 'string' || url === '') return;
    void this.router.navigate([{ outlets: { [OUTLET]: url.split('/').filter(Boolean) } }], {
      relativeTo: this.route,
    });
  }

  ngOnDestroy(): void {
    if (!isShown(this.router, this.route)) return;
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
 * Whether the route is still part of the router's current state. Pages in an Ionic outlet get a
 * proxy of their route, not the router's own object, so the route is known by its table entry.
 */
function isShown(router: Router, route: Route): boolean {
  const config = route.snapshot?.routeConfig ?? route.routeConfig;
  if (!config) return true;
  const outlet = route.snapshot?.outlet ?? route.outlet;
  const stack = [router.routerState.snapshot.root];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (next.routeConfig === config && next.outlet === outlet) return true;
    stack.push(...next.children);
  }
  return false;
}
