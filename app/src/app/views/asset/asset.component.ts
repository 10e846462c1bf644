/*
 * Shows the asset register as cards, loaded page by page. Opening the screen, pulling to refresh,
 * a search and a successful save in the form all end in loadAsset(1), while infinite scroll asks
 * the list for its next page. The search and the list share one filter object, so a keyword stays
 * in force for later pages and reloads until another search replaces it.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, viewChild } from '@angular/core';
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
import { NsListSearchComponent } from '../../components/ns-list-search.component';
import { ConnectionService } from '../../services/connection.service';
import { DelayedSearch } from '../../helpers/delayed-search';
import {
  type LoadMoreEvent,
  PagedList,
  type RefreshEvent,
  hideRefresherLater,
  scrollListToTop,
} from '../../helpers/paged-list';
import type { CloseResult } from '../../interfaces/close-result';
import { assetStartFilter } from '../../helpers/tab-first-pages';
import type { AssetRecord } from '../../interfaces/records';
import { isSkeleton } from '../../interfaces/skeletons';
import { AssetService } from '../../services/asset.service';

/** The asset register, paged and searchable, with the way into the edit form. */
@Component({
  selector: 'app-asset',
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
    NsSpinnerNameDirective,
  ],
  providers: [AssetService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './asset.component.html',
  styleUrl: './asset.component.scss',
})
export class AssetComponent extends BaseComponent implements OnInit {
  private readonly assetService = inject(AssetService);
  private readonly content = viewChild(IonContent);
  private readonly online = inject(ConnectionService).online;
  /**
   * Runs once typing has paused, not on each keystroke. The keyword has to be in the filter before
   * loadAsset(1), which sends that filter.
   */
  private readonly search = new DelayedSearch((keyword) => {
    this.filter.keyword = keyword;
    // A new search's results start at the top of the list.
    scrollListToTop(this.content());
    this.loadAsset(1);
  });

  /**
   * Must stay above list: fields are initialised in order, and list reads this.filter while it is
   * being built.
   */
  readonly filter = assetStartFilter();

  readonly list = new PagedList<AssetRecord>({
    filter: this.filter,
    fetch: (filter) => this.assetService.get(filter),
    // Reads the signal at each call, so a load sees the connection as it is then.
    isOffline: () => !this.online(),
    failureMessage: 'Gagal memuat data aset, silahkan ulangi lagi nanti',
  });

  /**
   * Templates reach class members only, so the imported function is exposed here.
   */
  readonly isSkeleton = isSkeleton;

  ngOnInit(): void {
    this.loadAsset(1);
  }

  loadAsset(page = 1, args?: LoadMoreEvent): void {
    this.list.load(page, args);
  }

  loadMore(args?: LoadMoreEvent): void {
    this.list.loadMore(args);
  }

  /**
   * The refresher is handed just the event, so hiding it does not wait for the page to arrive.
   */
  onPullTorefresh(event: RefreshEvent): void {
    hideRefresherLater(event);
    this.loadAsset(1);
  }

  onFilterChange(text: string | null | undefined): void {
    this.search.typed(text);
  }

  /**
   * Hands the listed record to the form through the modal's context; addData leaves the key out,
   * and the form then starts empty.
   */
  viewDetail(asset: AssetRecord): void {
    this.openModal(NsModalOutletComponent, { url: 'form', asset }, (result) =>
      this.afterModal(result),
    );
  }

  addData(): void {
    this.openModal(NsModalOutletComponent, { url: 'form' }, (result) => this.afterModal(result));
  }

  /** "Kode Aset": the type code run together with the sequence number. */
  assetCode(asset: AssetRecord): string {
    // '111102' and 5 give '1111025'. A missing part adds nothing, while a number 0 is kept.
    return `${asset.kode_jenis_aset ?? ''}${asset.no_urut ?? ''}`;
  }

  orDash(value: string | null | undefined): string {
    return value === null || value === undefined || value === '' ? '-' : value;
  }

  /**
   * A dismissed form, or one closed without a result, leaves the list and its scroll position
   * alone.
   */
  private afterModal(result?: CloseResult): void {
    if (result?.response === 'success') this.loadAsset(1);
  }
}
