import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { AdminPages } from './admin-pages';

/**
 * The foot of an admin list: a line while its first page loads or when it is empty, and
 * "Muat Lebih Banyak" while pages remain.
 */
@Component({
  selector: 'app-admin-more',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (pages().entries().length === 0) {
      <p class="empty text-gray-500">{{ pages().loading() ? 'memuat data' : empty() }}</p>
    }
    @if (pages().entries().length < pages().total()) {
      <button
        type="button"
        class="btn-secondary more"
        [disabled]="pages().loading()"
        (click)="pages().more()"
      >
        {{ pages().loading() ? 'memuat data' : 'Muat Lebih Banyak' }}
      </button>
    }
  `,
  styles: `
    .empty {
      padding: 16px;
    }
    .more {
      display: block;
      min-height: 44px;
      margin: 12px auto 24px;
      padding: 0 12px;
    }
  `,
})
export class AdminMoreComponent {
  readonly pages = input.required<AdminPages<unknown>>();
  readonly empty = input.required<string>();
}
