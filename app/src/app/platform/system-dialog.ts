import { Injectable } from '@angular/core';
import { Dialog } from '@capacitor/dialog';

/** The platform's own alert dialog. */
@Injectable({ providedIn: 'root' })
export class SystemDialog {
  /** A plain alert with one button; resolves when it is closed. */
  async alert(message: string): Promise<void> {
    try {
      await Dialog.alert({ message });
    } catch {
      // an alert that cannot be shown has nothing to report
    }
  }
}
