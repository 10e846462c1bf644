import { Injectable } from '@angular/core';
import type { PagedAnswer, RankingEntry } from '../interfaces/records';
import { BaseService } from './base.service';

/** The priority ranking of irrigation areas, computed by the server. */
@Injectable()
export class TopsisService extends BaseService<PagedAnswer<RankingEntry>> {
  override endPoint = 'mca/topsis';
}
