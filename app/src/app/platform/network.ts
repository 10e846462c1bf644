import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/**
 * Whether the phone has a network: the plugin on Android; in the browser the plugin's web build
 * reads `navigator.onLine` and the window's online/offline events.
 */
@Injectable({ providedIn: 'root' })
export class NetworkAdapter {
  /** What the platform knows at once, before the plugin has answered. */
  connectedNow(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  async isConnected(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return this.connectedNow();
    }
  }

  /** Calls `listener` on every change of the connection; the answer stops listening. */
  watch(listener: (connected: boolean) => void): () => void {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(status.connected);
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
