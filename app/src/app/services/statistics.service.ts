import { Injectable } from '@angular/core';
import { BaseService } from './base.service';
import type { StatisticsRecord } from '../interfaces/records';

/** An office's reports at a glance, computed by the server for a period. */
@Injectable()
export class StatisticsService extends BaseService<{ data: StatisticsRecord }> {
  override endPoint = 'statistik';
}
