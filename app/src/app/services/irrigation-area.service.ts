/*
 * Requests go through the shared choice-list cache, which revalidates by tag and can answer from a
 * kept copy.
 */
import { Injectable } from '@angular/core';
import type { IrrigationAreaRecord, ListAnswer } from '../interfaces/records';
import { ChoiceListService } from './choice-list-cache';

/** The irrigation areas. */
@Injectable()
export class IrrigationAreaService extends ChoiceListService<ListAnswer<IrrigationAreaRecord>> {
  override endPoint = 'daerah-irigasi';
}
