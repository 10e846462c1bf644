import { Injectable } from '@angular/core';

export const MAX_PHOTO_WIDTH = 600;
export const MAX_PHOTO_HEIGHT = 800;
export const PHOTO_QUALITY = 0.4;
/** What the reporter reads when the picture is not one the phone can decode. */
export const UNREADABLE_PHOTO = 'Foto tidak dapat dibaca. Silakan ambil foto lain.';

/** The size that fits into the box without enlarging, aspect kept. */
export function fitInto(
  width: number,
  height: number,
  maxWidth = MAX_PHOTO_WIDTH,
  maxHeight = MAX_PHOTO_HEIGHT,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('Foto tidak dikenali.');
  const header = dataUrl.slice(5, comma);
  const type = header.split(';')[0] || 'application/octet-stream';
  const payload = dataUrl.slice(comma + 1);
  let binary: string;
  try {
    binary = header.endsWith(';base64') ? atob(payload) : decodeURIComponent(payload);
  } catch {
    throw new Error('Foto tidak dikenali.');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new Error('Foto tidak dapat diolah.'));
    reader.readAsDataURL(blob);
  });
}

/** JPEG re-encoding of pictures through a canvas. */
@Injectable({ providedIn: 'root' })
export class ImageEncoder {
  /**
   * Decodes a picture (data URL or blob), scales it into 600 x 800 keeping the aspect and encodes
   * it as JPEG of quality 0.4; answers the JPEG as base64. A picture that cannot be decoded throws
   * an Error in Indonesian: the decoder's own text is the browser's, in its language.
   */
  async toJpeg(source: string | Blob): Promise<string> {
    const blob = typeof source === 'string' ? dataUrlToBlob(source) : source;
    let bitmap: ImageBitmap;
    try {
      // The camera's EXIF orientation is applied, so portrait photos stay upright.
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch {
      throw new Error(UNREADABLE_PHOTO);
    }
    try {
      const size = fitInto(bitmap.width, bitmap.height);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Foto tidak dapat diolah.');
      // JPEG has no transparency: transparent parts become white, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const jpeg = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
      );
      if (!jpeg) throw new Error('Foto tidak dapat diolah.');
      return await blobToBase64(jpeg);
    } finally {
      bitmap.close();
    }
  }
}
