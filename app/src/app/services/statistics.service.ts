import { Injectable } from '@angular/core';
import { BaseService } from './base.service';

/** An office's reports at a glance, computed by the server for a period. */
@Injectable()
export class StatisticsService extends BaseService {
  override endPoint = 'statistik';
}
