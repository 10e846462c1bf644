import { Injectable } from '@angular/core';
import { BaseService } from './base.service';

/** The priority ranking of irrigation areas, computed by the server. */
@Injectable()
export class TopsisService extends BaseService {
  override endPoint = 'mca/topsis';
}
