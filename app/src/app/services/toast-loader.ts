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

  get(): Promise<ToastController> {
    this.controller ??= import('@ionic/angular/toast-controller').then((m) =>
      this.injector.get(m.ToastController),
    );
    return this.controller;
  }
}
