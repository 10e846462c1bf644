import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { IonApp, IonRouterOutlet, ModalController, ToastController } from '@ionic/angular';
import { IonicPopupHost } from './components/ionic-popup-host';
import { NsOfflineBannerComponent } from './components/ns-offline-banner.component';
import { setPopupHost } from './helpers/popup.helper';
import { AppUpdateService } from './services/app-update.service';

/** Root screen: one page outlet that fills the screen. */
@Component({
  selector: 'ns-app',
  imports: [IonApp, IonRouterOutlet, NsOfflineBannerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ModalController],
  template: `<ns-offline-banner /><ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly updates = inject(AppUpdateService);

  ngOnInit(): void {
    setPopupHost(new IonicPopupHost(this.modals, this.toasts));
    this.updates.start();
  }
}
