import {
  DestroyRef,
  type WritableSignal,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import type { Observable } from 'rxjs';
import type { PhotoEntry } from '../interfaces/records';
import { ConnectionService } from '../services/connection.service';
import { KeptPhotos } from '../services/kept-photos';
import { isKeptPhoto } from './kept-marks';
import { PhotoCaptureService } from '../services/photo-capture.service';
import { type UploadEvent, UploadError, photoAddress } from '../services/upload';
import { parsingErrorMessage } from './common.helper';
import { showError, showToast } from './popup.helper';

export const PHOTO_KEPT_MESSAGE = 'Foto disimpan di perangkat dan diunggah saat ada sinyal.';

/** No answer came: the network is not there (or the time-out cut it). */
const lost = (failure: unknown) => failure instanceof UploadError && failure.status === 0;

export interface PhotoUploadsOptions {
  /** The stored photos' addresses, as the form holds them now. */
  photos: () => readonly string[];
  /** Starts the upload of one saved photo file. */
  upload: (path: string) => Observable<UploadEvent>;
  /** Takes the stored photo's address from an upload's answer, into the form current then. */
  stored: (address: string) => void;
  /** Takes the photo at that place out of the form; it stays stored on the server. */
  remove: (index: number) => void;
  /** Puts the server's address in place of a photo kept on the phone. */
  replace: (kept: string, address: string) => void;
}

/**
 * The photos of a form, each uploaded as soon as it is taken: the form is busy from the start of
 * the first upload to the end of the last, the progress text follows the latest event of any of
 * them, a failure is told, and each local file is removed once its upload has ended. With no
 * network (or no answer) a photo is kept on the phone instead, shown from there, and uploaded
 * once the network is back while the form is open (else by the outbox). Created with the screen.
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
  private readonly kept = inject(KeptPhotos);
  private readonly connection = inject(ConnectionService);
  /** Kept photos shown from the phone: their object URLs, by mark. */
  private readonly previews = signal<Record<string, string>>({});
  private readonly seen = new Set<string>();

  constructor(private readonly options: PhotoUploadsOptions) {
    // Kept photos (taken now, or of a draft taken up) are shown from the phone.
    effect(() => {
      for (const photo of this.photos())
        if (isKeptPhoto(photo) && !this.seen.has(photo)) untracked(() => this.showKept(photo));
    });
    // The network is back: what was kept goes up.
    effect(() => {
      if (this.connection.online()) untracked(() => this.sendKept());
    });
    inject(DestroyRef).onDestroy(() => {
      for (const url of Object.values(this.previews())) URL.revokeObjectURL(url);
    });
  }

  /** What the page shows a photo from: its address, or a kept one's copy on the phone. */
  shown(photo: string): string | null {
    return isKeptPhoto(photo) ? (this.previews()[photo] ?? null) : photo;
  }

  private async showKept(mark: string): Promise<void> {
    this.seen.add(mark);
    const url = await this.kept.preview(mark);
    if (url) this.previews.update((p) => ({ ...p, [mark]: url }));
  }

  remove(index: number): void {
    const photo = this.photos()[index];
    this.options.remove(index);
    // Taken out before it ever went up: nothing else names it.
    if (isKeptPhoto(photo)) void this.kept.drop(photo);
  }

  /** Camera, file, upload (or kept); nothing when the user cancels or a popup told what failed. */
  async take(): Promise<void> {
    const path = await this.capture.capture();
    if (!path) return;
    if (this.connection.online()) this.upload(path);
    else void this.keep(path);
  }

  /** Keeps a photo file on the phone, in the form under its mark, for a later upload. */
  private async keep(path: string): Promise<void> {
    this.running.update((n) => n + 1);
    const mark = await this.kept.keep(path);
    this.running.update((n) => n - 1);
    if (mark) {
      this.options.stored(mark);
      showToast(PHOTO_KEPT_MESSAGE);
      return;
    }
    void this.capture.remove(path);
    showError({
      title: 'Kesalahan',
      message: 'Foto tidak dapat disimpan di perangkat. Silahkan ambil foto lagi.',
      okButtonText: 'Tutup',
    });
  }

  private readonly sending = new Set<string>();

  /** Uploads the kept photos of the form, one at a time; each that is stored takes its address. */
  async sendKept(): Promise<void> {
    for (const mark of this.photos().filter(isKeptPhoto)) {
      if (this.sending.has(mark) || !this.connection.online()) continue;
      this.sending.add(mark);
      this.running.update((n) => n + 1);
      try {
        const address = await this.kept.upload(mark, this.options.upload);
        this.options.replace(mark, address);
        await this.kept.drop(mark);
      } catch (failure) {
        // Still no answer: it stays kept. A refusal is told; the photo stays to be removed.
        if (!lost(failure))
          showError({
            title: 'Kesalahan',
            message: parsingErrorMessage(failure),
            okButtonText: 'Tutup',
          });
        else break;
      } finally {
        this.sending.delete(mark);
        this.running.update((n) => n - 1);
        if (this.running() === 0) this.message.set(null);
      }
    }
  }

  upload(path: string): void {
    // Counted before the first event: until then the form must already look busy.
    this.running.update((n) => n + 1);
    let finished = false;
    const finish = (keep = false) => {
      if (finished) return;
      finished = true;
      this.running.update((n) => n - 1);
      if (this.running() === 0) this.message.set(null);
      // The form needs only the server's copy (or, with no answer, the one kept).
      if (keep) void this.keep(path);
      else void this.capture.remove(path);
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
        if (lost(failure)) return finish(true);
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
    replace: (kept, address) =>
      form.update((f) => ({
        ...f,
        detail: f.detail.map((p) => (p.bukti === kept ? { ...p, bukti: address } : p)),
      })),
  });
}
