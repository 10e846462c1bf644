import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  type OnInit,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular';
import { MODAL_PARAMS } from '../../interfaces/overlay-params';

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
  private readonly route = inject(ActivatedRoute);
  private readonly params = inject(MODAL_PARAMS, { optional: true });

  ngOnInit(): void {
    const url = this.params?.context['url'];
    if (typeof url !== 'string' || url === '') return;
    void this.router.navigate([{ outlets: { nsModalOutlet: url.split('/').filter(Boolean) } }], {
      relativeTo: this.route,
    });
  }

  ngOnDestroy(): void {
    // The next opening starts with an empty outlet and no history behind its first page.
    void this.router.navigate([{ outlets: { nsModalOutlet: null } }], {
      relativeTo: this.route,
      replaceUrl: true,
    });
  }
}
