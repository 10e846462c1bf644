/*
 * Has no root provider of its own, so an injector must list it; the cache behind it is shared.
 */
import { Injectable } from '@angular/core';
import type { AssetTypeRecord, ListAnswer } from '../interfaces/records';
import { ChoiceListService } from './choice-list-cache';

/** The asset types (by `kode_ka`). */
@Injectable()
export class JenisAsetService extends ChoiceListService<ListAnswer<AssetTypeRecord>> {
  override endPoint = 'master/jenis-aset';
}
