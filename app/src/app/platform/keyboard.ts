import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

function isEditable(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  return (
    (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) &&
    !element.readOnly &&
    !element.disabled
  );
}

/**
 * Dismisses the on-screen keyboard: the plugin on Android. The browser has no call for it: a
 * field that is read-only when it gains focus shows no keyboard, so the focused field is made so
 * for a moment and keeps the focus; a tapped button, which shows none, keeps it as it is.
 */
export function dismissKeyboard(): void {
  if (Capacitor.isNativePlatform()) {
    Keyboard.hide().catch(() => undefined);
    return;
  }
  const active = document.activeElement;
  if (!active || !isEditable(active)) return;
  active.readOnly = true;
  active.blur();
  active.focus({ preventScroll: true });
  active.readOnly = false;
}
