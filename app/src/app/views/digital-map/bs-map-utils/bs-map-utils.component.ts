import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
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
  // The check box element itself: Ionic's Angular wrapper is a form control, which would bring
  // Angular's forms into the first download.
  imports: [NgTemplateOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  readonly channelLayers = CHANNEL_LAYERS;
  readonly buildingLayers = BUILDING_LAYERS;
  readonly baseMaps = BASE_MAP_KEYS.map((key) => ({ key, name: MAP_URL[key].name }));

  // The template reads these, so they are signals: a change redraws the sheet by itself.
  readonly isChannelCollapse = signal(true);
  readonly isBuildingCollapse = signal(true);
  // The context may only confirm these (values that count as true replace a default of true),
  // so they always start ticked.
  readonly areal = true;
  readonly report = true;
  readonly selectedMap = signal<BaseMapKey>(DEFAULT_BASE_MAP);
  /** Each box's own tick, when the map keeps them apart; otherwise the boxes share `areal`. */
  readonly shown = signal<LayerTicks | null>(null);
  /** What the server holds for each box; a box without data is disabled with a note. */
  readonly data: Record<string, BoxData> | null;

  constructor() {
    defineCheckbox();
    const context = this.params?.context ?? {};
    if (isBaseMapKey(context['selectedMap'])) this.selectedMap.set(context['selectedMap']);
    if (isRecord(context['shown'])) this.shown.set({ ...(context['shown'] as LayerTicks) });
    this.data = isRecord(context['data']) ? (context['data'] as Record<string, BoxData>) : null;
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
    const shown = this.shown();
    if (shown) return shown[box] === true;
    return box === REPORT_BOX ? this.report : this.areal;
  }

  close(result: CloseResult<MapUtilsResult> = { response: 'dismiss' }): void {
    clearTimeout(this.closeTimer);
    this.params?.close(result);
  }

  toggleChannel(): void {
    this.isChannelCollapse.update((collapsed) => !collapsed);
  }

  toggleBuilding(): void {
    this.isBuildingCollapse.update((collapsed) => !collapsed);
  }

  toggleAreal(checked: boolean, layer: string = AREA_BOX): void {
    const shown = this.shown();
    if (!shown) return this.closeLater({ type: 'areal', res: checked });
    const next = { ...shown, [layer]: checked };
    this.shown.set(next);
    this.closeLater({ type: 'areal', res: checked, layer, shown: { ...next } });
  }

  toggleReport(checked: boolean): void {
    const shown = this.shown();
    if (!shown) return this.closeLater({ type: 'report', res: checked });
    const next = { ...shown, [REPORT_BOX]: checked };
    this.shown.set(next);
    this.closeLater({ type: 'report', res: checked, shown: { ...next } });
  }

  /** Base maps behave as one choice: the tapped box stays ticked and the others untick. */
  toggleCheckMap(key: BaseMapKey, box?: { checked: boolean }): void {
    this.selectedMap.set(key);
    // The tapped box unticked itself; the binding does not change, so it is ticked here.
    if (box) box.checked = true;
  }

  applyFilter(): void {
    this.close({ response: 'success', data: { type: 'map', map: this.selectedMap() } });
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
