import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { BaseComponent } from '../../components/base.component';

/** Stands until this screen is built. */
@Component({
  selector: 'app-dashboard',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-content><h1 class="page-title ff-semi-bold">Dashboard</h1></ion-content>`,
})
export class DashboardComponent extends BaseComponent {}
