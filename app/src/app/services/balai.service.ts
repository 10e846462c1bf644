import { Injectable } from '@angular/core';
import { ChoiceListService } from './choice-list-cache';

/** The offices (balai) of the agency. */
@Injectable()
export class BalaiService extends ChoiceListService {
  override endPoint = 'balai';
}
