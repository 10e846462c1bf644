import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { environment } from '../../../environments/environment';
import { BaseComponent } from '../../components/base.component';
import { NsOfflineStateComponent } from '../../components/ns-offline-state.component';
import { NsWebviewComponent } from '../../components/ns-webview/ns-webview.component';
import { ConnectionService } from '../../services/connection.service';

/** The agency page address (a build setting) with `embed=true` added to its query. */
export function digitalMapAddress(base: string = environment.digitalMapUrl): string {
  const hash = base.indexOf('#');
  const [path, fragment] = hash >= 0 ? [base.slice(0, hash), base.slice(hash)] : [base, ''];
  const query = path.includes('?') ? (/[?&]$/.test(path) ? '' : '&') : '?';
  return `${path}${query}embed=true${fragment}`;
}

/** The agency's digital-map web page, framed full screen. */
@Component({
  selector: 'app-digital-map-webview',
  imports: [IonContent, NsOfflineStateComponent, NsWebviewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Offline the page cannot load: the frame would show the browser's broken page, so the
  // screen says why instead, and opens the page once the network is back.
  template: `<ion-content [scrollY]="false">
    @if (online()) {
      <ns-webview
        class="webview"
        [src]="src"
        title="Peta Digital"
        (created)="onWebViewLoaded($event)"
      />
    } @else {
      <ns-offline-state what="map" />
    }
  </ion-content>`,
  styles: `
    .webview {
      position: absolute;
      inset: 0;
    }
  `,
})
export class DigitalMapWebviewComponent extends BaseComponent {
  readonly src = digitalMapAddress();
  protected readonly online = inject(ConnectionService).online;

  /** Before the page is asked for: no zoom of the web view, the page may keep its storage. */
  onWebViewLoaded(webview: NsWebviewComponent): void {
    webview.applySettings({ supportZoom: false, domStorage: true, databaseStorage: true });
  }
}
