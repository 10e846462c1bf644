import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Answer, ReportRecord, ReportsAnswer, SavedAnswer } from '../interfaces/records';
import { AuthenticationService } from './authentication.service';
import { BaseService } from './base.service';
import { type UploadEvent, uploadPhoto } from './upload';

/** Damage reports: public filing and lookup, the officers' list, corrections and decisions. */
@Injectable()
export class ReportService extends BaseService<ReportsAnswer, SavedAnswer<ReportRecord>> {
  private readonly auth = inject(AuthenticationService);
  override endPoint = 'laporan-aset';

  /** The decision on a report (`status_approval` 1 or 5): the only report path under `dpu/`. */
  approve(
    body: object,
    primaryKey: string | number,
  ): Observable<Answer<SavedAnswer<ReportRecord>>> {
    return this.http.put<Answer<SavedAnswer<ReportRecord>>>(
      this.url('dpu', this.endPoint, primaryKey),
      body,
    );
  }

  /** Uploads one photo file; see `uploadPhoto` for the events. */
  uploadFile(path: string): Observable<UploadEvent> {
    return uploadPhoto(this.url(this.endPoint, 'upload'), path, () => this.auth.getToken());
  }
}
