let defined: Promise<void> | undefined;

/**
 * Browser stand-ins for native UI (the camera's sheet and preview), defined on first use: only
 * the photo forms need them.
 */
export function definePlatformUi(): Promise<void> {
  defined ??= import('@ionic/pwa-elements/loader').then((m) => m.defineCustomElements(window));
  return defined;
}
