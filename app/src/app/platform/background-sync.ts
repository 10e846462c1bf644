import { Injectable } from '@angular/core';

/** The tag the service worker answers (public/service-worker.js). */
const TAG = 'nuvaro-outbox';

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/**
 * Background Sync where the browser has it: the service worker is woken when the network is
 * back, even with the app closed, to send the outbox. With the app open, the worker asks the
 * page to send instead (`listen`).
 */
@Injectable({ providedIn: 'root' })
export class BackgroundSyncAdapter {
  /** Asks for a sync; false where there is none (no worker, another browser, the Android app). */
  async request(): Promise<boolean> {
    try {
      if (typeof navigator === 'undefined' || !navigator.serviceWorker) return false;
      const registration = (await navigator.serviceWorker.getRegistration()) as
        (ServiceWorkerRegistration & SyncRegistration) | undefined;
      if (!registration?.sync) return false;
      await registration.sync.register(TAG);
      return true;
    } catch {
      // Refused (a private window, no permission): the app sends by itself.
      return false;
    }
  }

  /** Calls `send` whenever the worker, woken by a sync, asks the open page to send. */
  listen(send: () => void): void {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      if ((event.data as { type?: unknown } | null)?.type === TAG) send();
    });
  }
}
