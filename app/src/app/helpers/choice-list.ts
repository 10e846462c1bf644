import type { Observable, Subscription } from 'rxjs';
import type { ListAnswer } from '../interfaces/records';
import { showError } from './popup.helper';

/** Ascending by label in character-code order (upper case before lower case); ties keep their order. */
export function byLabel<T extends { label: string }>(items: T[]): T[] {
  return [...items].sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

/** The screen that shows the lists: its `options` and `isLoading` maps, by list key. */
export interface ChoiceHost<K extends string, I> {
  options: Record<K, I[]>;
  isLoading: Record<K, boolean>;
  redraw(): void;
}

export interface ChoiceListOptions<R, I> {
  toItem: (record: R) => I;
  /** The message of the error popup when the list fails to load. */
  failureMessage: string;
}

/**
 * One choice list of a form, loaded from the server into the screen's `options` under its key:
 * emptied and busy while it loads, sorted by label when it arrives, empty after a failure. The
 * latest request wins: a new load drops the one before, so a late answer for an area picked
 * earlier cannot bring back that area's list.
 */
export class ChoiceList<K extends string, R, I extends { label: string }> {
  private request?: Subscription;

  constructor(
    private readonly host: ChoiceHost<K, I>,
    private readonly key: K,
    private readonly options: ChoiceListOptions<R, I>,
  ) {}

  load(request: Observable<Partial<ListAnswer<R>> | null | undefined>): void {
    const { host, key } = this;
    this.request?.unsubscribe();
    host.isLoading[key] = true;
    host.options[key] = [];
    host.redraw();
    this.request = request.subscribe({
      next: (answer) => {
        const records = Array.isArray(answer?.data) ? answer.data : [];
        host.options[key] = byLabel(records.map(this.options.toItem));
        host.isLoading[key] = false;
        host.redraw();
      },
      error: () => {
        host.isLoading[key] = false;
        host.redraw();
        showError({
          title: 'Kesalahan',
          message: this.options.failureMessage,
          okButtonText: 'Tutup',
        });
      },
    });
  }
}
