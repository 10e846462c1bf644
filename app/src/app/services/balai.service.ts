/*
 * Points the shared choice list client at the `balai` resource; apart from path and record type,
 * its behaviour is inherited.
 */
import { Injectable } from '@angular/core';
import type { BalaiRecord, ListAnswer } from '../interfaces/records';
import { ChoiceListService } from './choice-list-cache';

/** The offices (balai) of the agency. */
@Injectable()
export class BalaiService extends ChoiceListService<ListAnswer<BalaiRecord>> {
  override endPoint = 'balai';
}
