import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NsSpinnerNameDirective } from '../../components/ns-spinner-name.directive';
import { BaseComponent } from '../../components/base.component';
import { NsOfflineStateComponent } from '../../components/ns-offline-state.component';
import {
  type PagedEntry,
  type RefreshEvent,
  hideRefresherLater,
  totalOf,
} from '../../helpers/paged-list';
import { showError } from '../../helpers/popup.helper';
import type { AssetCondition, RankingEntry } from '../../interfaces/records';
import { SKELETONS, isSkeleton } from '../../interfaces/skeletons';
import { TopsisService } from '../../services/topsis.service';
import { NsModalOutletComponent } from '../../components/ns-modal-outlet/ns-modal-outlet.component';
import type { ReportRecord } from '../../interfaces/records';
import { StatisticsComponent } from './statistics/statistics.component';
import { ConnectionService } from '../../services/connection.service';
import { NsArtworkComponent } from '../../components/ns-artwork.component';

export type LoadMoreMode = 'none' | 'manual';

/**
 * Badge look per condition text; any other text shows no badge. Behind white text each colour is
 * darkened (same hue and saturation) just enough to be read outdoors, at 4.5:1 or better.
 */
export const CONDITION_BADGES: Readonly<Record<string, { background: string; color: string }>> = {
  Baik: { background: 'rgb(14, 135, 61)', color: '#ffffff' },
  'Rusak Ringan': { background: 'rgb(255, 237, 213)', color: '#000000' },
  'Rusak Sedang': { background: 'rgb(186, 90, 0)', color: '#ffffff' },
  'Rusak Berat': { background: 'rgb(235, 0, 5)', color: '#ffffff' },
} satisfies Record<AssetCondition, { background: string; color: string }>;

export function conditionBadge(kondisi: unknown): { background: string; color: string } | null {
  return typeof kondisi === 'string' && Object.hasOwn(CONDITION_BADGES, kondisi)
    ? CONDITION_BADGES[kondisi]
    : null;
}

/** The server's priority ranking of irrigation areas, paged by a load-more button. */
@Component({
  selector: 'app-dashboard',
  imports: [
    IonContent,
    NsArtworkComponent,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    IonSpinner,
    NsOfflineStateComponent,
    NsSpinnerNameDirective,
    StatisticsComponent,
  ],
  providers: [TopsisService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dashboard.component.html',
  styleUrl: './dashboard.component.scss',
})
export class DashboardComponent extends BaseComponent implements OnInit {
  private readonly topsisService = inject(TopsisService);
  private readonly online = inject(ConnectionService).online;

  // The template reads these, so they are signals: an answer redraws the list by itself.
  readonly ranking = signal<PagedEntry<RankingEntry>[]>([...SKELETONS]);
  readonly total = signal(0);
  readonly loadMoreMode = signal<LoadMoreMode>('none');
  /** A further page is on its way: the load-more button waits for it. */
  readonly isLoadingMore = signal(false);
  /** A page of the current request is on its way. */
  readonly isLoading = signal(false);
  private page = 1;
  /** Counts the requests; only the latest one's answer is shown. */
  private run = 0;

  readonly isSkeleton = isSkeleton;
  readonly conditionBadge = conditionBadge;

  /** The ranking opens first; the statistics (and their chart library) load when first asked for. */
  readonly view = signal<'peringkat' | 'statistik'>('peringkat');
  readonly statisticsOpened = signal(false);
  private readonly statistics = viewChild(StatisticsComponent);

  show(view: 'peringkat' | 'statistik'): void {
    this.view.set(view);
    if (view === 'statistik') this.statisticsOpened.set(true);
  }

  /** A waiting report from the statistics, in the report detail; a decision counts at once. */
  viewDetail(report: ReportRecord): void {
    this.openModal(NsModalOutletComponent, { url: 'detail', data: report }, (result) => {
      if (result?.response !== 'success') return;
      this.statistics()?.load();
      this.loadData(1);
    });
  }

  ngOnInit(): void {
    this.loadData(1);
  }

  loadData(page = 1): void {
    // Later pages follow page 1 of the current run, one at a time, and only from the button.
    if (page > 1 && (this.loadMoreMode() !== 'manual' || this.isLoadingMore())) return;
    const run = ++this.run;
    this.page = page;
    if (page === 1) {
      this.ranking.set([...SKELETONS]);
      this.loadMoreMode.set('none');
      this.isLoadingMore.set(false);
    } else {
      this.isLoadingMore.set(true);
    }
    this.isLoading.set(true);
    this.topsisService.get({ page }).subscribe({
      next: (answer) => {
        // An answer to anything but the latest request belongs to a list that is gone.
        if (run !== this.run) return;
        const entries = Array.isArray(answer?.data) ? answer.data : [];
        const ranking = page === 1 ? [...entries] : [...this.ranking(), ...entries];
        const total = totalOf(answer?.total_data);
        // An empty further page means nothing more will come, whatever the total says.
        const more = total > ranking.length && (page === 1 || entries.length > 0);
        this.ranking.set(ranking);
        this.total.set(total);
        this.loadMoreMode.set(more ? 'manual' : 'none');
        this.isLoadingMore.set(false);
        this.isLoading.set(false);
      },
      error: () => {
        if (run !== this.run) return;
        this.ranking.set([]);
        this.loadMoreMode.set('none');
        this.isLoadingMore.set(false);
        this.isLoading.set(false);
        // Offline, the screen's offline state says it already.
        if (!this.online()) return;
        showError({
          title: 'Kesalahan',
          message: 'Gagal memuat data topsis, silahkan ulangi lagi nanti',
          okButtonText: 'Tutup',
        });
      },
    });
  }

  loadMore(): void {
    this.loadData(this.page + 1);
  }

  onPullTorefresh(event: RefreshEvent): void {
    if (this.view() === 'statistik') this.statistics()?.load();
    else this.loadData(1);
    hideRefresherLater(event);
  }
}
