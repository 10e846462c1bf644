import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  DestroyRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { BOTTOM_SHEET_PARAMS } from '../../interfaces/overlay-params';
import { BLOCK, type ListWindow, blockCount, heightOf, placeWindow } from './list-window';

/** One choice of a picker: `label` is shown and searched; the rest travels back untouched. */
export interface PickerItem {
  label?: string | null;
  [key: string]: unknown;
}

/** A row's height before one is measured: one line of body text and its padding. */
const ROW_ESTIMATE = 49;

/**
 * Picks one entry of a list the form has loaded; opened with `openBottomSheet`.
 *
 * A province has thousands of areas: the list draws only the blocks of rows in view and one on
 * each side, with spacers for the rest sized from the rows measured so far, so opening and
 * scrolling cost the same for 40 entries or 4,000. Each row tells its place in the whole list.
 */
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
  /** The labels lower-cased once, not on every keystroke. */
  private readonly searchable: readonly (string | null)[];
  readonly title: string;
  /** The search text, lower case. */
  private readonly search = signal('');
  readonly items = computed(() => {
    const text = this.search();
    return text
      ? this.allItems.filter((_, i) => this.searchable[i]?.includes(text) ?? false)
      : this.allItems;
  });

  private readonly list = viewChild.required<ElementRef<HTMLUListElement>>('list');
  /** The blocks drawn. */
  private readonly window = signal<ListWindow>({ first: 0, last: 1 });
  /** Measured block heights of the list shown now. */
  private readonly heights = signal<readonly (number | undefined)[]>([]);
  private rowEstimate = ROW_ESTIMATE;
  private estimated = false;
  private focusedBlock = -1;

  private readonly drawn = computed(() => {
    const count = blockCount(this.items().length);
    const { first, last } = this.window();
    return { first: Math.min(first, count), last: Math.min(last, count - 1), count };
  });
  /** The rows drawn, each with its place in the list shown now. */
  readonly rows = computed(() => {
    const { first, last } = this.drawn();
    const start = first * BLOCK;
    return this.items()
      .slice(start, (last + 1) * BLOCK)
      .map((item, i) => ({ item, pos: start + i }));
  });
  readonly padTop = computed(() => heightOf(this.geometry(), 0, this.drawn().first));
  readonly padBottom = computed(() => {
    const { last, count } = this.drawn();
    return heightOf(this.geometry(), last + 1, count);
  });

  constructor() {
    const context = this.params?.context ?? {};
    this.title = typeof context['title'] === 'string' ? context['title'] : '';
    this.allItems = Array.isArray(context['items']) ? [...context['items']] : [];
    this.searchable = this.allItems.map((item) =>
      typeof item?.label === 'string' ? item.label.toLowerCase() : null,
    );

    // Measured after each drawing: a spacer then stands for the real height of its rows.
    afterRenderEffect({ read: () => this.measure(this.rows()) });
    const onScroll = () => this.place();
    // The sheet is laid out after the first drawing, and a turned phone wraps rows anew.
    const resized =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => this.measure(this.rows()));
    afterNextRender(() => {
      const list = this.list().nativeElement;
      list.addEventListener('scroll', onScroll, { passive: true });
      resized?.observe(list);
    });
    inject(DestroyRef).onDestroy(() => {
      resized?.disconnect();
      this.list()?.nativeElement.removeEventListener('scroll', onScroll);
    });
  }

  onFilterChange(field: { value?: string | null } | null): void {
    const text = (field?.value ?? '').toLowerCase();
    if (text === this.search()) return;
    this.search.set(text);
    // Another list: it starts at its top, and the old rows' heights say nothing of it.
    this.heights.set([]);
    this.focusedBlock = -1;
    this.list().nativeElement.scrollTop = 0;
    this.place();
  }

  selectItem(item: PickerItem): void {
    this.params?.close({ response: 'success', data: item });
  }

  /** The focus stays on a drawn row, however far the list is scrolled away from it. */
  onFocusChange(event: FocusEvent): void {
    const row = event.type === 'focusin' ? (event.target as HTMLElement) : null;
    const pos = Number(row?.closest('li')?.dataset['pos'] ?? NaN);
    this.focusedBlock = Number.isInteger(pos) ? Math.floor(pos / BLOCK) : -1;
    this.place();
  }

  private geometry() {
    return { rows: this.items().length, heights: this.heights(), rowEstimate: this.rowEstimate };
  }

  private place(): void {
    const list = this.list().nativeElement;
    const next = placeWindow({
      ...this.geometry(),
      scrollTop: list.scrollTop,
      viewport: list.clientHeight,
      focused: this.focusedBlock,
    });
    const now = this.window();
    if (next.first !== now.first || next.last !== now.last) this.window.set(next);
  }

  private measure(rows: readonly { pos: number }[]): void {
    if (rows.length === 0) return;
    const drawn = this.list().nativeElement.querySelectorAll<HTMLElement>('li[data-pos]');
    const heights = [...this.heights()];
    let changed = false;
    let measuredRows = 0;
    let measuredHeight = 0;
    for (let start = 0; start < drawn.length; start += BLOCK) {
      const top = drawn[start].getBoundingClientRect().top;
      const end = drawn[Math.min(start + BLOCK, drawn.length) - 1].getBoundingClientRect().bottom;
      const height = end - top;
      // A list not laid out (a sheet still hidden) measures nothing.
      if (!(height > 0)) return;
      const block = Math.floor(Number(drawn[start].dataset['pos']) / BLOCK);
      if (Math.abs((heights[block] ?? -1) - height) > 0.5) {
        heights[block] = height;
        changed = true;
      }
      measuredRows += Math.min(BLOCK, drawn.length - start);
      measuredHeight += height;
    }
    if (!changed) return;
    // Estimated once: a later estimate would move every spacer, and the rows in view with them.
    if (!this.estimated) this.rowEstimate = measuredHeight / measuredRows;
    this.estimated = true;
    this.heights.set(heights);
    this.place();
  }
}
