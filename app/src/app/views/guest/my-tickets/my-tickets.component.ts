/*
 * Shows the tickets kept by MyTicketsService as display rows and passes the user's wishes back to
 * that service. The rows are computed from the service's tickets signal, so the methods here never
 * edit a list themselves: they ask the service, and the rows follow. Looking up needs the network
 * and may fail, which ends in a popup, while the two removals wait for a confirmation first.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { NsStatusBadgeComponent } from '../../../components/ns-status-badge.component';
import { indonesianDateTime } from '../../../helpers/indonesian-date';
import { type RefreshEvent, hideRefresherLater } from '../../../helpers/paged-list';
import { showConfirm, showError } from '../../../helpers/popup.helper';
import { ConnectionService } from '../../../services/connection.service';
import { type MyTicket, MyTicketsService, maskedPhone } from '../../../services/my-tickets';

/** "Laporan Saya": the tickets filed from this phone, with their last known state. */
@Component({
  selector: 'app-guest-my-tickets',
  imports: [IonContent, IonRefresher, IonRefresherContent, NsStatusBadgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-tickets.component.html',
  styleUrl: './my-tickets.component.scss',
})
export class MyTicketsComponent implements OnInit {
  private readonly mine = inject(MyTicketsService);
  private readonly connection = inject(ConnectionService);
  readonly tickets = computed(() =>
    this.mine.tickets().map((ticket) => ({
      ticket,
      phone: maskedPhone(ticket.no),
      date: indonesianDateTime(ticket.tanggal, ticket.zona_waktu),
    })),
  );

  ngOnInit(): void {
    // The lookups are chained to refresh, so they begin only once it has resolved.
    void this.mine.refresh().then(() => this.mine.lookUpAll());
  }

  /** Pull to refresh: every ticket looked up, when there is a network. */
  async refreshAll(event: RefreshEvent): Promise<void> {
    if (!this.connection.online()) {
      showError({
        title: 'Kesalahan',
        message: 'Tidak ada koneksi internet. Status tiket belum dapat diperbarui.',
        okButtonText: 'Tutup',
      });
    } else {
      await this.mine.lookUpAll();
    }
    // Reached after the offline popup as well as after the lookups, so the pull indicator is told
    // to go in both cases.
    hideRefresherLater(event);
  }

  async open(ticket: MyTicket): Promise<void> {
    // A falsy answer means the state could not be updated. It only adds the popup: the refresh
    // below runs after a failed lookup too.
    if (!(await this.mine.lookUp(ticket)))
      showError({
        title: 'Kesalahan',
        message: 'Status tiket belum dapat diperbarui. Silahkan coba lagi saat ada sinyal.',
        okButtonText: 'Tutup',
      });
    await this.mine.refresh();
  }

  remove(ticket: MyTicket): void {
    showConfirm({
      title: 'Hapus Tiket',
      message: `Hapus tiket ${ticket.no_tiket} dari daftar di perangkat ini?`,
      okButtonText: 'Hapus',
      cancelButtonText: 'Batal',
      closeCallback: ({ response }) => {
        // Closing or cancelling the dialog gives another response than 'success', and the ticket
        // then stays in the list.
        if (response === 'success') void this.mine.remove(ticket.no_tiket);
      },
    });
  }

  clearAll(): void {
    showConfirm({
      title: 'Hapus Semua',
      message: 'Hapus semua tiket dari daftar di perangkat ini?',
      okButtonText: 'Hapus Semua',
      cancelButtonText: 'Batal',
      closeCallback: ({ response }) => {
        if (response === 'success') void this.mine.clear();
      },
    });
  }
}
