import { ChangeDetectionStrategy, Component, type OnInit, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { newFilingKey } from '../../../helpers/filing-key';
import { indonesianDateTime } from '../../../helpers/indonesian-date';
import { showConfirm, showError } from '../../../helpers/popup.helper';
import { DraftStore } from '../../../services/drafts';
import { type OutboxEntry, type OutboxState, OutboxService } from '../../../services/outbox';
import { RouteNavigationService } from '../../../services/route-navigation.service';

const STATE_TEXT: Record<OutboxState, string> = {
  menunggu: 'Menunggu sinyal',
  mengirim: 'Sedang dikirim',
  'perlu-diperbaiki': 'Perlu diperbaiki',
};

/** The reports waiting on this phone: each with its time, area and photos; sent, corrected or deleted. */
@Component({
  selector: 'app-guest-outbox',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './outbox.component.html',
  styleUrl: './outbox.component.scss',
})
export class OutboxComponent implements OnInit {
  private readonly outbox = inject(OutboxService);
  private readonly drafts = inject(DraftStore);
  private readonly routeNavigation = inject(RouteNavigationService);
  readonly entries = computed(() =>
    this.outbox.entries().map((entry) => ({
      entry,
      time: indonesianDateTime(entry.savedAt),
      photos: photoCount(entry),
      state: STATE_TEXT[entry.state] ?? entry.state,
    })),
  );

  ngOnInit(): void {
    void this.outbox.refresh();
  }

  sendNow(): void {
    void this.outbox.sendAll();
  }

  remove(entry: OutboxEntry): void {
    showConfirm({
      title: 'Hapus Laporan',
      message: `Hapus laporan ${entry.area ?? ''} dari perangkat? Laporan ini belum terkirim.`,
      okButtonText: 'Hapus',
      cancelButtonText: 'Batal',
      closeCallback: ({ response }) => {
        if (response === 'success') void this.outbox.remove(entry.id);
      },
    });
  }

  /** A refused report goes back to the form as a draft, to be corrected and sent again. */
  async correct(entry: OutboxEntry): Promise<void> {
    const { waktu_lapor: _time, ...values } = entry.body as Record<string, unknown>;
    try {
      await this.drafts.save({
        id: newFilingKey(),
        kind: 'laporan-publik',
        savedAt: entry.savedAt,
        values,
      });
      await this.outbox.remove(entry.id);
    } catch {
      showError({
        title: 'Kesalahan',
        message: 'Laporan tidak dapat dibuka. Silahkan coba lagi.',
        okButtonText: 'Tutup',
      });
      return;
    }
    void this.routeNavigation.navigate('/guest/report');
  }
}

function photoCount(entry: OutboxEntry): number {
  const detail = (entry.body as { detail?: unknown }).detail;
  return Array.isArray(detail) ? detail.length : 0;
}
