/*
 * Points the inherited choice-list handling at its own path, `master/kategori-aset`.
 */
import { Injectable } from '@angular/core';
import { ChoiceListService } from './choice-list-cache';

/** The asset categories. */
@Injectable()
export class KategoriAsetService extends ChoiceListService {
  override endPoint = 'master/kategori-aset';
}
