import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular';
import { BaseComponent } from '../../components/base.component';

/** Frame of the public area: header and the public pages below it. */
@Component({
  selector: 'app-guest',
  imports: [IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="guest-grid">
      <header class="guest-header">
        <img src="assets/images/logo-horizontal.png" alt="Nuvaro" width="150" />
      </header>
      <div class="guest-content"><ion-router-outlet /></div>
    </div>
  `,
  styles: `
    :host { display: block; height: 100%; }
    .guest-grid { display: grid; grid-template-rows: auto 1fr; height: 100%; }
    .guest-header { height: 56px; display: flex; align-items: center; justify-content: center; background: #fff; border-bottom: 1px solid #e5e7eb; }
    .guest-content { position: relative; }
  `,
})
export class GuestComponent extends BaseComponent {}
