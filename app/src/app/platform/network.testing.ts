// A network that a test switches off and on, in place of the plugin.
import type { Provider } from '@angular/core';
import { NetworkAdapter } from './network';

export class FakeNetwork {
  private readonly listeners = new Set<(connected: boolean) => void>();
  /** What the plugin's first reading answers; a test may hold it back and answer it later. */
  firstReading: Promise<boolean>;

  constructor(public connected = true) {
    this.firstReading = Promise.resolve(connected);
  }

  connectedNow(): boolean {
    return this.connected;
  }

  isConnected(): Promise<boolean> {
    return this.firstReading;
  }

  watch(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The phone loses or finds its network. */
  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener(connected);
  }

  get watching(): number {
    return this.listeners.size;
  }
}

export function provideFakeNetwork(network: FakeNetwork): Provider {
  return { provide: NetworkAdapter, useValue: network };
}
