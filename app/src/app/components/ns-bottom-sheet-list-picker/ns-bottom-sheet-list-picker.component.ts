import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { BOTTOM_SHEET_PARAMS } from '../../interfaces/overlay-params';

/** One choice of a picker: `label` is shown and searched; the rest travels back untouched. */
export interface PickerItem {
  label?: string | null;
  [key: string]: unknown;
}

/** Picks one entry of a list the form has loaded; opened with `openBottomSheet`. */
@Component({
  selector: 'ns-bottom-sheet-list-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ns-bottom-sheet-list-picker.component.html',
  styleUrl: './ns-bottom-sheet-list-picker.component.scss',
})
export class NsBottomSheetListPickerComponent {
  /** The sheet is announced by its heading. */
  static overlayName(context: Record<string, unknown>): string {
    return typeof context['title'] === 'string' && context['title'] ? context['title'] : 'Pilihan';
  }

  private readonly params = inject(BOTTOM_SHEET_PARAMS, { optional: true });
  private readonly allItems: readonly PickerItem[];
  readonly title: string;
  /** The search text, lower case. */
  private readonly search = signal('');
  readonly items = computed(() => {
    const text = this.search();
    return text
      ? this.allItems.filter(
          (item) => typeof item?.label === 'string' && item.label.toLowerCase().includes(text),
        )
      : this.allItems;
  });

  constructor() {
    const context = this.params?.context ?? {};
    this.title = typeof context['title'] === 'string' ? context['title'] : '';
    this.allItems = Array.isArray(context['items']) ? [...context['items']] : [];
  }

  onFilterChange(field: { value?: string | null } | null): void {
    this.search.set((field?.value ?? '').toLowerCase());
  }

  selectItem(item: PickerItem): void {
    this.params?.close({ response: 'success', data: item });
  }
}
