import { Injectable } from '@angular/core';
import { BaseService } from './base.service';

/** The offices (balai) of the agency. */
@Injectable()
export class BalaiService extends BaseService {
  override endPoint = 'balai';
}
