import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { ToastLoader } from './toast-loader';

/** The system's text is set well above its usual size (16 px at the root). */
function largeText(): boolean {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 20;
}

/**
 * A new version of the web app is taken on the next start; once the service worker has it ready,
 * a toast says so and offers to reload now. Nothing happens without a service worker.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly toasts = inject(ToastLoader);
  private announced = false;

  start(): void {
    if (!this.updates?.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.announce();
    });
    // The running version lost files it needs: only a reload onto the new one helps.
    this.updates.unrecoverable.subscribe(() => void this.announce());
  }

  /** Takes the new version now. */
  async reload(): Promise<void> {
    try {
      await this.updates?.activateUpdate();
    } catch {
      // The reload takes the newest version anyway.
    }
    this.reloadPage();
  }

  protected reloadPage(): void {
    document.location.reload();
  }

  private async announce(): Promise<void> {
    if (this.announced) return;
    this.announced = true;
    const toast = await (
      await this.toasts.get()
    ).create({
      message: 'Versi baru tersedia',
      position: 'top',
      // Beside the message its buttons squeeze it to a letter a line once the text is large.
      layout: largeText() ? 'stacked' : 'baseline',
      cssClass: 'ns-update-toast',
      buttons: [
        { text: 'Muat Ulang', handler: () => void this.reload() },
        { text: 'Nanti', role: 'cancel' },
      ],
    });
    await toast.present();
  }
}
