import { Capacitor } from '@capacitor/core';
import { writeCacheFile } from './filesystem';
import { type ShareOutcome, shareFile } from './share';

/**
 * A file made for the user to keep: on Android written to the app's cache and offered to the
 * share sheet (there is no download folder to drop it into); in the browser downloaded.
 */
export async function saveFile(name: string, file: Blob): Promise<ShareOutcome | 'downloaded'> {
  if (Capacitor.isNativePlatform()) {
    const uri = await writeCacheFile(name, await base64Of(file));
    return shareFile(name, uri);
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('file not read'));
    reader.readAsDataURL(file);
  });
}
