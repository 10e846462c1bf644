import type { Observable } from 'rxjs';
import { SKELETONS, type SkeletonEntry, isSkeleton } from '../interfaces/skeletons';
import { showError } from './popup.helper';

/** How long a pull-to-refresh indicator stays, whatever the answer. */
export const REFRESH_INDICATOR_MS = 1500;

/** The `ionRefresh` event of `ion-refresher`. */
export interface RefreshEvent {
  target: { complete(): void | Promise<void> };
}

/** Hides the refresh indicator after its fixed time, independent of the request. */
export function hideRefresherLater(event: RefreshEvent): void {
  setTimeout(() => void event.target.complete(), REFRESH_INDICATOR_MS);
}

/** An entry of a paged list: a record, or a shimmering placeholder while a page loads. */
export type PagedEntry<T> = T | SkeletonEntry;

/** The `ionInfinite` event of `ion-infinite-scroll`, as far as the lists use it. */
export interface LoadMoreEvent {
  target: { complete(): void | Promise<void> };
}

/** What a page request may answer; the server sends `total_data` as a number or as text. */
export interface PageAnswer<T> {
  data?: T[] | null;
  total_data?: number | string | null;
}

export interface PagedListOptions<T> {
  /** The query of every page request; `page` is written before each request. */
  filter: { page: number } & Record<string, unknown>;
  fetch: (filter: Record<string, unknown>) => Observable<PageAnswer<T> | null | undefined>;
  /** The message of the error popup when a page fails. */
  failureMessage: string;
  redraw: () => void;
}

export function totalOf(value: unknown): number {
  const total = Number(value);
  return Number.isFinite(total) && total > 0 ? total : 0;
}

/**
 * Paging of the officers' record lists: placeholders replace the list on page 1 and are appended
 * for later pages, a load-more stops once the total is shown, and a failure keeps what is shown.
 * Requests are never cancelled; each answer is applied in arrival order.
 */
export class PagedList<T extends object> {
  entries: PagedEntry<T>[] = [...SKELETONS];
  /** `total_data` of the last answer, 0 until one came. */
  total = 0;

  constructor(private readonly options: PagedListOptions<T>) {}

  get filter(): PagedListOptions<T>['filter'] {
    return this.options.filter;
  }

  /** True once the list holds every record the server counts, so no load-more is offered. */
  get complete(): boolean {
    return this.total > 0 && this.entries.length >= this.total;
  }

  load(page = 1, args?: LoadMoreEvent): void {
    if (args && this.complete) {
      void args.target.complete();
      return;
    }
    this.entries = page === 1 ? [...SKELETONS] : [...this.entries, ...SKELETONS];
    this.filter.page = page;
    this.options.redraw();
    this.options.fetch({ ...this.filter }).subscribe({
      next: (answer) => {
        const records = Array.isArray(answer?.data) ? answer.data : [];
        this.entries = page === 1 ? [...records] : [...this.records(), ...records];
        this.total = totalOf(answer?.total_data);
        if (args) void args.target.complete();
        this.options.redraw();
      },
      error: () => {
        if (args) void args.target.complete();
        // Ask for the failed page again on the next load-more rather than skip its records.
        if (page > 1 && this.filter.page === page) this.filter.page = page - 1;
        this.entries = this.records();
        this.options.redraw();
        showError({
          title: 'Kesalahan',
          message: this.options.failureMessage,
          okButtonText: 'Tutup',
        });
      },
    });
  }

  loadMore(args?: LoadMoreEvent): void {
    this.load(this.filter.page + 1, args);
  }

  /** The records shown, without placeholders. */
  records(): T[] {
    return this.entries.filter((entry): entry is T => !isSkeleton(entry));
  }
}
