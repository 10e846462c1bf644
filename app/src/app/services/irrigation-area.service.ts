/*
 * Points the tag-checked choice list client at the `daerah-irigasi` resource.
 */
import { Injectable } from '@angular/core';
import { ChoiceListService } from './choice-list-cache';

/** The irrigation areas. */
@Injectable()
export class IrrigationAreaService extends ChoiceListService {
  override endPoint = 'daerah-irigasi';
}
