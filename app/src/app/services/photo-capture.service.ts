import { Injectable, InjectionToken, inject } from '@angular/core';
import { isLazyLoadFailure } from '../helpers/common.helper';
import { showError } from '../helpers/popup.helper';
import { CameraAdapter } from '../platform/camera';
import { prepareFiles, readAsBlob, remove, writeJpeg } from '../platform/filesystem';
import { ImageEncoder } from '../platform/image-encoder';

/** The photo files as the forms use them; a seam so tests need no file system. */
export interface PhotoFiles {
  writeJpeg(name: string, base64: string): Promise<string>;
  remove(path: string): Promise<void>;
  /** A saved photo's bytes, to keep it until it can be uploaded. */
  read?(path: string): Promise<Blob>;
  /** Readies the files for the first photo (see `prepareFiles`). */
  prepare?(): void;
}

export const PHOTO_FILES = new InjectionToken<PhotoFiles>('nuvaro.photoFiles', {
  providedIn: 'root',
  factory: () => ({ writeJpeg, remove, read: readAsBlob, prepare: prepareFiles }),
});

/** A photo could not be saved because a part of the app could not be fetched: no network. */
const OFFLINE_SAVE =
  'Foto belum dapat disimpan karena perangkat tidak terhubung ke internet. Silahkan ambil foto lagi saat koneksi kembali.';

function errorText(error: unknown, fallback: string): string {
  if (isLazyLoadFailure(error)) return OFFLINE_SAVE;
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/** A photo from the camera, saved as a JPEG in the app's private cache for upload. */
@Injectable({ providedIn: 'root' })
export class PhotoCaptureService {
  private readonly camera = inject(CameraAdapter);
  private readonly encoder = inject(ImageEncoder);
  private readonly files = inject(PHOTO_FILES);

  constructor() {
    this.files.prepare?.();
  }

  /**
   * Asks for the camera if needed, takes a picture and saves it; the saved file's path, or null
   * when the user cancelled or after a popup has told what failed.
   */
  async capture(): Promise<string | null> {
    if (!(await this.camera.hasPermission()) && !(await this.camera.requestPermission())) {
      showError({
        title: 'Kesalahan',
        message: 'Mohon izinkan aplikasi untuk mengakses kamera.',
        okButtonText: 'Tutup',
      });
      return null;
    }
    const picture = await this.camera.takePhoto();
    if (!picture) return null;
    let path: string;
    try {
      const jpeg = await this.encoder.toJpeg(picture);
      path = await this.files.writeJpeg('photo_' + Date.now() + '.jpg', jpeg);
    } catch (error) {
      showError({
        title: 'Kesalahan',
        message: errorText(error, 'Gagal menyimpan file.'),
        okButtonText: 'Tutup',
      });
      return null;
    }
    if (!path) {
      showError({ title: 'Kesalahan', message: 'Gagal menyimpan file.', okButtonText: 'Tutup' });
      return null;
    }
    return path;
  }

  /** Drops a saved photo once the server holds its copy. */
  remove(path: string): Promise<void> {
    return this.files.remove(path);
  }
}
