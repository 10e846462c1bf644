import { type EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * The web build keeps its own files in a service worker, so an installed app starts and reaches
 * every screen without a network. The Android app carries its files inside and runs none; the
 * development server neither. Registration waits until the first screen is up, so the precaching
 * never competes with it.
 */
export function provideOfflineApp(): EnvironmentProviders {
  return provideServiceWorker('service-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: 'registerWhenStable:30000',
  });
}
