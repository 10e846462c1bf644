import { signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { UNREACHABLE } from '../../components/ns-offline-state.component';
import { parsingErrorMessage } from '../../helpers/common.helper';
import { isLostAnswer } from '../../helpers/filing-key';
import { showError } from '../../helpers/popup.helper';

/** A failed request in words: a lost connection said as such, else the server's message. */
export function failureText(failure: unknown): string {
  if (!isLostAnswer(failure)) return parsingErrorMessage(failure);
  return navigator.onLine
    ? UNREACHABLE
    : 'Perangkat tidak terhubung ke internet. Silahkan coba lagi saat koneksi kembali.';
}

/**
 * The pages of an admin list, 10 at a time behind "Muat Lebih Banyak": page 1 anew after a
 * search or a change, later pages added below. Only the latest request counts, so a slow
 * answer to an older search cannot overwrite a newer one.
 */
export class AdminPages<T> {
  readonly entries = signal<T[]>([]);
  readonly total = signal(0);
  readonly loading = signal(false);
  private page = 1;
  private asked = 0;

  constructor(private readonly fetch: (page: number) => Observable<unknown>) {}

  load(page = 1): void {
    const ask = ++this.asked;
    this.loading.set(true);
    this.fetch(page).subscribe({
      next: (answer) => {
        if (ask !== this.asked) return;
        const { data, total_data } = answer as { data?: T[]; total_data?: number | string };
        this.page = page;
        this.entries.update((shown) => (page === 1 ? (data ?? []) : [...shown, ...(data ?? [])]));
        this.total.set(Number(total_data) || 0);
        this.loading.set(false);
      },
      error: (failure: unknown) => {
        if (ask !== this.asked) return;
        this.loading.set(false);
        showError({ title: 'Kesalahan', message: failureText(failure) });
      },
    });
  }

  /** Empties the list at once, until the next answer. */
  clear(): void {
    this.entries.set([]);
    this.total.set(0);
  }

  more(): void {
    this.load(this.page + 1);
  }
}
