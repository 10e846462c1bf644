import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { BaseService, buildQuery } from './base.service';

export type RecordKind = 'balai' | 'daerah-irigasi' | 'kategori-aset' | 'jenis-aset' | 'aset';

/** A record as the admin lists answer it: `id` (what an edit names) and the files' columns. */
export type ReferenceRecord = { id: number | string } & Record<string, string | number | null>;

export interface RecordPage {
  data: ReferenceRecord[];
  total_data: number;
}

export interface RecordSaved {
  message: string;
  data: { id: number | string; dibuat: boolean; perubahan: Record<string, unknown> };
}

/** Single records of the agency's reference data, for administrators. */
@Injectable()
export class AdminRecordService extends BaseService {
  override endPoint = 'admin';

  list(kind: RecordKind, page: number, keyword: string): Observable<RecordPage> {
    return this.http.get<RecordPage>(this.url(this.endPoint, kind), {
      params: buildQuery({ page, keyword }),
    });
  }

  create(kind: RecordKind, body: object): Observable<RecordSaved> {
    return this.http.post<RecordSaved>(this.url(this.endPoint, kind), body);
  }

  edit(kind: RecordKind, id: number | string, body: object): Observable<RecordSaved> {
    return this.http.put<RecordSaved>(
      this.url(this.endPoint, kind, encodeURIComponent(String(id))),
      body,
    );
  }
}
