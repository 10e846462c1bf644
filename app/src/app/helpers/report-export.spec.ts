/*
 * Tests the export of reports with a stub service and a stub save function, so nothing is
 * requested or written to disk. The stub service answers with a prepared observable and records
 * the queries, while the save stub collects names and blobs in a list shared by the tests.
 */
import { HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { of, throwError } from 'rxjs';
import type { ReportService } from '../services/report.service';
import { exportFileName, exportReports } from './report-export';

const saved: { name: string; file: Blob }[] = [];
const save = async (name: string, file: Blob) => void saved.push({ name, file });

const serviceAnswering = (answer: ReturnType<ReportService['export']>) => {
  const queries: unknown[] = [];
  const service = {
    export: (query: unknown) => {
      queries.push(query);
      return answer;
    },
  } as unknown as ReportService;
  // Returned along with the service so that a test can see which filters and format were asked
  // for.
  return { service, queries };
};

describe('report export', () => {
  // The list is shared, so it is emptied before each test; otherwise a file kept by one would show
  // up in the next.
  beforeEach(() => (saved.length = 0));

  // The pattern accepts a quoted name without slash or backslash. "../x.csv" has a slash, so
  // nothing matches and the name becomes "laporan." plus the format.
  it.each([
    ['attachment; filename="laporan-2027-01-02.csv"', 'csv', 'laporan-2027-01-02.csv'],
    [null, 'xlsx', 'laporan.xlsx'],
    // A name that climbs out of its folder is not taken.
    ['attachment; filename="../x.csv"', 'csv', 'laporan.csv'],
  ] as const)('names the file from %s', (disposition, format, name) => {
    expect(exportFileName(disposition, format)).toBe(name);
  });

  it("keeps the server's file under its name, asked with the list's filters", async () => {
    const file = new Blob(['a,b\n'], { type: 'text/csv' });
    const { service, queries } = serviceAnswering(
      of(
        new HttpResponse({
          body: file,
          headers: new HttpHeaders({ 'Content-Disposition': 'attachment; filename="l.csv"' }),
        }),
      ),
    );
    // Null means success here; a string would be the text to show the user.
    expect(await exportReports(service, { balai_id: 1, keyword: 'x' }, 'csv', save)).toBeNull();
    expect(queries).toEqual([{ balai_id: 1, keyword: 'x', format: 'csv' }]);
    expect(saved).toEqual([{ name: 'l.csv', file }]);
  });

  // Only a status from 400 to 499 has its body read as JSON. Status 0 and 500 fall outside that
  // range, so their bodies are left unread and the general text is used.
  it.each([
    [
      'a refusal, its JSON in a blob',
      new HttpErrorResponse({
        status: 400,
        error: new Blob([JSON.stringify({ message: 'x', error: 'Tanggal awal tidak valid' })]),
      }),
      'Tanggal awal tidak valid',
    ],
    [
      'no network',
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
      'Gagal mengunduh laporan, silahkan ulangi lagi nanti',
    ],
    [
      'a server failure',
      new HttpErrorResponse({ status: 500, error: new Blob(['oops']) }),
      'Gagal mengunduh laporan, silahkan ulangi lagi nanti',
    ],
  ])('tells of %s and keeps nothing', async (_, failure, message) => {
    const { service } = serviceAnswering(throwError(() => failure));
    expect(await exportReports(service, {}, 'xlsx', save)).toBe(message);
    // The failure rejects before the save call is reached.
    expect(saved).toEqual([]);
  });
});
