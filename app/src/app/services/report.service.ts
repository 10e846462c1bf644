import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { AuthenticationService } from './authentication.service';
import { BaseService } from './base.service';
import { type UploadEvent, uploadPhoto } from './upload';
import type { HistoryEntry } from '../interfaces/records';

/** Damage reports: public filing and lookup, the officers' list, corrections and decisions. */
@Injectable()
export class ReportService extends BaseService {
  private readonly auth = inject(AuthenticationService);
  override endPoint = 'laporan-aset';

  /** The decision on a report (`status_approval` 1 or 5): the only report path under `dpu/`. */
  approve<T = unknown>(body: object, primaryKey: string | number): Observable<T> {
    return this.http.put<T>(this.url('dpu', this.endPoint, primaryKey), body);
  }

  /** A report's history for officers: filed, each correction, the decision. */
  history(id: string | number): Observable<{ data: HistoryEntry[] }> {
    return this.http.get<{ data: HistoryEntry[] }>(this.url(this.endPoint, id, 'riwayat'));
  }

  /** Uploads one photo file; see `uploadPhoto` for the events. */
  uploadFile(path: string): Observable<UploadEvent> {
    return uploadPhoto(this.url(this.endPoint, 'upload'), path, () => this.auth.getToken());
  }
}
