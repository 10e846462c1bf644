import fs from 'node:fs';
import { once } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { parse } from 'csv-parse';
import { stringify } from 'csv-stringify';
import ExcelJS from 'exceljs';

/**
 * The file formats of imports and exports: CSV (UTF-8, a header row, `,` or `;` between
 * cells as spreadsheets in Indonesia write it), XLSX (the first sheet) and GeoJSON (points,
 * for areas and assets). Rows are read and written one at a time, so a file of 100,000 rows
 * never sits in memory whole (GeoJSON excepted: it is one JSON document).
 */

export type FileFormat = 'csv' | 'xlsx' | 'geojson';

/** The format a file's name says, or null. */
export function formatOf(name: string): FileFormat | null {
  const ext = name.toLowerCase().split('.').pop();
  return ext === 'csv' || ext === 'xlsx' || ext === 'geojson'
    ? ext
    : ext === 'json'
      ? 'geojson'
      : null;
}

/** A data row with its number as a spreadsheet shows it (the header is row 1). */
export interface NumberedRow {
  row: number;
  cells: Record<string, unknown>;
}

export class FileError extends Error {}

/** The delimiter of a CSV file, from its header line: `;` when it has more of those than `,`. */
async function csvDelimiter(path: string): Promise<string> {
  const stream = fs.createReadStream(path, { start: 0, end: 64 * 1024 - 1, encoding: 'utf8' });
  let head = '';
  for await (const chunk of stream) head += chunk as string;
  const line = head.split(/\r?\n/, 1)[0] ?? '';
  const count = (c: string) => line.split(c).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

async function* csvRows(path: string): AsyncGenerator<NumberedRow> {
  const parser = fs.createReadStream(path).pipe(
    parse({
      bom: true,
      delimiter: await csvDelimiter(path),
      columns: (header: string[]) => header.map((h) => h.trim()),
      skip_empty_lines: true,
      trim: true,
      relax_quotes: false,
      info: true,
    }),
  );
  try {
    for await (const record of parser as AsyncIterable<{
      record: Record<string, string>;
      info: { lines: number };
    }>)
      yield { row: record.info.lines, cells: record.record };
  } catch (error) {
    throw new FileError(`berkas CSV tidak dapat dibaca: ${(error as Error).message}`);
  }
}

/** A cell's value as the sheet holds it: formulas by their result, rich text as its text. */
function cellValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  const v = value as { result?: unknown; richText?: { text: string }[]; text?: string };
  if ('result' in v) return cellValue(v.result);
  if (v.richText) return v.richText.map((r) => r.text).join('');
  if (typeof v.text === 'string') return v.text;
  return String(value);
}

async function* xlsxRows(path: string): AsyncGenerator<NumberedRow> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(path, {
    worksheets: 'emit',
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    entries: 'ignore',
  });
  let header: string[] | null = null;
  try {
    for await (const sheet of reader) {
      for await (const row of sheet) {
        const values = (row.values as unknown[]).slice(1).map(cellValue);
        if (!header) {
          header = values.map((v) => String(v ?? '').trim());
          continue;
        }
        if (values.every((v) => v === null || v === '')) continue;
        const cells: Record<string, unknown> = {};
        header.forEach((name, i) => {
          if (name !== '') cells[name] = values[i] ?? null;
        });
        yield { row: row.number, cells };
      }
      // The first sheet only.
      break;
    }
  } catch (error) {
    if (error instanceof FileError) throw error;
    throw new FileError(`berkas XLSX tidak dapat dibaca: ${(error as Error).message}`);
  }
}

async function* geojsonRows(path: string): AsyncGenerator<NumberedRow> {
  let doc: unknown;
  try {
    doc = JSON.parse(await fs.promises.readFile(path, 'utf8'));
  } catch (error) {
    throw new FileError(`berkas GeoJSON tidak dapat dibaca: ${(error as Error).message}`);
  }
  const features = (doc as { type?: string; features?: unknown[] })?.features;
  if ((doc as { type?: string })?.type !== 'FeatureCollection' || !Array.isArray(features))
    throw new FileError('berkas GeoJSON harus berisi FeatureCollection');
  let n = 0;
  for (const feature of features) {
    n++;
    const f = feature as {
      properties?: Record<string, unknown> | null;
      geometry?: { type?: string; coordinates?: unknown[] } | null;
    };
    const cells: Record<string, unknown> = { ...(f.properties ?? {}) };
    if (f.geometry) {
      if (f.geometry.type !== 'Point' || !Array.isArray(f.geometry.coordinates))
        cells['geometry'] = 'bukan Point';
      else {
        cells['longitude'] = f.geometry.coordinates[0] ?? null;
        cells['latitude'] = f.geometry.coordinates[1] ?? null;
      }
    }
    // Features count from 1, as a reader of the file counts them.
    yield { row: n, cells };
  }
}

/** The data rows of a file, read as they come. */
export function readRows(path: string, format: FileFormat): AsyncGenerator<NumberedRow> {
  return format === 'csv' ? csvRows(path) : format === 'xlsx' ? xlsxRows(path) : geojsonRows(path);
}

/** Writes rows of the given columns to a stream in a format, one at a time. */
export async function writeRows(
  out: Writable,
  format: FileFormat,
  columns: string[],
  rows: AsyncIterable<Record<string, unknown>>,
): Promise<void> {
  if (format === 'csv') {
    const csv = stringify({ header: true, columns, bom: true, cast: { number: (n) => String(n) } });
    csv.pipe(out);
    for await (const row of rows) if (!csv.write(row)) await once(csv, 'drain');
    csv.end();
    await once(out, 'finish');
    return;
  }
  if (format === 'xlsx') {
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: false,
      useSharedStrings: false,
    });
    const sheet = book.addWorksheet('data');
    sheet.addRow(columns).commit();
    for await (const row of rows) sheet.addRow(columns.map((c) => row[c] ?? null)).commit();
    sheet.commit();
    await book.commit();
    return;
  }
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  await write('{"type":"FeatureCollection","features":[');
  let first = true;
  for await (const row of rows) {
    const { latitude, longitude, ...properties } = row;
    const geometry =
      typeof latitude === 'number' && typeof longitude === 'number'
        ? { type: 'Point', coordinates: [longitude, latitude] }
        : null;
    await write(
      `${first ? '' : ','}\n${JSON.stringify({ type: 'Feature', geometry, properties })}`,
    );
    first = false;
  }
  await write('\n]}\n');
  out.end();
  await once(out, 'finish');
}

export type { Readable };
