import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
} from '@angular/core';
import { IonCheckbox } from '@ionic/angular';
import type { CloseResult } from '../../../interfaces/close-result';
import { BOTTOM_SHEET_PARAMS } from '../../../interfaces/overlay-params';
import {
  BASE_MAP_KEYS,
  DEFAULT_BASE_MAP,
  MAP_URL,
  isBaseMapKey,
  type BaseMapKey,
} from '../../../helpers/digital-map-page.helper';
import { AREA_BOX, REPORT_BOX, type BoxData } from '../../../helpers/map-layers';

/** Delay between a tap on a layer box and the closing, so the user sees the tick change. */
export const LAYER_CLOSE_DELAY_MS = 900;

export const CHANNEL_LAYERS = ['Saluran Primer', 'Saluran Sekunder', 'Saluran Tersier'];
export const BUILDING_LAYERS = [
  'Bangunan Bagi Sadap',
  'Bangunan Outlet',
  'Bangunan Pintu Klep',
  'Bangunan Terjunan',
  'Bendung',
  'Gorong-gorong',
  'Gorong-gorong Silang',
  'Jembatan',
  'Pelimpah Corong',
  'Pelimpah Samping',
  'Siphon',
  'Talang',
];

/** Ticks of the layer boxes by name. */
export type LayerTicks = Record<string, boolean>;

/**
 * A layer box's result names the box and carries every box's tick (`shown`), so taps on several
 * boxes before the sheet closes all count.
 */
export type MapUtilsResult =
  | { type: 'areal'; res: boolean; layer?: string; shown?: LayerTicks }
  | { type: 'report'; res: boolean; shown?: LayerTicks }
  | { type: 'map'; map: BaseMapKey };

/** Notes under a box that draws nothing. */
export const NO_DATA_NOTE = 'Belum ada data di server';
export const UNKNOWN_DATA_NOTE = 'Data peta belum dimuat';

/** Layer and base-map choices of the digital map, in a bottom sheet. */
@Component({
  // The sheet's selector is fixed by name; it predates the app-/ns- prefixes.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'bs-map-utils',
  imports: [IonCheckbox, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bs-map-utils.component.html',
  styleUrl: './bs-map-utils.component.scss',
})
export class BsMapUtilsComponent {
  /** No heading of its own: the sheet is named like the button that opens it. */
  static overlayName(): string {
    return 'Pengaturan peta';
  }

  private readonly params = inject(BOTTOM_SHEET_PARAMS, { optional: true });
  private readonly changeDetector = inject(ChangeDetectorRef);
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  readonly channelLayers = CHANNEL_LAYERS;
  readonly buildingLayers = BUILDING_LAYERS;
  readonly baseMaps = BASE_MAP_KEYS.map((key) => ({ key, name: MAP_URL[key].name }));

  isChannelCollapse = true;
  isBuildingCollapse = true;
  // The context may only confirm these (values that count as true replace a default of true),
  // so they always start ticked.
  areal = true;
  report = true;
  selectedMap: BaseMapKey;
  /** Each box's own tick, when the map keeps them apart; otherwise the boxes share `areal`. */
  shown: LayerTicks | null = null;
  /** What the server holds for each box; a box without data is disabled with a note. */
  data: Record<string, BoxData> | null = null;

  constructor() {
    const context = this.params?.context ?? {};
    this.selectedMap = isBaseMapKey(context['selectedMap'])
      ? context['selectedMap']
      : DEFAULT_BASE_MAP;
    if (isRecord(context['shown'])) this.shown = { ...(context['shown'] as LayerTicks) };
    if (isRecord(context['data'])) this.data = context['data'] as Record<string, BoxData>;
    inject(DestroyRef).onDestroy(() => clearTimeout(this.closeTimer));
  }

  /** Whether the box draws something; without word from the map every box does. */
  ready(box: string): boolean {
    return !this.data || this.data[box] === 'ready';
  }

  note(box: string): string | undefined {
    if (this.ready(box)) return undefined;
    return this.data?.[box] === 'empty' ? NO_DATA_NOTE : UNKNOWN_DATA_NOTE;
  }

  ticked(box: string): boolean {
    if (!this.ready(box)) return false;
    if (this.shown) return this.shown[box] === true;
    return box === REPORT_BOX ? this.report : this.areal;
  }

  close(result: CloseResult<MapUtilsResult> = { response: 'dismiss' }): void {
    clearTimeout(this.closeTimer);
    this.params?.close(result);
  }

  toggleChannel(): void {
    this.isChannelCollapse = !this.isChannelCollapse;
    this.changeDetector.markForCheck();
  }

  toggleBuilding(): void {
    this.isBuildingCollapse = !this.isBuildingCollapse;
    this.changeDetector.markForCheck();
  }

  toggleAreal(checked: boolean, layer: string = AREA_BOX): void {
    if (!this.shown) return this.closeLater({ type: 'areal', res: checked });
    this.shown[layer] = checked;
    this.closeLater({ type: 'areal', res: checked, layer, shown: { ...this.shown } });
  }

  toggleReport(checked: boolean): void {
    if (!this.shown) return this.closeLater({ type: 'report', res: checked });
    this.shown[REPORT_BOX] = checked;
    this.closeLater({ type: 'report', res: checked, shown: { ...this.shown } });
  }

  /** Base maps behave as one choice: the tapped box stays ticked and the others untick. */
  toggleCheckMap(key: BaseMapKey, box?: { checked: boolean }): void {
    this.selectedMap = key;
    if (box) box.checked = true;
    this.changeDetector.markForCheck();
  }

  applyFilter(): void {
    this.close({ response: 'success', data: { type: 'map', map: this.selectedMap } });
  }

  /** A later tap replaces the pending close, so the result tells the last change. */
  private closeLater(data: MapUtilsResult): void {
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(
      () => this.params?.close({ response: 'success', data }),
      LAYER_CLOSE_DELAY_MS,
    );
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
