import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { QueryParams } from '../services/base.service';
import type { ReportService } from '../services/report.service';
import { saveFile } from '../platform/download';
import { parsingErrorMessage } from './common.helper';

export type ExportFormat = 'csv' | 'xlsx' | 'geojson';

export const EXPORT_CHOICES: readonly { format: ExportFormat; label: string }[] = [
  { format: 'csv', label: 'CSV' },
  { format: 'xlsx', label: 'Excel (XLSX)' },
  { format: 'geojson', label: 'GeoJSON' },
];

/** The file's name as the server gives it, else one of our own. */
export function exportFileName(disposition: string | null, format: ExportFormat): string {
  const name = /filename="([^"/\\]+)"/.exec(disposition ?? '')?.[1];
  return name ?? `laporan.${format}`;
}

/**
 * Asks the server for the reports of `query` as one file and keeps it (downloaded, or handed
 * to the share sheet on the phone). Answers null when done, else the text to tell the user.
 */
export async function exportReports(
  service: ReportService,
  query: QueryParams,
  format: ExportFormat,
  save: (name: string, file: Blob) => Promise<unknown> = saveFile,
): Promise<string | null> {
  try {
    const answer = await firstValueFrom(service.export({ ...query, format }));
    if (!answer.body) return 'Gagal mengunduh laporan, silahkan ulangi lagi nanti';
    await save(exportFileName(answer.headers.get('Content-Disposition'), format), answer.body);
    return null;
  } catch (failure) {
    // A refusal comes as a file too: its text is the server's JSON failure.
    if (failure instanceof HttpErrorResponse && failure.status >= 400 && failure.status < 500) {
      const body = failure.error instanceof Blob ? await failure.error.text() : failure.error;
      try {
        return parsingErrorMessage(typeof body === 'string' ? JSON.parse(body) : body);
      } catch {
        // not JSON: the general message below
      }
    }
    return 'Gagal mengunduh laporan, silahkan ulangi lagi nanti';
  }
}
