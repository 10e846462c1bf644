import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { BaseComponent } from '../../../components/base.component';

/** Stands until this screen is built. */
@Component({
  selector: 'app-guest-welcome',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-content><h1 class="page-title ff-semi-bold">Selamat datang</h1></ion-content>`,
})
export class WelcomeComponent extends BaseComponent {}
