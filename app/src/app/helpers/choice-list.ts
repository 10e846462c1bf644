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

/**
 * One choice list of a form, loaded from the server into the screen's `options` under its key:
 * emptied and busy while it loads, sorted by label when it arrives, empty after a failure. The
 * latest request wins: a new load drops the one before, so a late answer for an area picked
 * earlier cannot bring back that area's list.
 */
export class ChoiceList<K extends string, R> {
  private request?: Subscription;

  constructor(
    private readonly host: ChoiceHost<K>,
    private readonly key: K,
    private readonly options: ChoiceListOptions<R>,
  ) {}

  load(request: Observable<Answer<ListAnswer<R>> | undefined>): void {
    this.request?.unsubscribe();
    this.set([], true);
    this.request = request.subscribe({
      next: (answer) => {
        const records = Array.isArray(answer?.data) ? answer.data : [];
        this.set(byLabel(records.map(this.options.toItem)), false);
      },
      error: () => {
        this.set([], false);
        showError({
          title: 'Kesalahan',
          message: this.options.failureMessage,
          okButtonText: 'Tutup',
        });
      },
    });
  }

  private set(items: OptionItem[], loading: boolean): void {
    const { host, key } = this;
    host.options.update((lists) => ({ ...lists, [key]: items }));
    host.isLoading.update((flags) => ({ ...flags, [key]: loading }));
  }
}
