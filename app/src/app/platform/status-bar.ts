import { Capacitor } from '@capacitor/core';

/** The screens' headers are white: so is the status bar, with dark icons. */
export const STATUS_BAR_COLOR = '#ffffff';

/**
 * Colours Android's status bar to the header. From Android 15 the app draws under a transparent
 * status bar and the colour call has no effect (the header's own white shows through); the icon
 * style still applies. The browser takes the colour from the page's `theme-color`, so the plugin
 * is loaded on Android only.
 */
export async function colourStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await Promise.allSettled([
      StatusBar.setStyle({ style: Style.Light }),
      StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR }),
    ]);
  } catch {
    // The bar keeps the colours of the launch theme.
  }
}
