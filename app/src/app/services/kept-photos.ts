import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import type { Observable } from 'rxjs';
import { newFilingKey } from '../helpers/filing-key';
import { KEPT_PHOTO, keptPhotosIn, withAddresses } from '../helpers/kept-marks';
import { PhotoVault } from '../platform/photo-vault';
import { PHOTO_FILES } from './photo-capture.service';
import { type UploadEvent, UploadError, photoAddress, uploadPhoto } from './upload';

/**
 * Photos taken with no network to upload them to: kept on the phone (`PhotoVault`) as their
 * JPEG files under a mark that the form holds in place of an address, shown from there, and
 * uploaded when the network is back (by the form, or by the outbox before it sends); each goes
 * from the phone once its upload has answered, or once nothing names it any more.
 */
@Injectable({ providedIn: 'root' })
export class KeptPhotos {
  private readonly vault = inject(PhotoVault);
  private readonly files = inject(PHOTO_FILES);

  /** Keeps a saved photo file; its mark, or null when the phone could not keep it. */
  async keep(path: string): Promise<string | null> {
    try {
      const blob = await this.files.read!(path);
      const id = newFilingKey();
      await this.vault.put(id, new Uint8Array(await blob.arrayBuffer()));
      await this.files.remove(path);
      return KEPT_PHOTO + id;
    } catch {
      return null;
    }
  }

  /** An address the page can show the kept photo from (an object URL), or null. */
  async preview(mark: string): Promise<string | null> {
    try {
      const bytes = await this.vault.get(mark.slice(KEPT_PHOTO.length));
      return bytes ? URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' })) : null;
    } catch {
      // Unreadable: the cell shows its placeholder; the photo still goes up.
      return null;
    }
  }

  /** Writes the kept photo back as a file for its upload; its path, or null once it is gone. */
  async toFile(mark: string): Promise<string | null> {
    const bytes = await this.vault.get(mark.slice(KEPT_PHOTO.length));
    if (!bytes) return null;
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return this.files.writeJpeg(`kept_${Date.now()}.jpg`, btoa(text));
  }

  drop(mark: string): Promise<void> {
    return this.vault.delete(mark.slice(KEPT_PHOTO.length));
  }

  /**
   * Uploads one kept photo: the address the server stored it under. Fails as the upload does
   * (`UploadError`, status 0 without an answer); a photo no longer on the phone fails with 0
   * too, never silently.
   */
  async upload(mark: string, send: (path: string) => Observable<UploadEvent>): Promise<string> {
    const path = await this.toFile(mark);
    if (!path) throw new UploadError(422, null, 'Foto yang disimpan di perangkat tidak ditemukan');
    try {
      return await new Promise<string>((resolve, reject) => {
        let address: string | null = null;
        send(path).subscribe({
          next: (event) => {
            if (event.type === 'response') address = photoAddress(event.data);
          },
          error: reject,
          complete: () =>
            address ? resolve(address) : reject(new UploadError(0, null, 'Foto belum terunggah')),
        });
      });
    } finally {
      void this.files.remove(path);
    }
  }

  /**
   * Uploads the kept photos a body names, one at a time, to `url`; `stored` hears each new body
   * (so a later try sends only what is left) before the kept copy goes. Fails as an HTTP request
   * would: status 0 with no answer, else the server's status and body.
   */
  async uploadAll<T>(
    body: T,
    url: string,
    token: () => string | null,
    stored: (body: T) => Promise<void>,
  ): Promise<T> {
    for (const mark of keptPhotosIn(body)) {
      let address: string;
      try {
        address = await this.upload(mark, (file) => uploadPhoto(url, file, token));
      } catch (failure) {
        const status = failure instanceof UploadError ? failure.status : 0;
        const error = failure instanceof UploadError ? failure.body : null;
        throw new HttpErrorResponse({ status, error, url });
      }
      body = withAddresses(body, new Map([[mark, address]]));
      await stored(body);
      await this.drop(mark);
    }
    return body;
  }

  /** Drops every kept photo that nothing names any more (a draft thrown away, a report sent). */
  async sweep(inUse: ReadonlySet<string>): Promise<void> {
    for (const id of await this.vault.ids())
      if (!inUse.has(KEPT_PHOTO + id)) await this.vault.delete(id);
  }
}
