import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  effect,
  inject,
} from '@angular/core';
import { ConnectionService } from '../services/connection.service';

/** Height of the banner; the whole app, its overlays included, moves down by it while shown. */
export const OFFLINE_BANNER_HEIGHT = 28;

/**
 * A thin line over every screen while the phone has no network. It lies outside `ion-app`, and
 * `ion-app` (which holds every page, modal, sheet and popup) starts below it, so nothing is
 * covered. The status region stays in the page so that screen readers announce the change.
 */
@Component({
  selector: 'ns-offline-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The rule that moves `ion-app` lives outside this component.
  encapsulation: ViewEncapsulation.None,
  template: `<div class="ns-offline-banner" [class.shown]="!online()" role="status">
    @if (!online()) {
      <svg
        aria-hidden="true"
        width="14"
        height="14"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
        stroke-linejoin="round"
      >
        <path
          d="M12 20h.01M8.5 16.43a5 5 0 0 1 7 0M5 12.86a10 10 0 0 1 5.17-2.69M19 12.86a10 10 0 0 0-2-1.43M2 8.82a15 15 0 0 1 4.18-2.65M22 8.82a15 15 0 0 0-11.29-3.76M2 2l20 20"
        />
      </svg>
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
