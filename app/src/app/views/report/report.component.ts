import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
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
import { NsStatusBadgeComponent } from '../../components/ns-status-badge.component';
import {
  type LoadMoreEvent,
  PagedList,
  type PagedEntry,
  type RefreshEvent,
  hideRefresherLater,
} from '../../helpers/paged-list';
import type { CloseResult } from '../../interfaces/close-result';
import type { ReportRecord } from '../../interfaces/records';
import { isSkeleton } from '../../interfaces/skeletons';
import { ReportService } from '../../services/report.service';

/** The damage reports of the officer's office, paged, with the way into detail and form. */
@Component({
  selector: 'app-report',
  imports: [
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

  /** The office filter is read once: the screen lives as long as the session's tab host. */
  readonly filter: { balai_id?: number; page: number } = {
    balai_id: this.authService.getBalai()?.id_balai || undefined,
    page: 1,
  };

  readonly list = new PagedList<ReportRecord>({
    filter: this.filter,
    fetch: (filter) => this.reportService.get(filter),
    failureMessage: 'Gagal memuat data pelaporan, silahkan ulangi lagi nanti',
  });

  readonly isSkeleton = isSkeleton;

  get data(): readonly PagedEntry<ReportRecord>[] {
    return this.list.entries();
  }

  ngOnInit(): void {
    this.loadData(1);
  }

  loadData(page = 1, args?: LoadMoreEvent): void {
    this.list.load(page, args);
  }

  loadMore(args?: LoadMoreEvent): void {
    this.list.loadMore(args);
  }

  onPullTorefresh(event: RefreshEvent): void {
    this.loadData(1);
    hideRefresherLater(event);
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
    if (result?.response === 'success') this.loadData(1);
  }
}
