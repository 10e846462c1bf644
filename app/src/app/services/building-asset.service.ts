import { Injectable } from '@angular/core';
import { BaseService } from './base.service';

/** The structures of an irrigation area, public read (by `kode_di`). */
@Injectable()
export class BuildingAssetService extends BaseService {
  override endPoint = 'aset';
}
