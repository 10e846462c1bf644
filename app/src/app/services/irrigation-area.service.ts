import { Injectable } from '@angular/core';
import { BaseService } from './base.service';

/** The irrigation areas. */
@Injectable()
export class IrrigationAreaService extends BaseService {
  override endPoint = 'daerah-irigasi';
}
