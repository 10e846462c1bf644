import type { WritableSignal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import type { OptionItem } from '../interfaces/option-item';
import type {
  Answer,
  BuildingAssetRef,
  IrrigationAreaRecord,
  ListAnswer,
} from '../interfaces/records';
import { showError } from './popup.helper';

/** Ascending by label in character-code order (upper case before lower case); ties keep their order. */
export function byLabel<T extends { label: string }>(items: T[]): T[] {
  return [...items].sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

/** The screen that shows the lists: its `options` and `isLoading` maps, by list key. */
export interface ChoiceHost<K extends string> {
  options: WritableSignal<Record<K, OptionItem[]>>;
  isLoading: WritableSignal<Record<K, boolean>>;
}

export interface ChoiceListOptions<R> {
  toItem: (record: R) => OptionItem;
  /** The message of the error popup when the list fails to load. */
  failureMessage: string;
}

/** The irrigation areas, as every form offers them. */
export const AREA_CHOICES: ChoiceListOptions<IrrigationAreaRecord> = {
  toItem: (r) => ({ id: r.id_di, label: r.nama_di, value: r.kode_di }),
  failureMessage: 'Gagal memuat data daerah irigasi. Silahkan coba lagi nanti',
};

/** The structures of one irrigation area, as the report forms offer them. */
export const STRUCTURE_CHOICES: ChoiceListOptions<BuildingAssetRef> = {
  toItem: (r) => ({ label: r.nama_aset, value: r.id_aset }),
  failureMessage: 'Gagal memuat data aset bangunan. Silahkan coba lagi nanti',
};

type ListRequest<R> = Observable<Answer<ListAnswer<R>> | undefined>;

/** The lists of each screen by key, so a tap on a picker field can ask again for a failed one. */
const listsOf = new WeakMap<object, Map<string, { retry(then: () => void): boolean }>>();

/**
 * One choice list of a form, loaded from the server into the screen's `options` under its key:
 * emptied and busy while it loads, sorted by label when it arrives, empty after a failure, and
 * asked for again when its picker field is tapped after one. The latest request wins: a new load
 * drops the one before, so a late answer for an area picked earlier cannot bring back that
 * area's list.
 */
export class ChoiceList<K extends string, R> {
  private subscription?: Subscription;
  /** Sends the last load's request again, for a retry; null unless that load failed. */
  private failed: (() => ListRequest<R>) | null = null;

  constructor(
    private readonly host: ChoiceHost<K>,
    private readonly key: K,
    private readonly options: ChoiceListOptions<R>,
  ) {
    const lists = listsOf.get(host) ?? new Map();
    lists.set(key, this);
    listsOf.set(host, lists);
  }

  /** Loads the list with the request that `send` makes (once now, again for a retry). */
  load(send: () => ListRequest<R>, then?: () => void): void {
    this.subscription?.unsubscribe();
    this.failed = null;
    this.set([], true);
    this.subscription = send().subscribe({
      next: (answer) => {
        const records = Array.isArray(answer?.data) ? answer.data : [];
        this.set(byLabel(records.map(this.options.toItem)), false);
        then?.();
      },
      error: () => {
        this.failed = send;
        this.set([], false);
        showError({
          title: 'Kesalahan',
          message: this.options.failureMessage,
          okButtonText: 'Tutup',
        });
      },
    });
  }

  /** After a failed load: the same request again, then `then`; false when nothing failed. */
  retry(then: () => void): boolean {
    if (!this.failed) return false;
    this.load(this.failed, then);
    return true;
  }

  private set(items: OptionItem[], loading: boolean): void {
    const { host, key } = this;
    host.options.update((lists) => ({ ...lists, [key]: items }));
    host.isLoading.update((flags) => ({ ...flags, [key]: loading }));
  }
}

/**
 * Asks again for a screen's list that failed to load, then runs `then` once it is in; false when
 * the list did not fail (or the screen has no such list).
 */
export function retryFailedList<K extends string>(
  host: ChoiceHost<K>,
  key: K,
  then: () => void,
): boolean {
  return listsOf.get(host)?.get(key)?.retry(then) ?? false;
}
