import { InjectionToken } from '@angular/core';
import type { CloseResult } from './close-result';

/** What a screen shown in a modal page or bottom sheet receives from its opener. */
export interface OverlayParams<C = Record<string, unknown>> {
  context: C;
  close(result?: CloseResult): void;
  /** Set by a modal page with pages of its own: one step back inside it, false on its first page. */
  history?: { back(): boolean };
}

export const MODAL_PARAMS = new InjectionToken<OverlayParams>('nuvaro.modalParams');
export const BOTTOM_SHEET_PARAMS = new InjectionToken<OverlayParams>('nuvaro.bottomSheetParams');
