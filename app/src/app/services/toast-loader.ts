import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's toast host, loaded with the first toast: no first screen shows one, and the toast
 * component is among the larger pieces of Ionic.
 */
@Injectable({ providedIn: 'root' })
export class ToastLoader {
  private readonly injector = inject(Injector);
  private controller?: Promise<ToastController>;
  /** Fetches the toast host's code (a seam for tests). */
  load = () => import('@ionic/angular/toast-controller');

  get(): Promise<ToastController> {
    this.controller ??= this.load()
      .then((m) => this.injector.get(m.ToastController))
      .catch((error: unknown) => {
        // Not fetched (no network, no worker yet): the next toast asks again.
        this.controller = undefined;
        throw error;
      });
    return this.controller;
  }
}
