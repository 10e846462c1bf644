import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

// Where photos wait for their upload: the app's private cache. On Android that is the app's own
// cache folder, which no other app can read (Documents is shared storage there, and missing on
// Android 10 without legacy storage); in the browser it is IndexedDB. Each file is deleted once
// its upload has ended.
const PHOTO_DIRECTORY = Directory.Cache;

/**
 * In the browser the plugin's own code is fetched on its first use: asked for now, while a photo
 * form opens with the network there, so a first photo taken offline can still be saved.
 */
export function prepareFiles(): void {
  void Filesystem.checkPermissions().catch(() => undefined);
}

/** Writes a JPEG into the app's private cache and answers its full path. Takes base64 or a data URL. */
export async function writeJpeg(name: string, base64: string): Promise<string> {
  const comma = base64.startsWith('data:') ? base64.indexOf(',') : -1;
  const data = comma >= 0 ? base64.slice(comma + 1) : base64;
  const { uri } = await Filesystem.writeFile({
    directory: PHOTO_DIRECTORY,
    path: name,
    data,
    recursive: true,
  });
  return uri;
}

/** Reads a file written by `writeJpeg` back as a JPEG blob. */
export async function readAsBlob(path: string): Promise<Blob> {
  const { data } = await Filesystem.readFile({ path });
  if (data instanceof Blob) return data.type ? data : new Blob([data], { type: 'image/jpeg' });
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** Removes a file; one that is already gone is not an error. */
export async function remove(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ path });
  } catch {
    // nothing left to remove
  }
}

/** Writes a file to be handed on (a report export) into the app's private cache; its address. */
export async function writeCacheFile(name: string, base64: string): Promise<string> {
  const { uri } = await Filesystem.writeFile({
    directory: Directory.Cache,
    path: name,
    data: base64,
    recursive: true,
  });
  return uri;
}

// Photos kept for an upload that has to wait for a network, on Android: the app's own data
// folder, which no other app reads and the system does not clear as it may the cache. The
// browser keeps them sealed in IndexedDB instead (`PhotoVault`).
const KEPT = 'kept-photos';

export function isNativeFiles(): boolean {
  return Capacitor.isNativePlatform();
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export async function writeKept(id: string, bytes: Uint8Array): Promise<void> {
  await Filesystem.writeFile({
    directory: Directory.Data,
    path: `${KEPT}/${id}.jpg`,
    data: toBase64(bytes),
    recursive: true,
  });
}

export async function readKept(id: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
  try {
    const { data } = await Filesystem.readFile({
      directory: Directory.Data,
      path: `${KEPT}/${id}.jpg`,
    });
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

export async function deleteKept(id: string): Promise<void> {
  await Filesystem.deleteFile({ directory: Directory.Data, path: `${KEPT}/${id}.jpg` }).catch(
    () => undefined,
  );
}

export async function listKept(): Promise<string[]> {
  const { files } = await Filesystem.readdir({ directory: Directory.Data, path: KEPT });
  return files.map((f) => f.name.replace(/\.jpg$/, ''));
}
