import { type WritableSignal, computed, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import type { PhotoEntry } from '../interfaces/records';
import { PhotoCaptureService } from '../services/photo-capture.service';
import { type UploadEvent, photoAddress } from '../services/upload';
import { parsingErrorMessage } from './common.helper';
import { showError } from './popup.helper';

export interface PhotoUploadsOptions {
  /** The stored photos' addresses, as the form holds them now. */
  photos: () => readonly string[];
  /** Starts the upload of one saved photo file. */
  upload: (path: string) => Observable<UploadEvent>;
  /** Takes the stored photo's address from an upload's answer, into the form current then. */
  stored: (address: string) => void;
  /** Takes the photo at that place out of the form; it stays stored on the server. */
  remove: (index: number) => void;
}

/**
 * The photos of a form, each uploaded as soon as it is taken: the form is busy from the start of
 * the first upload to the end of the last, the progress text follows the latest event of any of
 * them, a failure is told, and each local file is removed once its upload has ended. Created with
 * the screen.
 */
export class PhotoUploads {
  /** Progress text of the running uploads, from their first progress event on. */
  readonly message = signal<string | null>(null);
  private readonly running = signal(0);
  /** An upload runs, from the moment it starts. */
  readonly busy = computed(() => this.running() > 0);
  /** Uploads under way: each adds a photo once answered. */
  readonly uploading = this.running.asReadonly();
  /** The form's stored photos. */
  readonly photos = computed(() => this.options.photos());
  private readonly capture = inject(PhotoCaptureService);

  constructor(private readonly options: PhotoUploadsOptions) {}

  remove(index: number): void {
    this.options.remove(index);
  }

  /** Camera, file, upload; nothing when the user cancels or a popup told what failed. */
  async take(): Promise<void> {
    const path = await this.capture.capture();
    if (path) this.upload(path);
  }

  upload(path: string): void {
    // Counted before the first event: until then the form must already look busy.
    this.running.update((n) => n + 1);
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      this.running.update((n) => n - 1);
      if (this.running() === 0) this.message.set(null);
      // The form needs only the server's copy.
      void this.capture.remove(path);
    };
    this.options.upload(path).subscribe({
      next: (event) => {
        if (event.type === 'progress') {
          this.message.set('Mengunggah foto bukti... ' + event.percentage + '%');
        } else if (event.type === 'response') {
          // A refused upload has no address and changes nothing.
          const address = photoAddress(event.data);
          if (address) this.options.stored(address);
        } else {
          finish();
        }
      },
      error: (failure: unknown) => {
        finish();
        showError({
          title: 'Kesalahan',
          message: parsingErrorMessage(failure),
          okButtonText: 'Tutup',
        });
      },
      complete: finish,
    });
  }
}

/**
 * The uploads of a damage report form, whose photos are entries `{ bukti }` in `detail`: each
 * answer is appended to the form that is current when it comes, which after a submit is the new,
 * empty one. Created with the screen.
 */
export function evidenceUploads<F extends { detail: PhotoEntry[] }>(
  form: WritableSignal<F>,
  upload: (path: string) => Observable<UploadEvent>,
): PhotoUploads {
  return new PhotoUploads({
    photos: () => form().detail.map((photo) => photo.bukti),
    upload,
    stored: (bukti) => form.update((f) => ({ ...f, detail: [...f.detail, { bukti }] })),
    remove: (index) =>
      form.update((f) => ({ ...f, detail: f.detail.filter((_, i) => i !== index) })),
  });
}
