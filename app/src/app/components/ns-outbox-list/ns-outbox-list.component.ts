import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { indonesianDateTime } from '../../helpers/indonesian-date';
import { showConfirm } from '../../helpers/popup.helper';
import { type OutboxEntry, type OutboxState, OutboxService } from '../../services/outbox';

const STATE_TEXT: Record<OutboxState, string> = {
  menunggu: 'Menunggu sinyal',
  mengirim: 'Sedang dikirim',
  'perlu-diperbaiki': 'Perlu diperbaiki',
};

/** How many photos an entry carries: a report's `detail`, or an asset's one photo. */
export function photoCount(entry: OutboxEntry): number {
  const body = entry.body as { detail?: unknown; foto?: unknown };
  if (Array.isArray(body.detail)) return body.detail.length;
  return typeof body.foto === 'string' && body.foto !== '' ? 1 : 0;
}

/**
 * Entries of the outbox, each with its time, name, photos and state: sent now, opened to be
 * corrected when refused, or deleted after a question.
 */
@Component({
  selector: 'ns-outbox-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ns-outbox-list.component.html',
  styleUrl: './ns-outbox-list.component.scss',
})
export class NsOutboxListComponent {
  readonly entries = input.required<OutboxEntry[]>();
  /** What an entry without a name is called ("Daerah irigasi belum dipilih"). */
  readonly unnamed = input('Daerah irigasi belum dipilih');
  /** A refused entry is to be opened in its form. */
  readonly correct = output<OutboxEntry>();
  private readonly outbox = inject(OutboxService);
  protected readonly items = computed(() =>
    this.entries().map((entry) => ({
      entry,
      time: indonesianDateTime(entry.savedAt),
      photos: photoCount(entry),
      state: STATE_TEXT[entry.state] ?? entry.state,
    })),
  );

  sendNow(): void {
    void this.outbox.sendAll();
  }

  remove(entry: OutboxEntry): void {
    const what = entry.kind === 'aset' ? 'data aset' : 'laporan';
    showConfirm({
      title: entry.kind === 'aset' ? 'Hapus Data Aset' : 'Hapus Laporan',
      message: `Hapus ${what} ${entry.area ?? ''} dari perangkat? ${entry.kind === 'aset' ? 'Data' : 'Laporan'} ini belum terkirim.`,
      okButtonText: 'Hapus',
      cancelButtonText: 'Batal',
      closeCallback: ({ response }) => {
        if (response === 'success') void this.outbox.discard(entry);
      },
    });
  }
}
