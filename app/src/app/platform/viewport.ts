import { Capacitor } from '@capacitor/core';

/** What the Android app adds to the page's viewport: the page keeps its scale. */
export const ANDROID_VIEWPORT_LOCK = 'minimum-scale=1.0, maximum-scale=1.0, user-scalable=no';

/**
 * The page zooms in a browser and in the installed web app, as any web page may (users with low
 * vision pinch to read). The Android app's web view does not: there the app is a native app, its
 * web view built without zoom (`zoomEnabled: false` in capacitor.config.ts), and the page says
 * the same. The maps keep their own pinch inside their frames either way (Leaflet takes every
 * touch on a map). Runs before the first screen.
 */
export function fitViewportToPlatform(
  doc: Document = document,
  platform: string = Capacitor.getPlatform(),
): void {
  if (platform !== 'android') return;
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta || meta.content.includes('user-scalable=no')) return;
  meta.content = `${meta.content}, ${ANDROID_VIEWPORT_LOCK}`;
}
