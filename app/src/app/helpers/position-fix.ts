import { inject } from '@angular/core';
import { GeolocationAdapter, type PositionFix } from '../platform/geolocation';
import { SystemDialog } from '../platform/system-dialog';

/** The alert text of a failed position fix: its message, else the error as JSON, else a fixed text. */
export function locationErrorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  let json: string | undefined;
  try {
    json = JSON.stringify(error);
  } catch {
    json = undefined;
  }
  // An error whose JSON is empty ("{}") says nothing to the user either.
  if (json && json !== '{}' && json !== 'null' && json !== '""') return json;
  return 'Terjadi kesalahan saat mengambil lokasi.';
}

/**
 * The phone's position for a form: access is asked for once and a refusal told; a fix that fails
 * is told in a plain system alert and answers null, never an error. Created with the screen.
 */
export class PositionReader {
  private readonly geolocation = inject(GeolocationAdapter);
  private readonly dialog = inject(SystemDialog);

  private granted: Promise<boolean> | null = null;

  /**
   * Asks for location access once; the form stays usable after a refusal, and need not wait.
   * Answers whether the app has it.
   */
  requestAccess(): Promise<boolean> {
    this.granted ??= this.geolocation.requestAccess().then(async (granted) => {
      if (!granted) await this.dialog.alert('Mohon izinkan aplikasi untuk mengakses lokasi Anda.');
      return granted;
    });
    return this.granted;
  }

  /**
   * A quick fix for hints while the form is filled in, once access was granted; null when
   * there is none. Never asks for access again, never alerts.
   */
  async rough(): Promise<PositionFix | null> {
    if (!(await this.requestAccess())) return null;
    try {
      return await this.geolocation.roughPosition();
    } catch {
      return null;
    }
  }

  /** One fresh fix, or null after the alert has been closed. */
  async read(): Promise<PositionFix | null> {
    try {
      return await this.geolocation.currentPosition();
    } catch (error) {
      await this.dialog.alert(locationErrorText(error));
      return null;
    }
  }
}
