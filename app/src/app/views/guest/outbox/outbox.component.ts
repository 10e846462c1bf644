import { ChangeDetectionStrategy, Component, type OnInit, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NsOutboxListComponent } from '../../../components/ns-outbox-list/ns-outbox-list.component';
import { showError } from '../../../helpers/popup.helper';
import { type OutboxEntry, OutboxService, isPublicEntry } from '../../../services/outbox';
import { RouteNavigationService } from '../../../services/route-navigation.service';

/** The reports waiting on this phone: each with its time, area and photos; sent, corrected or deleted. */
@Component({
  selector: 'app-guest-outbox',
  imports: [IonContent, NsOutboxListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './outbox.component.html',
  styleUrl: './outbox.component.scss',
})
export class OutboxComponent implements OnInit {
  private readonly outbox = inject(OutboxService);
  private readonly routeNavigation = inject(RouteNavigationService);
  readonly entries = computed(() => this.outbox.entries().filter(isPublicEntry));

  ngOnInit(): void {
    void this.outbox.refresh();
  }

  /** A refused report goes back to the form as a draft, to be corrected and sent again. */
  async correct(entry: OutboxEntry): Promise<void> {
    if (await this.outbox.reopen(entry, 'laporan-publik')) {
      void this.routeNavigation.navigate('/guest/report');
      return;
    }
    showError({
      title: 'Kesalahan',
      message: 'Laporan tidak dapat dibuka. Silahkan coba lagi.',
      okButtonText: 'Tutup',
    });
  }
}
