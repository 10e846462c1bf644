import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  effect,
  inject,
} from '@angular/core';
import { ConnectionService } from '../services/connection.service';
import { NsOfflineIconComponent } from './ns-offline-icon.component';

/** Height of the banner; the whole app, its overlays included, moves down by it while shown. */
export const OFFLINE_BANNER_HEIGHT = 28;

/**
 * A thin line over every screen while the phone has no network. It lies outside `ion-app`, and
 * `ion-app` (which holds every page, modal, sheet and popup) starts below it, so nothing is
 * covered. The status region stays in the page so that screen readers announce the change.
 */
@Component({
  selector: 'ns-offline-banner',
  imports: [NsOfflineIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The rule that moves `ion-app` lives outside this component.
  encapsulation: ViewEncapsulation.None,
  template: `<div class="ns-offline-banner" [class.shown]="!online()" role="status">
    @if (!online()) {
      <ns-offline-icon />
      <span>Tidak ada koneksi internet</span>
    }
  </div>`,
  styles: `
    .ns-offline-banner {
      position: fixed;
      top: env(safe-area-inset-top, 0px);
      left: 0;
      right: 0;
      z-index: 10;
      height: 0;
      overflow: hidden;
    }
    .ns-offline-banner.shown {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 6px;
      height: ${OFFLINE_BANNER_HEIGHT}px;
      background: #1e2939;
      color: #ffffff;
      font-size: 0.8125rem;
      line-height: 1;
    }
    html.ns-offline ion-app {
      top: ${OFFLINE_BANNER_HEIGHT}px;
    }
  `,
})
export class NsOfflineBannerComponent {
  protected readonly online = inject(ConnectionService).online;

  constructor() {
    effect(() => document.documentElement.classList.toggle('ns-offline', !this.online()));
  }
}
