import { defineCustomElements } from '@ionic/pwa-elements/loader';

/** Browser stand-ins for native UI (the camera's file chooser). */
export function initPlatformUi(): void {
  void defineCustomElements(window);
}
