import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonicPopupHost } from './components/ionic-popup-host';
import { NsOfflineBannerComponent } from './components/ns-offline-banner.component';
import { type PopupHost, setPopupHost } from './helpers/popup.helper';
import { AppUpdateService } from './services/app-update.service';
import { BackActionService } from './services/back-action.service';
import { OutboxService } from './services/outbox';
import { ToastLoader } from './services/toast-loader';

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
  private readonly toasts = inject(ToastLoader);
  private readonly backAction = inject(BackActionService);
  private readonly updates = inject(AppUpdateService);
  private readonly outbox = inject(OutboxService);

  ngOnInit(): void {
    setPopupHost(
      popupsSeenByBack(new IonicPopupHost(this.modals, () => this.toasts.get()), this.backAction),
    );
    this.backAction.start();
    this.updates.start();
    this.outbox.start();
  }
}

/** Tells the back action about every popup, so back waits while one is open. */
function popupsSeenByBack(host: PopupHost, backAction: BackActionService): PopupHost {
  return {
    open(content, onButton, onClosed) {
      const release = backAction.popupOpened();
      const handle = host.open(content, onButton, () => {
        release();
        onClosed();
      });
      return {
        close: () => {
          release();
          handle.close();
        },
      };
    },
    toast: (message) => host.toast(message),
  };
}
