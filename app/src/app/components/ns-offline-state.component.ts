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

const TEXTS = {
  list: {
    title: 'Data belum dapat dimuat',
    message: 'Perangkat tidak terhubung ke internet. Daftar dimuat otomatis saat koneksi kembali.',
  },
  map: {
    title: 'Peta belum dapat ditampilkan',
    message:
      'Perangkat tidak terhubung ke internet. Peta ditampilkan otomatis saat koneksi kembali.',
  },
} as const;

/**
 * What a screen that needs the server shows in place of its content while the phone is offline
 * and it has nothing to show, instead of an empty list or a broken page. `reconnected` tells the
 * screen, once the network is back, that it is time to ask again.
 */
@Component({
  selector: 'ns-offline-state',
  imports: [NsOfflineIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (shown()) {
    <div class="state" role="status">
      <ns-offline-icon [size]="40" [weight]="1.6" />
      <p class="title ff-semi-bold">{{ texts[what()].title }}</p>
      <p class="message">{{ texts[what()].message }}</p>
    </div>
  }`,
  styles: `
    :host {
      display: block;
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
  `,
})
export class NsOfflineStateComponent {
  readonly what = input<keyof typeof TEXTS>('list');
  /** The screen has nothing to show: without it the message stays away (the banner still tells). */
  readonly empty = input(true);
  readonly reconnected = output<void>();

  protected readonly online = inject(ConnectionService).online;
  protected readonly texts = TEXTS;

  protected readonly shown = computed(() => !this.online() && this.empty());

  constructor() {
    let wasShown = false;
    effect(() => {
      const online = this.online();
      const shown = this.shown();
      untracked(() => {
        if (online && wasShown) this.reconnected.emit();
        wasShown = shown;
      });
    });
  }
}
