import { ChangeDetectionStrategy, Component, effect, inject, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BaseComponent } from '../../components/base.component';
import { NsOfflineStateComponent } from '../../components/ns-offline-state.component';
import { NsWebviewComponent } from '../../components/ns-webview/ns-webview.component';
import { hideKeyboard } from '../../helpers/common.helper';
import {
  DEFAULT_BASE_MAP,
  GENERATE_MAP,
  MAP_URL,
  isBaseMapKey,
  type BaseMapKey,
  type RiverLine,
} from '../../helpers/digital-map-page.helper';
import { claimMapTouches } from '../../helpers/map-page.helper';
import type { CloseResult } from '../../interfaces/close-result';
import type { IrrigationAreaRecord } from '../../interfaces/records';
import { BuildingAssetService } from '../../services/building-asset.service';
import { ConnectionService } from '../../services/connection.service';
import { IrrigationAreaService } from '../../services/irrigation-area.service';
import { BsMapUtilsComponent, type MapUtilsResult } from './bs-map-utils/bs-map-utils.component';

/** The line drawn when the map first shows. */
export const START_RIVER_LINE: RiverLine = [
  [-7.021, 110.331],
  [-7.023, 110.333],
  [-7.026, 110.335],
];

type AreaRow = Partial<IrrigationAreaRecord>;

/** The app's own map page over a choice of public base maps, with a search of irrigation areas. */
@Component({
  selector: 'app-digital-map',
  imports: [IonContent, NsOfflineStateComponent, NsWebviewComponent],
  providers: [IrrigationAreaService, BuildingAssetService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './digital-map.component.html',
  styleUrl: './digital-map.component.scss',
})
export class DigitalMapComponent extends BaseComponent {
  private readonly irrigationAreaService = inject(IrrigationAreaService);
  private readonly buildingAssetService = inject(BuildingAssetService);
  private webview: NsWebviewComponent | null = null;
  private pageReady = false;
  protected readonly online = inject(ConnectionService).online;

  selectedMap: BaseMapKey = DEFAULT_BASE_MAP;
  pageSource = GENERATE_MAP(MAP_URL[DEFAULT_BASE_MAP].url);
  allIrrigationAreas: AreaRow[] = [];
  irrigationAreas: AreaRow[] = [];
  isShowList = false;
  searchText = '';
  /** The line the page shows; every fresh page (a base-map change) gets it again. */
  riverLine: RiverLine = START_RIVER_LINE;
  /** Structures of the chosen area, as last loaded. */
  buildingAssets: unknown[] = [];

  constructor() {
    super();
    this.loadIrrigationArea();
    // Offline the web view is taken away; back online a new one loads the page, and the areas
    // are asked for again if they never came.
    let wasOnline = this.online();
    effect(() => {
      const online = this.online();
      untracked(() => {
        if (!online) {
          this.webview = null;
          this.pageReady = false;
          this.isShowList = false;
        } else if (!wasOnline && !this.allIrrigationAreas.length) {
          this.loadIrrigationArea();
        }
        wasOnline = online;
      });
    });
  }

  loadIrrigationArea(): void {
    this.irrigationAreaService.get<{ data?: AreaRow[] | null } | null>().subscribe({
      next: (response) => {
        const data = Array.isArray(response?.data) ? response.data : [];
        this.allIrrigationAreas = data;
        this.irrigationAreas = [...data];
        this.applyFilter();
        this.redraw();
      },
      // Without the list the map still works; the search just finds nothing.
      error: () => undefined,
    });
  }

  onFilterChange(text: string | null | undefined): void {
    this.searchText = text ?? '';
    this.applyFilter();
    this.redraw();
  }

  onSearchFocus(focused: boolean): void {
    this.isShowList = focused;
    this.redraw();
  }

  /** Empties the search; the field loses focus, which closes the list. */
  clearSearch(field: HTMLInputElement): void {
    field.value = '';
    this.onFilterChange('');
    field.blur();
  }

  onSelectIrrigationArea(area: AreaRow, field?: HTMLInputElement): void {
    if (field) {
      field.value = area.nama_di ?? '';
      this.searchText = field.value;
      this.applyFilter();
      field.blur();
    }
    hideKeyboard();
    if (area.id_di === undefined || area.id_di === null) return;
    this.buildingAssetService
      .get<{ data?: unknown[] | null } | null>({ id_di: area.id_di })
      .subscribe({
        next: (response) => {
          this.buildingAssets = Array.isArray(response?.data) ? response.data : [];
        },
        error: () => undefined,
      });
  }

  /** The control exists: the map keeps its own gestures, the app page never pans under them. */
  onWebViewLoaded(webview: NsWebviewComponent): void {
    this.webview = webview;
    claimMapTouches(webview.iframe);
  }

  /** The page has run its scripts, so `updateRiver` is defined; give it the current line. */
  onPageLoaded(webview: NsWebviewComponent): void {
    this.webview = webview;
    this.pageReady = true;
    this.callUpdateRiver(this.riverLine);
  }

  /** Draws a line on the map (an empty list clears it), now or as soon as the page is ready. */
  sendRiverToMap(line: RiverLine): void {
    this.riverLine = line;
    if (this.pageReady) this.callUpdateRiver(line);
  }

  openUtils(): void {
    this.openBottomSheet(
      BsMapUtilsComponent,
      { selectedMap: this.selectedMap },
      (result?: CloseResult) =>
        this.onUtilsClosed(result as CloseResult<MapUtilsResult> | undefined),
    );
  }

  onUtilsClosed(result: CloseResult<MapUtilsResult> | undefined): void {
    if (result?.response !== 'success' || result.data?.type !== 'map') return;
    const key = result.data.map;
    if (!isBaseMapKey(key) || key === this.selectedMap) return;
    this.selectedMap = key;
    this.pageReady = false;
    this.pageSource = GENERATE_MAP(MAP_URL[key].url);
    this.redraw();
  }

  private applyFilter(): void {
    const text = this.searchText.toLowerCase();
    this.irrigationAreas = text
      ? this.allIrrigationAreas.filter(
          (area) => typeof area?.nama_di === 'string' && area.nama_di.toLowerCase().includes(text),
        )
      : [...this.allIrrigationAreas];
  }

  private callUpdateRiver(line: RiverLine): void {
    // Arguments travel as data (structured clone), so no script text is built from them.
    this.webview?.call('updateRiver', line).catch(() => undefined);
  }
}
