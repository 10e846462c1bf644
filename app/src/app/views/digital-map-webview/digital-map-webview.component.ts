import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../components/base.component';
import { NsModalOutletComponent } from '../../components/ns-modal-outlet/ns-modal-outlet.component';
import { NsOfflineStateComponent } from '../../components/ns-offline-state.component';
import { NsWebviewComponent } from '../../components/ns-webview/ns-webview.component';
import { ConnectionService } from '../../services/connection.service';
import { digitalMapAddress } from '../../helpers/digital-map-address';

/** The agency's digital-map web page, framed full screen. */
@Component({
  selector: 'app-digital-map-webview',
  imports: [IonContent, NsOfflineStateComponent, NsWebviewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Offline, or with the server out of reach, the page cannot load: the frame would show the
  // browser's broken page, so the screen says why instead, and opens the page once the network
  // is back or on "Coba Lagi".
  template: `<ion-content [scrollY]="false">
    <h1 class="visually-hidden">Peta Digital</h1>
    @if (online() && !unreachable()) {
      <ns-webview
        class="webview"
        [src]="src"
        title="Peta Digital"
        (created)="onWebViewLoaded($event)"
        (failed)="unreachable.set(true)"
      />
      @if (officer) {
        <button type="button" class="layers ff-semi-bold" (click)="openLayers()">
          <img src="assets/icons/layers.svg" alt="" width="20" height="20" />
          Lapisan Peta
        </button>
      }
    } @else {
      <ns-offline-state
        what="map"
        [unreachable]="unreachable()"
        (reconnected)="unreachable.set(false)"
        (retry)="unreachable.set(false)"
      />
    }
  </ion-content>`,
  styles: `
    .webview {
      position: absolute;
      inset: 0;
    }
    .layers {
      position: absolute;
      top: 12px;
      right: 12px;
      z-index: 2;
      display: flex;
      align-items: center;
      gap: 6px;
      min-height: 44px;
      padding: 0 14px;
      border: 1px solid #d1d5dc;
      border-radius: 999px;
      background: #fff;
      color: #101828;
      font-size: 0.875rem;
      box-shadow: 0 2px 10px rgba(0, 0, 0, 0.12);
      cursor: pointer;
    }
  `,
})
export class DigitalMapWebviewComponent extends BaseComponent {
  readonly src = digitalMapAddress();
  protected readonly online = inject(ConnectionService).online;
  /** The page did not arrive although the phone has a network. */
  protected readonly unreachable = signal(false);
  /** The officers' map tab leads on to the app's own map with the agency's layers. */
  readonly officer = this.activatedRoute.snapshot.outlet === 'digitalMapTab';

  /** The layer map over the tab, full screen; back or its arrow returns to the tab. */
  openLayers(): void {
    this.openModal(NsModalOutletComponent, { url: 'layers' });
  }

  /** Before the page is asked for: no zoom of the web view, the page may keep its storage. */
  onWebViewLoaded(webview: NsWebviewComponent): void {
    webview.applySettings({ supportZoom: false, domStorage: true, databaseStorage: true });
  }
}
