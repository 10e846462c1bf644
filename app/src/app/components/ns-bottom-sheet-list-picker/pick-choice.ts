import type { Type } from '@angular/core';
import { hideKeyboard } from '../../helpers/common.helper';
import { type ChoiceHost, retryFailedList } from '../../helpers/choice-list';
import type { CloseCallback } from '../../interfaces/close-result';
import type { OptionItem } from '../../interfaces/option-item';
import type { OverlayContext } from '../base.component';
import { NsBottomSheetListPickerComponent } from './ns-bottom-sheet-list-picker.component';

/** A screen that offers its lists in the list picker. */
export interface PickerHost<K extends string> extends ChoiceHost<K> {
  openBottomSheet(component: Type<unknown>, context: OverlayContext, callback: CloseCallback): void;
}

/**
 * Opens the list picker on one of the screen's lists, unless that list is loading; a list that
 * failed to load is asked for again, and the picker opens once it is in. A picked entry is looked
 * up in the list again by its value and handed to `apply`; a dismissed picker changes nothing.
 */
export function pickChoice<K extends string>(
  host: PickerHost<K>,
  key: K,
  title: string,
  apply: (item: OptionItem) => void,
): void {
  if (host.isLoading()[key]) return;
  hideKeyboard();
  if (retryFailedList(host, key, () => pickChoice(host, key, title, apply))) return;
  const items = host.options()[key] ?? [];
  host.openBottomSheet(NsBottomSheetListPickerComponent, { title, items }, (result) => {
    const picked = result?.response === 'success' ? (result.data as OptionItem) : undefined;
    if (!picked) return;
    apply(host.options()[key]?.find((item) => item.value === picked.value) ?? picked);
  });
}
