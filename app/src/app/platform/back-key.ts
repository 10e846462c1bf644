import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The phone's back key. On Android a listener takes the key over entirely: the app decides what
 * back does and leaves itself only through `exit`. The browser has no such key; its back button
 * moves through the history, which the app follows (services/overlay-history.ts).
 */
@Injectable({ providedIn: 'root' })
export class BackKeyAdapter {
  /** Calls the handler on every press of the back key; the function returned stops listening. */
  listen(handler: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const listener = App.addListener('backButton', () => handler());
    return () => void listener.then((l) => l.remove()).catch(() => undefined);
  }

  /** Leaves the app, as back on its first page does. */
  exit(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp().catch(() => undefined);
  }
}
