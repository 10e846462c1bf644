import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { NsSpinnerNameDirective } from '../../components/ns-spinner-name.directive';
import { BaseComponent } from '../../components/base.component';
import { NsModalOutletComponent } from '../../components/ns-modal-outlet/ns-modal-outlet.component';
import { NsOfflineStateComponent } from '../../components/ns-offline-state.component';
import { NsStatusBadgeComponent, statusLook } from '../../components/ns-status-badge.component';
import { NsListSearchComponent } from '../../components/ns-list-search.component';
import { ConnectionService } from '../../services/connection.service';
import { DelayedSearch } from '../../helpers/delayed-search';
import {
  type LoadMoreEvent,
  PagedList,
  type PagedEntry,
  type RefreshEvent,
  hideRefresherLater,
  scrollListToTop,
} from '../../helpers/paged-list';
import { type ReportFilter, reportStartFilter } from '../../helpers/tab-first-pages';
import { EXPORT_CHOICES, type ExportFormat, exportReports } from '../../helpers/report-export';
import { showError, showToast } from '../../helpers/popup.helper';
import type { CloseResult } from '../../interfaces/close-result';
import { APPROVED, REJECTED, WAITING, type ApprovalStatus } from '@nuvaro/contract/constants';
import type { ReportRecord } from '../../interfaces/records';
import { isSkeleton } from '../../interfaces/skeletons';
import { ReportService } from '../../services/report.service';

/**
 * What a screen reader names a report card by: its ticket and state, as the card shows them
 * first, and its area; the rest of the card is the description.
 */
export function reportCardName(report: Partial<ReportRecord>): string {
  return [report.no_tiket, statusLook(report.status_approval)?.text, report.daerah_irigasi?.nama_di]
    .filter((part) => !!part)
    .join(', ');
}

/** A filter chip: the reports of one approval state, or all of them. */
export interface StatusChip {
  label: string;
  /**
   * Null means no limit by state; chooseStatus turns it into undefined for the filter.
   */
  status: ApprovalStatus | null;
}

export const STATUS_CHIPS: readonly StatusChip[] = [
  { label: 'Semua', status: null },
  { label: 'Menunggu', status: WAITING },
  { label: 'Disetujui', status: APPROVED },
  { label: 'Ditolak', status: REJECTED },
];

/**
 * The damage reports of the officer's office, paged, by approval state and keyword (both
 * applied by the server), with the way into detail and form.
 */
@Component({
  selector: 'app-report',
  imports: [
    NsListSearchComponent,
    IonContent,
    IonFab,
    IonFabButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    NsOfflineStateComponent,
    NsStatusBadgeComponent,
    NsSpinnerNameDirective,
  ],
  providers: [ReportService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './report.component.html',
  styleUrl: './report.component.scss',
})
export class ReportComponent extends BaseComponent implements OnInit {
  private readonly reportService = inject(ReportService);
  private readonly content = viewChild(IonContent);
  private readonly online = inject(ConnectionService).online;

  /**
   * The office and the level are read once: the screen lives as long as the session's tab
   * host. Officers who decide start on what waits for them; the others see everything.
   */
  readonly filter: ReportFilter = reportStartFilter(this.authService);
  readonly chips = STATUS_CHIPS;
  readonly status = signal<ApprovalStatus | null>(this.filter.status_approval ?? null);
  private readonly search = new DelayedSearch((keyword) => {
    this.filter.keyword = keyword.trim() || undefined;
    this.restart();
  });

  readonly list = new PagedList<ReportRecord>({
    filter: this.filter,
    fetch: (filter) => this.reportService.get(filter),
    isOffline: () => !this.online(),
    failureMessage: 'Gagal memuat data pelaporan, silahkan ulangi lagi nanti',
  });

  readonly isSkeleton = isSkeleton;
  readonly cardName = reportCardName;

  /** "Unduh": the list as it is filtered now, as a file, optionally of a range of days. */
  readonly exportChoices = EXPORT_CHOICES;
  readonly exportOpen = signal(false);
  readonly exportBusy = signal<ExportFormat | null>(null);
  readonly exportFrom = signal('');
  readonly exportUntil = signal('');

  /**
   * May hold placeholders as well as records while a page loads; isSkeleton tells them apart.
   */
  get data(): readonly PagedEntry<ReportRecord>[] {
    return this.list.entries();
  }

  ngOnInit(): void {
    this.loadData(1);
  }

  /**
   * The scroll event is passed along only when loading further pages; a fresh start calls this
   * without it.
   */
  loadData(page = 1, args?: LoadMoreEvent): void {
    this.list.load(page, args);
  }

  loadMore(args?: LoadMoreEvent): void {
    this.list.loadMore(args);
  }

  /**
   * The indicator is hidden after a delay of its own, not when the answer arrives.
   */
  onPullTorefresh(event: RefreshEvent): void {
    this.loadData(1);
    hideRefresherLater(event);
  }

  /** True while a state or a keyword narrows the list, so an empty one says why. */
  get narrowed(): boolean {
    return this.filter.status_approval !== undefined || !!this.filter.keyword;
  }

  chooseStatus(status: ApprovalStatus | null): void {
    if (status === this.status()) return;
    this.status.set(status);
    this.filter.status_approval = status ?? undefined;
    this.restart();
  }

  /** A new filter: its first page, from the top of the list. */
  private restart(): void {
    scrollListToTop(this.content());
    this.loadData(1);
  }

  /**
   * Only hands the text on; the filter and the list change later, when the search fires.
   */
  onFilterChange(text: string | null | undefined): void {
    this.search.typed(text);
  }

  async download(format: ExportFormat): Promise<void> {
    if (this.exportBusy()) return;
    const dari = this.exportFrom();
    const sampai = this.exportUntil();
    if (!dari !== !sampai) {
      showError({
        title: 'Kesalahan',
        message: 'Isi tanggal awal dan tanggal akhir, atau kosongkan keduanya',
        okButtonText: 'Tutup',
      });
      return;
    }
    this.exportBusy.set(format);
    const { page: _page, ...filter } = this.filter;
    const failed = await exportReports(this.reportService, { ...filter, dari, sampai }, format);
    this.exportBusy.set(null);
    if (failed) showError({ title: 'Kesalahan', message: failed, okButtonText: 'Tutup' });
    else showToast('Laporan berhasil diunduh');
  }

  addData(): void {
    this.openModal(NsModalOutletComponent, { url: 'form' }, (result) => this.afterModal(result));
  }

  viewDetail(report: ReportRecord): void {
    this.openModal(NsModalOutletComponent, { url: 'detail', data: report }, (result) =>
      this.afterModal(result),
    );
  }

  private afterModal(result?: CloseResult): void {
    // The result may be missing, and then nothing is reloaded. After a success the list starts
    // over at page 1, even if further pages were loaded.
    if (result?.response === 'success') this.loadData(1);
  }
}
