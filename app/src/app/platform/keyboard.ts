import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** Dismisses the on-screen keyboard: the plugin on Android, a blur of the focused field in the browser. */
export function dismissKeyboard(): void {
  if (Capacitor.isNativePlatform()) {
    Keyboard.hide().catch(() => undefined);
    return;
  }
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
