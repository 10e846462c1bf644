import { type WritableSignal, inject } from '@angular/core';
import type { OptionItem } from '../interfaces/option-item';
import type { BuildingAssetRef, IrrigationAreaRecord } from '../interfaces/records';
import { BuildingAssetService } from '../services/building-asset.service';
import { IrrigationAreaService } from '../services/irrigation-area.service';
import { AREA_CHOICES, ChoiceList, STRUCTURE_CHOICES } from '../helpers/choice-list';
import { type PickerHost, pickChoice } from './ns-bottom-sheet-list-picker/pick-choice';

/** The lists of a report's place. */
export type PlaceList = 'irrigation_area' | 'building_asset';

/** The place lists of a new form: empty and not loading. */
export function placeLists(): Record<PlaceList, OptionItem[]> {
  return { irrigation_area: [], building_asset: [] };
}

export function placesIdle(): Record<PlaceList, boolean> {
  return { irrigation_area: false, building_asset: false };
}

/** Where a damage report is: an irrigation area and, optionally, one of its structures. */
export interface PlaceFields {
  id_di: number | null;
  kode_di: string | null;
  kode_di_txt?: string | null;
  id_aset: number | null;
  id_aset_txt?: string | null;
}

export interface PlaceScreen<F extends PlaceFields, K extends string> extends PickerHost<K> {
  form: WritableSignal<F>;
}

/**
 * The place fields of a damage report form: the area list, and the structures of the area
 * picked, which a new pick of an area (also the same one) clears and loads again. Created with
 * the screen, which provides the area and structure services.
 */
export class ReportPlace<F extends PlaceFields, K extends string> {
  private readonly areaService = inject(IrrigationAreaService);
  private readonly structureService = inject(BuildingAssetService);
  private readonly areas: ChoiceList<K | PlaceList, IrrigationAreaRecord>;
  private readonly structures: ChoiceList<K | PlaceList, BuildingAssetRef>;

  constructor(private readonly screen: PlaceScreen<F, K | PlaceList>) {
    this.areas = new ChoiceList<K | PlaceList, IrrigationAreaRecord>(
      screen,
      'irrigation_area',
      AREA_CHOICES,
    );
    this.structures = new ChoiceList<K | PlaceList, BuildingAssetRef>(
      screen,
      'building_asset',
      STRUCTURE_CHOICES,
    );
  }

  loadAreas(): void {
    this.areas.load(() => this.areaService.get());
  }

  loadStructures(kodeDi: string | null): void {
    this.structures.load(() => this.structureService.get({ kode_di: kodeDi }));
  }

  pick(key: PlaceList): void {
    if (key === 'irrigation_area') {
      pickChoice(this.screen, key, 'Pilih Daerah Irigasi', (area) => this.areaPicked(area));
    } else {
      pickChoice(this.screen, key, 'Pilih Aset Bangunan', (structure) =>
        this.patch({ id_aset: Number(structure.value), id_aset_txt: structure.label }),
      );
    }
  }

  private areaPicked(area: OptionItem): void {
    const kodeDi = String(area.value);
    // The structure belongs to the area it was picked from.
    this.patch({
      id_di: typeof area.id === 'number' ? area.id : null,
      kode_di: kodeDi,
      kode_di_txt: area.label,
      id_aset: null,
      id_aset_txt: null,
    });
    this.loadStructures(kodeDi);
  }

  private patch(changes: Partial<PlaceFields>): void {
    this.screen.form.update((values) => ({ ...values, ...changes }));
  }
}
