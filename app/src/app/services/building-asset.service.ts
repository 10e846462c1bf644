import { Injectable } from '@angular/core';
import type { BuildingAssetRef, ListAnswer } from '../interfaces/records';
import { ChoiceListService } from './choice-list-cache';

/** The structures of an irrigation area, public read (by `kode_di`). */
@Injectable()
export class BuildingAssetService extends ChoiceListService<ListAnswer<BuildingAssetRef>> {
  override endPoint = 'aset';
}
