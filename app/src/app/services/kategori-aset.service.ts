/*
 * Supplies only the path; the inherited `get` builds the address that also keys the kept list.
 */
import { Injectable } from '@angular/core';
import type { AssetCategoryRecord, ListAnswer } from '../interfaces/records';
import { ChoiceListService } from './choice-list-cache';

/** The asset categories. */
@Injectable()
export class KategoriAsetService extends ChoiceListService<ListAnswer<AssetCategoryRecord>> {
  override endPoint = 'master/kategori-aset';
}
