import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { NetworkAdapter } from '../platform/network';

/** The phone's connection as app state: the offline banner and the screens that need the server read it. */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly network = inject(NetworkAdapter);
  private readonly state = signal(this.network.connectedNow());
  private changed = false;

  /** False while the phone has no network. */
  readonly online = this.state.asReadonly();

  constructor() {
    const stop = this.network.watch((connected) => {
      this.changed = true;
      this.state.set(connected);
    });
    inject(DestroyRef).onDestroy(stop);
    void this.network.isConnected().then((connected) => {
      // A change reported meanwhile is newer than this first reading.
      if (!this.changed) this.state.set(connected);
    });
  }
}
