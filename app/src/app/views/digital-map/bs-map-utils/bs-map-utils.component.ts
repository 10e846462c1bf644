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

export type MapUtilsResult =
  { type: 'areal' | 'report'; res: boolean } | { type: 'map'; map: BaseMapKey };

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

  readonly isChannelCollapse = signal(true);
  readonly isBuildingCollapse = signal(true);
  // The context may only confirm these (values that count as true replace a default of true),
  // so they always start ticked.
  readonly areal = true;
  readonly report = true;
  readonly selectedMap = signal<BaseMapKey>(DEFAULT_BASE_MAP);

  constructor() {
    defineCheckbox();
    const selected = this.params?.context['selectedMap'];
    if (isBaseMapKey(selected)) this.selectedMap.set(selected);
    inject(DestroyRef).onDestroy(() => clearTimeout(this.closeTimer));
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

  toggleAreal(checked: boolean): void {
    this.closeLater({ type: 'areal', res: checked });
  }

  toggleReport(checked: boolean): void {
    this.closeLater({ type: 'report', res: checked });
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
