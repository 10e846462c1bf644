import { Injectable } from '@angular/core';
import { ChoiceListService } from './choice-list-cache';

/** The asset types (by `kode_ka`). */
@Injectable()
export class JenisAsetService extends ChoiceListService {
  override endPoint = 'master/jenis-aset';
}
