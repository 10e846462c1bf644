import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { BaseService } from './base.service';

export type FileKind =
  'balai' | 'daerah-irigasi' | 'kategori-aset' | 'jenis-aset' | 'aset' | 'pengguna';
export type FileFormat = 'csv' | 'xlsx' | 'geojson';

export interface RowError {
  row: number;
  column: string;
  message: string;
}

/** What an import did, would do (a dry run), or why it refused the file. */
export interface ImportAnswer {
  message: string;
  data: {
    baris: number;
    dibuat: number;
    diubah: number;
    tetap: number;
    dry_run: boolean;
    errors: RowError[];
    errors_more: number;
    /** Accounts only: each new account's one-time password, answered this once. */
    password_sementara?: Record<string, string>;
  };
}

/** Files of reference data for administrators: imports, and the addresses of templates and exports. */
@Injectable()
export class AdminFileService extends BaseService {
  override endPoint = 'admin';

  /** The file itself is the body; the server checks every row before it keeps any. */
  importFile(
    kind: FileKind,
    format: FileFormat,
    file: Blob,
    dryRun: boolean,
  ): Observable<ImportAnswer> {
    return this.http.post<ImportAnswer>(this.url(this.endPoint, 'impor', kind), file, {
      params: { format, ...(dryRun ? { dry_run: 'true' } : {}) },
      // A province's register checks and writes for a while.
      timeout: 10 * 60_000,
    });
  }

  /** A template or an export, fetched with the session (a plain link would carry no token). */
  download(what: 'templat' | 'ekspor', kind: FileKind, format: FileFormat): Observable<Blob> {
    return this.http.get(this.url(this.endPoint, what, kind), {
      params: { format },
      responseType: 'blob',
    });
  }
}
