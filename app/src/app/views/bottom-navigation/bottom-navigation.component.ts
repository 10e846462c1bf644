import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { BaseComponent } from '../../components/base.component';

/** Stands until the tab host is built. */
@Component({
  selector: 'app-bottom-navigation',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-content><h1 class="page-title ff-semi-bold">Peta Digital</h1></ion-content>`,
})
export class BottomNavigationComponent extends BaseComponent {}
