import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  Camera,
  CameraResultType,
  CameraSource,
  type CameraPermissionState,
} from '@capacitor/camera';
import { definePlatformUi } from './platform-ui';

/** How long a photo waits for the browser stand-ins that are still loading. */
const UI_WAIT_MS = 1000;

/** A limited grant lets the camera work as well as a full one. */
export function isGranted(state: CameraPermissionState | undefined): boolean {
  return state === 'granted' || state === 'limited';
}

/** The phone's camera and its run-time permission. */
@Injectable({ providedIn: 'root' })
export class CameraAdapter {
  /** In the browser the stand-ins load with the first photo form, before any tap on the camera. */
  private readonly platformUi = Capacitor.isNativePlatform()
    ? Promise.resolve()
    : definePlatformUi().catch(() => undefined);

  /** Whether the app may use the camera now. The browser's file chooser needs no permission. */
  async hasPermission(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return true;
    try {
      return isGranted((await Camera.checkPermissions()).camera);
    } catch {
      return false;
    }
  }

  /** Asks the user for the camera; answers whether it was granted. */
  async requestPermission(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return true;
    try {
      return isGranted((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
    } catch {
      return false;
    }
  }

  /**
   * One picture from the camera (in the browser: the file chooser) as a data URL, or null when the
   * user cancelled or the camera failed. The phone scales it into 600 x 800 keeping the aspect;
   * the browser hands the file over as it is.
   */
  async takePhoto(): Promise<string | null> {
    // The file chooser works without them: a stand-in that failed to load is no reason to stop,
    // nor one still loading when the network went (its parts would never come).
    await Promise.race([
      this.platformUi,
      new Promise((resolve) => setTimeout(resolve, UI_WAIT_MS)),
    ]);
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        webUseInput: true,
        resultType: CameraResultType.DataUrl,
        quality: 40,
        width: 600,
        height: 800,
        saveToGallery: false,
        correctOrientation: true,
      });
      return photo.dataUrl ?? null;
    } catch {
      return null;
    }
  }
}
