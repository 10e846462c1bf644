import { Injectable } from '@angular/core';
import { BaseService } from './base.service';

/** The asset types (by `kode_ka`). */
@Injectable()
export class JenisAsetService extends BaseService {
  override endPoint = 'master/jenis-aset';
}
