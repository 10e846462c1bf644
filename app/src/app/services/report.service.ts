import type { HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type {
  Answer,
  DuplicateReport,
  ListAnswer,
  ReportRecord,
  ReportsAnswer,
  SavedAnswer,
  SimilarReport,
} from '../interfaces/records';
import { AuthenticationService } from './authentication.service';
import { BaseService, type QueryParams, buildQuery } from './base.service';
import { type UploadEvent, uploadPhoto } from './upload';
import type { HistoryEntry } from '../interfaces/records';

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

  /** The reports that may be about the same damage: same structure, or near the position. */
  similar(where: QueryParams): Observable<Answer<ListAnswer<SimilarReport>>> {
    return this.http.get<Answer<ListAnswer<SimilarReport>>>(this.url(this.endPoint, 'serupa'), {
      params: buildQuery(where),
    });
  }

  /** A report's possible duplicates, as its officers see them. */
  duplicates(id: string | number): Observable<Answer<ListAnswer<DuplicateReport>>> {
    return this.http.get<Answer<ListAnswer<DuplicateReport>>>(
      this.url(this.endPoint, id, 'serupa'),
    );
  }

  /** The list's reports as one file (`format` csv, xlsx or geojson), with its headers. */
  export(query: QueryParams): Observable<HttpResponse<Blob>> {
    return this.http.get(this.url(this.endPoint, 'ekspor'), {
      params: buildQuery(query),
      responseType: 'blob',
      observe: 'response',
    });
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
