import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';

export interface PositionFix {
  latitude: number;
  longitude: number;
}

const PERMISSION_DENIED = 1;

function anyGranted(status: PermissionStatus): boolean {
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

/** The phone's position. */
@Injectable({ providedIn: 'root' })
export class GeolocationAdapter {
  /**
   * Asks for location access (location services and the permission); answers whether the app
   * has it. The browser has no separate request: a first, cheap position request shows its prompt.
   */
  async requestAccess(): Promise<boolean> {
    try {
      const status = await Geolocation.checkPermissions();
      if (anyGranted(status)) return true;
      if (Capacitor.isNativePlatform()) {
        return anyGranted(
          await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
        );
      }
      if (status.location === 'denied') return false;
    } catch {
      // Android throws while location services are off.
      if (Capacitor.isNativePlatform()) return false;
    }
    try {
      await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: Infinity,
        timeout: 30_000,
      });
      return true;
    } catch (error) {
      // Only a refusal counts; a slow or missing fix is not a matter of access.
      return (error as { code?: number } | null)?.code !== PERMISSION_DENIED;
    }
  }

  /**
   * A quick fix, perhaps a few minutes old and coarse (30 s at most): enough for hints while a
   * form is filled in, never what a report is filed with. Rejects with the platform's error.
   */
  async roughPosition(): Promise<PositionFix> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      maximumAge: 300_000,
      timeout: 30_000,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  /**
   * One fresh fix: high accuracy, no cached position, 30 s at most. Rejects with the platform's
   * error. The update times apply on Android only; the plugin offers no update distance.
   */
  async currentPosition(): Promise<PositionFix> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 30_000,
      interval: 1000,
      minimumUpdateInterval: 500,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
