import { computed, signal } from '@angular/core';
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

/** The list's scroll view (`ion-content`), as far as a new filter needs it. */
export interface ListScroller {
  scrollToTop(durationMs?: number): Promise<void>;
}

/**
 * A new filter's results start at the top: left scrolled down, the first of them would sit out
 * of sight above, and the end of the list in view would ask for page 2 at once.
 */
export function scrollListToTop(scroller: ListScroller | undefined): void {
  try {
    void scroller?.scrollToTop(0).catch(() => undefined);
  } catch {
    // not drawn yet: nothing to scroll
  }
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
  /**
   * While this holds, a failure that leaves the list empty is told by the screen's offline
   * state alone, not by a popup as well.
   */
  isOffline?: () => boolean;
}

export function totalOf(value: unknown): number {
  const total = Number(value);
  return Number.isFinite(total) && total > 0 ? total : 0;
}

/**
 * Paging of the officers' record lists: placeholders replace the list on page 1 and are appended
 * for later pages, a load-more stops once the total is shown, and a failure keeps what is shown.
 * Requests are never cancelled, but only the latest reload counts: an answer that belongs to an
 * older one is dropped, and a later page is asked for only once page 1 of the current one is in,
 * one page at a time, so the pages always append in order.
 */
export class PagedList<T extends object> {
  // The template reads these, so they are signals: an answer redraws the list by itself.
  private readonly shown = signal<PagedEntry<T>[]>([...SKELETONS]);
  private readonly counted = signal(0);
  private readonly waiting = signal(false);
  readonly entries = this.shown.asReadonly();
  /** `total_data` of the last answer, 0 until one came. */
  readonly total = this.counted.asReadonly();
  /** A page of the current run is on its way. */
  readonly isLoading = this.waiting.asReadonly();
  /** True once the list holds every record the server counts, so no load-more is offered. */
  readonly complete = computed(() => {
    const total = this.total();
    // Placeholders are not records: counting them ends the paging one page early.
    return total > 0 && recordCount(this.entries()) >= total;
  });
  /** Counts the reloads; an answer of an earlier one is dropped. */
  private run = 0;
  /** Page 1 of the current run has answered, so later pages may follow. */
  private readonly pageOneIn = signal(false);
  /** Page 1 of the latest reload has answered (not failed): an empty list then means none match. */
  readonly answered = this.pageOneIn.asReadonly();
  /** A later page on its way, with the load-more event that asked for it, if any. */
  private more: { event?: LoadMoreEvent } | null = null;

  constructor(private readonly options: PagedListOptions<T>) {}

  get filter(): PagedListOptions<T>['filter'] {
    return this.options.filter;
  }

  load(page = 1, args?: LoadMoreEvent): void {
    if (page === 1) {
      this.run++;
      this.pageOneIn.set(false);
      // A load-more of the run before is over now, so the control can fire again for this one.
      this.finishMore();
    } else if ((args && this.complete()) || !this.pageOneIn() || this.more) {
      if (args) void args.target.complete();
      return;
    }
    const run = this.run;
    if (page > 1) this.more = { event: args };
    this.shown.set(page === 1 ? [...SKELETONS] : [...this.entries(), ...SKELETONS]);
    this.waiting.set(true);
    this.filter.page = page;
    this.options.fetch({ ...this.filter }).subscribe({
      next: (answer) => {
        if (run !== this.run) return;
        const records = Array.isArray(answer?.data) ? answer.data : [];
        if (page === 1) this.pageOneIn.set(true);
        else this.finishMore();
        this.shown.set(page === 1 ? [...records] : [...this.records(), ...records]);
        this.counted.set(totalOf(answer?.total_data));
        this.waiting.set(false);
      },
      error: () => {
        if (run !== this.run) return;
        if (page > 1) this.finishMore();
        // Ask for the failed page again on the next load-more rather than skip its records.
        if (page > 1 && this.filter.page === page) this.filter.page = page - 1;
        this.shown.set(this.records());
        this.waiting.set(false);
        if (this.options.isOffline?.() && this.entries().length === 0) return;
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
    return this.entries().filter((entry): entry is T => !isSkeleton(entry));
  }

  /**
   * Tells the list control that its load-more is over, always before the list may turn complete:
   * a control disabled while it loads stays waiting for good, even once enabled again.
   */
  private finishMore(): void {
    const event = this.more?.event;
    this.more = null;
    if (event) void event.target.complete();
  }
}

function recordCount(entries: readonly object[]): number {
  let count = 0;
  for (const entry of entries) if (!isSkeleton(entry)) count++;
  return count;
}
