import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { BaseComponent } from '../../components/base.component';

/** The agency's digital-map page, framed. */
@Component({
  selector: 'app-digital-map-webview',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-content [scrollY]="false">
    <iframe class="webview" [src]="src" title="Peta Digital"></iframe>
  </ion-content>`,
  styles: `.webview { border: 0; width: 100%; height: 100%; display: block; }`,
})
export class DigitalMapWebviewComponent extends BaseComponent {
  readonly src = inject(DomSanitizer).bypassSecurityTrustResourceUrl(
    `${environment.digitalMapUrl}${environment.digitalMapUrl.includes('?') ? '&' : '?'}embed=true`,
  );
}
