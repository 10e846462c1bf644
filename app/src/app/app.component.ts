import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { IonApp, IonRouterOutlet, ModalController, ToastController } from '@ionic/angular';
import { IonicPopupHost } from './components/ionic-popup-host';
import { setPopupHost } from './helpers/popup.helper';

/** Root screen: one page outlet that fills the screen. */
@Component({
  selector: 'ns-app',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ModalController],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);

  ngOnInit(): void {
    setPopupHost(new IonicPopupHost(this.modals, this.toasts));
  }
}
