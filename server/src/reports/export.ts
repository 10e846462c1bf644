import { PassThrough, type Readable, type Writable } from 'node:stream';
import { stringify } from 'csv-stringify';
import ExcelJS from 'exceljs';
import type { ReportRecord } from '@nuvaro/contract';

// The reports as an office takes them out for its monthly account: one row per report, the
// same columns in every format, written as the rows arrive so memory holds one batch.

export const EXPORT_FORMATS = ['csv', 'xlsx', 'geojson'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export const CONTENT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  geojson: 'application/geo+json',
};

const STATES: Record<number, string> = { 9: 'Menunggu', 1: 'Disetujui', 5: 'Ditolak' };

/** One report as the export writes it; who decided is named by the caller. */
export interface ExportRow {
  record: ReportRecord;
  decider: string | null;
}

interface Column {
  header: string;
  kind: 'text' | 'number' | 'date';
  value(row: ExportRow): string | number | null;
}

const photosOf = (r: ReportRecord) => {
  const all = [r.bukti, ...r.detail.map((d) => d.bukti)].filter((p): p is string => !!p);
  return [...new Set(all)];
};

/** The columns, headed in Indonesian; dates are the agency zone's wall clock. */
export function columns(zone: string): Column[] {
  return [
    { header: 'No. Tiket', kind: 'text', value: ({ record }) => record.no_tiket },
    { header: `Tanggal Lapor (${zone})`, kind: 'date', value: ({ record }) => record.tanggal },
    {
      header: `Tanggal Keputusan (${zone})`,
      kind: 'date',
      value: ({ record }) => record.decided_at,
    },
    {
      header: 'Status',
      kind: 'text',
      value: ({ record }) => STATES[record.status_approval] ?? String(record.status_approval),
    },
    { header: 'Nama Pelapor', kind: 'text', value: ({ record }) => record.name },
    { header: 'No. HP', kind: 'text', value: ({ record }) => record.no },
    { header: 'Balai PSDA', kind: 'text', value: ({ record }) => record.balai?.nama_balai ?? null },
    {
      header: 'Daerah Irigasi',
      kind: 'text',
      value: ({ record }) => record.daerah_irigasi.nama_di,
    },
    {
      header: 'Bangunan/Aset',
      kind: 'text',
      value: ({ record }) => record.aset?.nama_aset ?? null,
    },
    { header: 'Keterangan', kind: 'text', value: ({ record }) => record.keterangan },
    {
      header: 'Area Terdampak (ha)',
      kind: 'number',
      value: ({ record }) => record.area_terdampak,
    },
    { header: 'Alasan', kind: 'text', value: ({ record }) => record.alasan },
    { header: 'Diputuskan Oleh', kind: 'text', value: ({ decider }) => decider },
    { header: 'Latitude', kind: 'number', value: ({ record }) => record.latitude },
    { header: 'Longitude', kind: 'number', value: ({ record }) => record.longitude },
    { header: 'Foto', kind: 'text', value: ({ record }) => photosOf(record).join(' ') || null },
  ];
}

/** A wall-clock text as the Date that spreadsheets show as that same clock. */
function wallClock(text: string | number | null): Date | null {
  if (typeof text !== 'string') return null;
  const at = Date.parse(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(at) ? null : new Date(at);
}

/**
 * Waits while `writer` is behind its reader, so no more than a batch waits in memory; false
 * once the download is gone (`out` closed: the client broke off), and the rest is not read.
 */
async function drained(out: PassThrough, writer: Writable = out): Promise<boolean> {
  if (!out.destroyed && writer.writableNeedDrain)
    await new Promise<void>((resolve) => {
      const done = () => {
        writer.off('drain', done);
        out.off('close', done);
        resolve();
      };
      writer.once('drain', done);
      out.once('close', done);
    });
  return !out.destroyed;
}

/**
 * The rows of `batches` in the format, as a stream to send. A failure while reading destroys
 * the stream, so the download breaks off rather than ending as if complete.
 */
export function exportStream(
  format: ExportFormat,
  zone: string,
  batches: AsyncIterable<ExportRow[]>,
): Readable {
  const cols = columns(zone);
  const out = new PassThrough();
  const run =
    format === 'csv'
      ? writeCsv(out, cols, batches)
      : format === 'xlsx'
        ? writeXlsx(out, cols, batches)
        : writeGeoJson(out, cols, batches);
  run.catch((error: unknown) => out.destroy(error as Error));
  return out;
}

async function writeCsv(out: PassThrough, cols: Column[], batches: AsyncIterable<ExportRow[]>) {
  // A byte-order mark, so spreadsheet programs read the names as UTF-8.
  const csv = stringify({ bom: true, header: true, columns: cols.map((c) => c.header) });
  csv.pipe(out);
  for await (const batch of batches) {
    for (const row of batch) csv.write(cols.map((c) => c.value(row) ?? ''));
    if (!(await drained(out, csv))) return void csv.destroy();
  }
  csv.end();
}

async function writeXlsx(out: PassThrough, cols: Column[], batches: AsyncIterable<ExportRow[]>) {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true });
  const sheet = book.addWorksheet('Laporan');
  sheet.columns = cols.map((c) => ({
    header: c.header,
    width: c.kind === 'date' ? 20 : c.kind === 'number' ? 14 : 24,
    ...(c.kind === 'date' ? { style: { numFmt: 'yyyy-mm-dd hh:mm:ss' } } : {}),
  }));
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  for await (const batch of batches) {
    for (const row of batch) {
      sheet
        .addRow(cols.map((c) => (c.kind === 'date' ? wallClock(c.value(row)) : c.value(row))))
        .commit();
    }
    // The rows reach the file once the packer has run: it is given its turn after each batch.
    await new Promise((resolve) => setImmediate(resolve));
    if (!(await drained(out))) return;
  }
  sheet.commit();
  await book.commit();
}

async function writeGeoJson(out: PassThrough, cols: Column[], batches: AsyncIterable<ExportRow[]>) {
  out.write('{"type":"FeatureCollection","features":[');
  let first = true;
  for await (const batch of batches) {
    for (const row of batch) {
      const { record } = row;
      const properties: Record<string, unknown> = {};
      for (const c of cols) if (c.header !== 'Foto') properties[c.header] = c.value(row);
      properties['Foto'] = photosOf(record);
      // A report without a position is still a feature: RFC 7946 allows a null geometry.
      const geometry =
        record.latitude !== null && record.longitude !== null
          ? { type: 'Point', coordinates: [record.longitude, record.latitude] }
          : null;
      out.write(`${first ? '' : ','}${JSON.stringify({ type: 'Feature', geometry, properties })}`);
      first = false;
    }
    if (!(await drained(out))) return;
  }
  out.end(']}');
}
