import { type Injector, afterNextRender } from '@angular/core';

/**
 * Moves the focus once the screen has drawn what it was just asked to show: the outcome of a
 * submit, whose button was disabled meanwhile and so lost the focus. The page does not scroll
 * for it; the screen scrolls where it wants.
 */
export function focusWhenDrawn(injector: Injector, target: () => HTMLElement | null | undefined) {
  afterNextRender(() => target()?.focus({ preventScroll: true }), { injector });
}
