import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  untracked,
} from '@angular/core';
import { ConnectionService } from '../services/connection.service';
import { NsOfflineIconComponent } from './ns-offline-icon.component';

/** What the state says, by what is missing. */
export const OFFLINE_TEXTS = {
  list: {
    title: 'Data belum dapat dimuat',
    message: 'Perangkat tidak terhubung ke internet. Daftar dimuat otomatis saat koneksi kembali.',
  },
  map: {
    title: 'Peta belum dapat ditampilkan',
    message:
      'Perangkat tidak terhubung ke internet. Peta ditampilkan otomatis saat koneksi kembali.',
  },
  screen: {
    title: 'Halaman belum dapat dibuka',
    message: 'Perangkat tidak terhubung ke internet. Halaman dibuka otomatis saat koneksi kembali.',
  },
} as const;

/** The phone has a network, yet the server did not answer. */
export const UNREACHABLE = 'Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.';

/**
 * What a screen that needs the server shows in place of its content while the phone is offline
 * and it has nothing to show, instead of an empty list or a broken page. `reconnected` tells the
 * screen, once the network is back, that it is time to ask again. A load that failed although
 * the phone has a network (`unreachable`: the server is down, or out of reach behind it) shows
 * the same state with a button that asks again (`retry`).
 */
@Component({
  selector: 'ns-offline-state',
  imports: [NsOfflineIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.cover]': 'cover() && shown()' },
  template: `@if (shown()) {
    <div class="state" role="status">
      <ns-offline-icon [size]="40" [weight]="1.6" />
      @if (titled()) {
        <p class="title ff-semi-bold">{{ texts[what()].title }}</p>
      }
      @if (online()) {
        <p class="message">{{ unreachableText }}</p>
        <button type="button" class="retry ff-semi-bold" (click)="retry.emit()">Coba Lagi</button>
      } @else {
        <p class="message">{{ texts[what()].message }}</p>
      }
    </div>
  }`,
  styles: `
    :host {
      display: block;
    }
    /* In place of a page that is not there: over whatever the place still shows. */
    :host(.cover) {
      position: absolute;
      inset: 0;
      z-index: 20;
      overflow-y: auto;
      background: #fff;
    }
    .state {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
      padding: 48px 28px;
      text-align: center;
      color: #6a7282;
    }
    .title {
      margin: 8px 0 0;
      font-size: 1rem;
      color: #101828;
    }
    .message {
      margin: 0;
      font-size: 0.875rem;
      line-height: 1.45;
    }
    .retry {
      min-height: 44px;
      margin-top: 12px;
      padding: 0 22px;
      border: 1px solid #155dfc;
      border-radius: 8px;
      background: #fff;
      color: #155dfc;
      font: inherit;
      font-size: 0.875rem;
      cursor: pointer;
    }
  `,
})
export class NsOfflineStateComponent {
  readonly what = input<keyof typeof OFFLINE_TEXTS>('list');
  /** The screen has nothing to show: without it the message stays away (the banner still tells). */
  readonly empty = input(true);
  /** The last load failed although the phone reported a network. */
  readonly unreachable = input(false);
  /** Off where the page's own heading says it already. */
  readonly titled = input(true);
  /** Covers its positioned parent while shown, in place of a page that could not be opened. */
  readonly cover = input(false);
  readonly reconnected = output<void>();
  readonly retry = output<void>();

  protected readonly online = inject(ConnectionService).online;
  protected readonly texts = OFFLINE_TEXTS;
  protected readonly unreachableText = UNREACHABLE;

  protected readonly shown = computed(() => this.empty() && (!this.online() || this.unreachable()));

  constructor() {
    let wasOffline = false;
    effect(() => {
      const online = this.online();
      const shown = this.shown();
      untracked(() => {
        if (online && wasOffline) this.reconnected.emit();
        wasOffline = shown && !online;
      });
    });
  }
}
