import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { PopupButton, PopupContent, PopupHandle, PopupHost } from '../helpers/popup.helper';
import { NsPopupComponent } from './ns-popup.component';

const DEFAULT_NAMES: Record<PopupContent['kind'], string> = {
  loading: 'Memuat',
  success: 'Berhasil',
  error: 'Kesalahan',
  confirm: 'Konfirmasi',
  prompt: 'Pertanyaan',
  choice: 'Pilihan',
};

/**
 * How a screen reader announces the dialog: popups with buttons wait for an answer
 * (`alertdialog`), named by their title (else their message); the loading popup is a plain dialog.
 */
export function popupAttributes(content: PopupContent): Record<string, string> {
  const name = content.title.trim() || content.message.trim() || DEFAULT_NAMES[content.kind];
  return { role: content.kind === 'loading' ? 'dialog' : 'alertdialog', 'aria-label': name };
}

/** Popups as Ionic dialogs that an outside tap cannot close. */
export class IonicPopupHost implements PopupHost {
  constructor(
    private readonly modals: ModalController,
    /** Loads the toast host on the first toast. */
    private readonly toasts: () => Promise<ToastController>,
  ) {}

  open(content: PopupContent, onButton: PopupButton, onClosed: () => void): PopupHandle {
    let element: HTMLIonModalElement | undefined;
    let closeRequested = false;
    void this.modals
      .create({
        component: NsPopupComponent,
        componentProps: { content, button: onButton },
        backdropDismiss: false,
        htmlAttributes: popupAttributes(content),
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
        if (closeRequested) {
          void modal.dismiss();
          return;
        }
        // A keyboard starts on the button that changes least: cancel where there is one.
        const first =
          modal.querySelector<HTMLButtonElement>('.btn-secondary') ??
          modal.querySelector<HTMLButtonElement>('.btn-primary');
        first?.focus({ preventScroll: true });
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
    // A toast whose code cannot be fetched offline is not shown; nothing else depends on it.
    void this.toasts()
      .then((toasts) => toasts.create({ message, duration: 2000 }))
      .then((t) => t.present())
      .catch(() => undefined);
  }
}
