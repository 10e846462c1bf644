import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  untracked,
  computed,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { type Observable, map } from 'rxjs';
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
import {
  AREA_BOX,
  BOX_TYPES,
  REPORT_BOX,
  areaItems,
  assetItems,
  boxData,
  covers,
  reportItems,
  structureItems,
  tickedTypes,
  viewBox,
  type BoxData,
  type LayerName,
  type MapItem,
  type MapView,
} from '../../helpers/map-layers';
import type { LayerIndexRecord } from '@nuvaro/contract';
import type { WebviewEvent } from '../../components/ns-webview/ns-webview.component';
import type { CloseResult } from '../../interfaces/close-result';
import type { BuildingAssetRef, IrrigationAreaRecord } from '../../interfaces/records';
import { BuildingAssetService } from '../../services/building-asset.service';
import { ConnectionService } from '../../services/connection.service';
import { IrrigationAreaService } from '../../services/irrigation-area.service';
import { MapLayerService } from '../../services/map-layer.service';
import {
  BsMapUtilsComponent,
  type LayerTicks,
  type MapUtilsResult,
} from './bs-map-utils/bs-map-utils.component';

/** The line drawn when the map first shows. */
export const START_RIVER_LINE: RiverLine = [
  [-7.021, 110.331],
  [-7.023, 110.333],
  [-7.026, 110.335],
];

type AreaRow = Partial<IrrigationAreaRecord>;

/** Zoom at which a chosen area without positioned structures is shown. */
export const AREA_ZOOM = 14;

/** The server's layers the boxes draw; the chosen area's structures come from the area lookup. */
type ServerLayer = Exclude<LayerName, 'pilihan'>;

/** What a layer last drew: the box its answer covered, whether it held all, and for which types. */
interface Drawn {
  bbox: readonly number[];
  complete: boolean;
  key: string;
  zoom: number;
}

/** A layer's answer as drawn: the collection's frame and the page's items. */
interface LayerAnswer {
  c: { bbox?: readonly number[]; total?: number; features?: unknown[] } | null;
  items: MapItem[];
}

/** The legend's keys per layer, in the order the layers lie on the map. */
const LEGEND: readonly [LayerName, { mark: string; text: string }[]][] = [
  [
    'laporan',
    [
      { mark: 's9', text: 'Menunggu' },
      { mark: 's1', text: 'Disetujui' },
      { mark: 's5', text: 'Ditolak' },
    ],
  ],
  [
    'aset',
    [
      { mark: 'baik', text: 'Baik' },
      { mark: 'ringan', text: 'Rusak Ringan' },
      { mark: 'sedang', text: 'Rusak Sedang' },
      { mark: 'berat', text: 'Rusak Berat' },
    ],
  ],
  ['areal', [{ mark: 'areal', text: 'Daerah Irigasi' }]],
];

/** Every box ticked, as the sheet starts. */
function allTicked(): LayerTicks {
  return Object.fromEntries(
    [REPORT_BOX, AREA_BOX, ...Object.keys(BOX_TYPES)].map((b) => [b, true]),
  );
}

/** The app's own map page over a choice of public base maps, with a search of irrigation areas. */
@Component({
  selector: 'app-digital-map',
  imports: [IonContent, NsOfflineStateComponent, NsWebviewComponent],
  providers: [IrrigationAreaService, BuildingAssetService, MapLayerService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './digital-map.component.html',
  styleUrl: './digital-map.component.scss',
})
export class DigitalMapComponent extends BaseComponent {
  private readonly irrigationAreaService = inject(IrrigationAreaService);
  private readonly buildingAssetService = inject(BuildingAssetService);
  private readonly mapLayerService = inject(MapLayerService);
  private webview: NsWebviewComponent | null = null;
  private pageReady = false;
  protected readonly online = inject(ConnectionService).online;
  /** Opened over the officers' map tab: a back arrow closes it. */
  readonly inModal = this.modalParams !== null;

  /** What the server holds for the layers; null until it has said. */
  layerIndex: LayerIndexRecord | null = null;
  /** Each layer box's tick; every box starts ticked, as the sheet does. */
  shown: LayerTicks = allTicked();
  /** The page's view as it last settled. */
  view: MapView | null = null;
  /** Items handed to the page, by layer: a fresh page (another base map) gets them again. */
  private readonly items = signal<ReadonlyMap<LayerName, MapItem[]>>(new Map());
  private readonly drawnLayers = new Map<ServerLayer, Drawn>();
  /** Per layer, the number of its latest request: an older answer arriving late is dropped. */
  private readonly turns = new Map<LayerName, number>();

  selectedMap: BaseMapKey = DEFAULT_BASE_MAP;
  // The template reads these, so they are signals: a change redraws the screen by itself.
  readonly pageSource = signal(GENERATE_MAP(MAP_URL[DEFAULT_BASE_MAP].url));
  readonly allIrrigationAreas = signal<AreaRow[]>([]);
  readonly isShowList = signal(false);
  readonly searchText = signal('');
  /** The areas whose name holds the search text, in any case. */
  readonly irrigationAreas = computed(() => {
    const text = this.searchText().toLowerCase();
    const all = this.allIrrigationAreas();
    return text
      ? all.filter(
          (area) => typeof area?.nama_di === 'string' && area.nama_di.toLowerCase().includes(text),
        )
      : all;
  });
  /** Keys of the shapes the map shows now; the chosen area's structures read as structures. */
  /** The height of the tiles' attribution at the foot of the map, as the page tells it. */
  private readonly attributionHeight = signal<number | null>(null);
  /** The legend stands above the attribution, which must stay readable (a licence condition). */
  readonly legendBottom = computed(() => {
    const height = this.attributionHeight();
    return height === null ? null : Math.ceil(height) + 8;
  });
  readonly legend = computed(() => {
    const items = this.items();
    const drawn = (layer: LayerName) => (items.get(layer)?.length ?? 0) > 0;
    return LEGEND.filter(
      ([layer]) => drawn(layer) || (layer === 'aset' && drawn('pilihan')),
    ).flatMap(([, keys]) => keys);
  });
  /** The line the page shows; every fresh page (a base-map change) gets it again. */
  riverLine: RiverLine = START_RIVER_LINE;
  /** Structures of the chosen area, as last loaded. */
  buildingAssets: BuildingAssetRef[] = [];

  constructor() {
    super();
    this.loadIrrigationArea();
    this.loadLayerIndex();
    // Offline the web view is taken away; back online a new one loads the page, and the areas
    // are asked for again if they never came.
    let wasOnline = this.online();
    effect(() => {
      const online = this.online();
      untracked(() => {
        if (!online) {
          this.webview = null;
          this.pageReady = false;
          this.isShowList.set(false);
        } else if (!wasOnline) {
          if (!this.allIrrigationAreas().length) this.loadIrrigationArea();
          if (!this.layerIndex) this.loadLayerIndex();
          // A fresh page asks for its layers once it tells its view.
          this.drawnLayers.clear();
        }
        wasOnline = online;
      });
    });
  }

  loadIrrigationArea(): void {
    this.irrigationAreaService.get().subscribe({
      next: (response) => {
        this.allIrrigationAreas.set(Array.isArray(response?.data) ? response.data : []);
      },
      // Without the list the map still works; the search just finds nothing.
      error: () => undefined,
    });
  }

  /** What each box can draw; the boxes follow once it is known. */
  loadLayerIndex(): void {
    this.mapLayerService.index().subscribe({
      next: (answer) => {
        this.layerIndex = answer?.data ?? null;
        this.refreshLayers();
      },
      // The boxes say the data is not loaded; opening the sheet asks again.
      error: () => undefined,
    });
  }

  /** What the server holds for each box. */
  get boxes(): Record<string, BoxData> {
    return boxData(this.layerIndex);
  }

  /** The page tells of its view: the ticked layers are asked for what it now shows. */
  onPageEvent(event: WebviewEvent): void {
    if (event.name === 'attribution') {
      const height = Number(event.value);
      if (Number.isFinite(height) && height >= 0) this.attributionHeight.set(height);
      return;
    }
    if (event.name !== 'view') return;
    const view = viewBox(event.value);
    if (!view) return;
    this.view = view;
    this.refreshLayers();
  }

  /**
   * Brings every server layer in line with the ticks and the view: hidden when unticked or
   * without data; asked for again when the view leaves the box its answer covered, when that
   * answer held only the newest part of its box and the zoom changed, or its types changed.
   */
  refreshLayers(): void {
    const data = this.boxes;
    const types = tickedTypes(this.shown, data);
    const want: Record<ServerLayer, string | null> = {
      laporan: this.shown[REPORT_BOX] && data[REPORT_BOX] === 'ready' ? 'laporan' : null,
      areal: this.shown[AREA_BOX] && data[AREA_BOX] === 'ready' ? 'areal' : null,
      aset: types.length ? types.join(',') : null,
    };
    for (const layer of ['areal', 'aset', 'laporan'] as ServerLayer[]) {
      const key = want[layer];
      const drawn = this.drawnLayers.get(layer);
      if (key === null) {
        this.nextTurn(layer);
        if (drawn || this.items().has(layer)) this.hideLayer(layer);
        continue;
      }
      if (!this.view) continue;
      const box = this.view.bbox;
      const sameKey = drawn?.key === key;
      // A full answer serves every view inside its box; a partial one (the newest of a crowded
      // box) serves only its zoom, since a closer view is answered by a finer box.
      if (sameKey && covers(drawn.bbox, box) && (drawn.complete || drawn.zoom === this.view.zoom))
        continue;
      this.requestLayer(layer, key, types);
    }
  }

  private requestLayer(layer: ServerLayer, key: string, types: string[]): void {
    const { bbox: box, zoom } = this.view!;
    const turn = this.nextTurn(layer);
    const layers = this.mapLayerService;
    const answer: Observable<LayerAnswer> =
      layer === 'laporan'
        ? layers.reports(box).pipe(map((c) => ({ c, items: reportItems(c) })))
        : layer === 'aset'
          ? layers.assets(types, box).pipe(map((c) => ({ c, items: assetItems(c) })))
          : layers.areas(box).pipe(map((c) => ({ c, items: areaItems(c) })));
    answer.subscribe({
      next: ({ c, items }) => {
        if (this.turns.get(layer) !== turn) return;
        this.drawnLayers.set(layer, {
          bbox: Array.isArray(c?.bbox) ? c.bbox : box,
          complete: Number(c?.total) <= (c?.features?.length ?? 0),
          key,
          zoom,
        });
        this.showLayer(layer, items);
      },
      // What was drawn stays; the next move of the map asks again.
      error: () => {
        if (this.turns.get(layer) === turn) this.drawnLayers.delete(layer);
      },
    });
  }

  private nextTurn(layer: LayerName): number {
    const turn = (this.turns.get(layer) ?? 0) + 1;
    this.turns.set(layer, turn);
    return turn;
  }

  private showLayer(layer: LayerName, items: MapItem[]): void {
    this.items.update((shown) => new Map(shown).set(layer, items));
    if (this.pageReady) this.webview?.call('showLayer', layer, items).catch(() => undefined);
  }

  private hideLayer(layer: LayerName): void {
    // An answer still on its way must not bring the layer back.
    this.nextTurn(layer);
    this.items.update((shown) => {
      const next = new Map(shown);
      next.delete(layer);
      return next;
    });
    if (layer !== 'pilihan') this.drawnLayers.delete(layer);
    if (this.pageReady) this.webview?.call('hideLayer', layer).catch(() => undefined);
  }

  onFilterChange(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
  }

  onSearchFocus(focused: boolean): void {
    this.isShowList.set(focused);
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
      this.searchText.set(field.value);
      field.blur();
    }
    hideKeyboard();
    if (area.id_di === undefined || area.id_di === null) return;
    // The area's own place first, then its structures drawn and framed when they come.
    const lat = Number(area.latitude);
    const lng = Number(area.longitude);
    const placed = area.latitude !== null && area.longitude !== null && Number.isFinite(lat + lng);
    if (placed && this.pageReady)
      this.webview?.call('showPlace', lat, lng, AREA_ZOOM).catch(() => undefined);
    const turn = this.nextTurn('pilihan');
    this.buildingAssetService.get({ id_di: area.id_di }).subscribe({
      next: (response) => {
        if (this.turns.get('pilihan') !== turn) return;
        this.buildingAssets = Array.isArray(response?.data) ? response.data : [];
        const names = new Map(
          (this.layerIndex?.jenis ?? []).map((j) => [j.kode_jenis_aset, j.nama]),
        );
        const items = structureItems(this.buildingAssets, names, area.nama_di);
        this.showLayer('pilihan', items);
        if (items.length && this.pageReady)
          this.webview?.call('fitLayer', 'pilihan').catch(() => undefined);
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
    // A fresh page (another base map) draws what the last one did.
    for (const [layer, items] of this.items())
      webview.call('showLayer', layer, items).catch(() => undefined);
  }

  /** Draws a line on the map (an empty list clears it), now or as soon as the page is ready. */
  sendRiverToMap(line: RiverLine): void {
    this.riverLine = line;
    if (this.pageReady) this.callUpdateRiver(line);
  }

  openUtils(): void {
    if (!this.layerIndex) this.loadLayerIndex();
    this.openBottomSheet(
      BsMapUtilsComponent,
      { selectedMap: this.selectedMap, shown: { ...this.shown }, data: this.boxes },
      (result?: CloseResult) =>
        this.onUtilsClosed(result as CloseResult<MapUtilsResult> | undefined),
    );
  }

  onUtilsClosed(result: CloseResult<MapUtilsResult> | undefined): void {
    if (result?.response !== 'success' || !result.data) return;
    if (result.data.type !== 'map') {
      const shown = result.data.shown;
      if (!shown || typeof shown !== 'object') return;
      for (const box of Object.keys(this.shown))
        if (typeof shown[box] === 'boolean') this.shown[box] = shown[box];
      this.refreshLayers();
      return;
    }
    const key = result.data.map;
    if (!isBaseMapKey(key) || key === this.selectedMap) return;
    this.selectedMap = key;
    this.pageReady = false;
    this.view = null;
    this.pageSource.set(GENERATE_MAP(MAP_URL[key].url));
  }

  private callUpdateRiver(line: RiverLine): void {
    // Arguments travel as data (structured clone), so no script text is built from them.
    this.webview?.call('updateRiver', line).catch(() => undefined);
  }
}
