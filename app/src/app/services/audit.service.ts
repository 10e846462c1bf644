import { Injectable } from '@angular/core';
import { BaseService } from './base.service';

/** The audit trail, read only, for administrators. */
@Injectable()
export class AuditService extends BaseService {
  override endPoint = 'admin/audit';
}
