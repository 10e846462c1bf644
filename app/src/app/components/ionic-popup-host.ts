import type { ModalController, ToastController } from '@ionic/angular';
import type { PopupButton, PopupContent, PopupHandle, PopupHost } from '../helpers/popup.helper';
import { NsPopupComponent } from './ns-popup.component';

/** Popups as Ionic dialogs that an outside tap cannot close. */
export class IonicPopupHost implements PopupHost {
  constructor(
    private readonly modals: ModalController,
    private readonly toasts: ToastController,
  ) {}

  open(content: PopupContent, onButton: PopupButton, onClosed: () => void): PopupHandle {
    let element: HTMLIonModalElement | undefined;
    let closeRequested = false;
    void this.modals
      .create({
        component: NsPopupComponent,
        componentProps: { content, button: onButton },
        backdropDismiss: false,
        cssClass: content.kind === 'loading' ? 'ns-popup ns-popup-loading' : 'ns-popup',
        animated: true,
      })
      .then(async (modal) => {
        element = modal;
        void modal.onDidDismiss().then(onClosed);
        if (closeRequested) {
          // Closed before it was ever shown: a created overlay stays in the page until removed.
          modal.remove();
          onClosed();
          return;
        }
        await modal.present();
        if (closeRequested) void modal.dismiss();
      });
    return {
      close: () => {
        if (closeRequested) return;
        closeRequested = true;
        void element?.dismiss();
      },
    };
  }

  toast(message: string): void {
    void this.toasts.create({ message, duration: 2000 }).then((t) => t.present());
  }
}
