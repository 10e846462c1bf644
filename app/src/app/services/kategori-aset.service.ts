import { Injectable } from '@angular/core';
import { BaseService } from './base.service';

/** The asset categories. */
@Injectable()
export class KategoriAsetService extends BaseService {
  override endPoint = 'master/kategori-aset';
}
