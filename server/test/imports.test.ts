/*
 * Runs files through the reference-data import and export, both by calling importFile and
 * exportRows directly and through the admin routes, against one server and one temporary
 * directory. The checks centre on two promises: a file with any fault stores nothing and names the
 * row and column, and an export read back in changes nothing. The tests build on each other's data
 * and need their order, since the semicolon test updates an area that the 10,000-row test created.
 * Row numbers count the header as row 1, so data begins at row 2.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, type TestServer } from './helpers.ts';
import { exportRows, importFile } from '../src/admin/imports.ts';
import { COLUMNS, REFERENCE_KINDS } from '../src/admin/reference-data.ts';
import { writeRows, type FileFormat } from '../src/admin/files.ts';

const ADMIN = { id: null, username: 'uji' };

describe('imports and exports of reference data', () => {
  let server: TestServer;
  let dir: string;
  let admin: string;
  let office: string;

  beforeAll(async () => {
    server = await startServer();
    admin = await server.login('admin');
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'nuvaro-files-'));
    // Files refer to an office by its name, so the tests need one that exists in the database.
    office = (
      await server.database.db.selectFrom('balai').select('nama_balai').executeTakeFirstOrThrow()
    ).nama_balai;
  });
  // The optional call keeps a failed start from being hidden behind a second error here.
  afterAll(async () => {
    await server?.close();
    await fsp.rm(dir, { recursive: true, force: true });
  });

  const file = async (name: string, text: string) => {
    const at = path.join(dir, name);
    await fsp.writeFile(at, text);
    return at;
  };
  const areaCount = async () =>
    Number(
      (
        await server.database.db
          .selectFrom('daerah_irigasi')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The fault sits at index 7,315, which is row 7,317: one for the header and one because rows
  // count from 1. Its value of 20,000,000 is over the limit of 10,000,000 while the other rows are
  // valid, so exactly one error is expected.
  it('refuses a file of 10,000 rows with one bad row whole, naming its row and column', async () => {
    const lines = ['kode_di,nama_di,luas_fun,pt,nama_balai'];
    // Index 1 gives code 7700001, name "DI Massal 1" and 100 + 1 = 101 for luas_fun. A later test
    // expects exactly these stored values, so changing the formula here breaks it there.
    for (let i = 0; i < 10_000; i++)
      lines.push(
        `77${String(i).padStart(5, '0')},DI Massal ${i},${i === 7_315 ? 20_000_000 : 100 + i},4.5,${office}`,
      );
    const at = await file('massal.csv', lines.join('\n'));
    const before = await areaCount();
    const refused = await importFile(server.database.db, 'daerah-irigasi', at, 'csv', ADMIN);
    expect(refused.errors).toEqual([
      { row: 7_317, column: 'luas_fun', message: 'harus di antara 0 dan 10.000.000' },
    ]);
    // The 7,315 good rows before the bad one must not have been kept either.
    expect(await areaCount()).toBe(before);

    // Replaces the bad value by 7415, which is the 100 + 7315 the row would have had. A string
    // pattern replaces only the first match, and there is just one.
    await fsp.writeFile(at, lines.join('\n').replace(',20000000,', ',7415,'));
    const done = await importFile(server.database.db, 'daerah-irigasi', at, 'csv', ADMIN);
    expect(done).toMatchObject({ errors: [], baris: 10_000, dibuat: 10_000, diubah: 0 });
    expect(await areaCount()).toBe(before + 10_000);
  }, 120_000);

  // With 33,000 rows even one value per row, such as the key alone, is over 32,766, and all three
  // columns make 99,000. Both the search for existing keys and the insert would fail if put in a
  // single statement.
  it('imports more areas than one statement can bind (SQLite binds at most 32,766 values)', async () => {
    const lines = ['kode_di,nama_di,luas_fun'];
    for (let i = 0; i < 33_000; i++)
      lines.push(`66${String(i).padStart(6, '0')},DI Besar ${i},${i % 1000}`);
    const done = await importFile(
      server.database.db,
      'daerah-irigasi',
      await file('besar.csv', lines.join('\n')),
      'csv',
      ADMIN,
    );
    expect(done).toMatchObject({ errors: [], dibuat: 33_000 });
  }, 180_000);

  it('reads semicolons and decimal commas, matches by key, and a dry run keeps nothing', async () => {
    // One file carries several quirks at once: a byte order mark before the first column name,
    // semicolons, decimal commas, an office name in capitals and an empty last field. The first
    // row matches area 7700001 by key and is an update; the second is new.
    const at = await file(
      'titik-koma.csv',
      `\ufeffkode_di;nama_di;luas_fun;pt;nama_balai\n7700001;DI Massal Satu;1250,5;5,25;${office.toUpperCase()}\n7799999;DI Baru;10;1;\n`,
    );
    const dry = await importFile(server.database.db, 'daerah-irigasi', at, 'csv', ADMIN, {
      dryRun: true,
    });
    expect(dry).toMatchObject({ errors: [], dibuat: 1, diubah: 1, dry_run: true });
    // toMatchObject ignores further keys, so the change of pt from 4.5 to 5.25 may appear here as
    // well without being listed.
    expect(dry.contoh[0]).toMatchObject({
      row: 2,
      aksi: 'diubah',
      perubahan: {
        nama_di: { dari: 'DI Massal 1', ke: 'DI Massal Satu' },
        luas_fun: { dari: 101, ke: 1250.5 },
      },
    });
    const stored = () =>
      server.database.db
        .selectFrom('daerah_irigasi')
        .select(['nama_di', 'luas_fun', 'pt'])
        .where('kode_di', '=', '7700001')
        .executeTakeFirstOrThrow();
    // The dry run reported an update, yet the row must still hold the values of the first import.
    // The same file is then imported for real and must give the same counts.
    expect(await stored()).toEqual({ nama_di: 'DI Massal 1', luas_fun: 101, pt: 4.5 });
    const real = await importFile(server.database.db, 'daerah-irigasi', at, 'csv', ADMIN);
    expect(real).toMatchObject({ dibuat: 1, diubah: 1 });
    expect(await stored()).toEqual({ nama_di: 'DI Massal Satu', luas_fun: 1250.5, pt: 5.25 });
  });

  // Each fault gives exactly one error. For a repeated key the later row is blamed and the message
  // points back to the first; a file with a header alone is reported at row 1, as there is no data
  // row to name.
  it.each([
    [
      'an unknown column',
      'kode_di,nama_di,luas_fungsi\nX9,DI X,1\n',
      [{ row: 2, column: 'luas_fungsi', message: 'kolom tidak dikenal' }],
    ],
    [
      'a key twice',
      'kode_di,nama_di\nX9,DI X\nX9,DI X lagi\n',
      [{ row: 3, column: 'kode_di', message: 'sama dengan baris 2' }],
    ],
    [
      'an unknown office',
      'kode_di,nama_di,nama_balai\nX9,DI X,Balai Entah\n',
      [{ row: 2, column: 'nama_balai', message: 'tidak ditemukan: Balai Entah' }],
    ],
    [
      'no rows',
      'kode_di,nama_di\n',
      [{ row: 1, column: 'kode_di', message: 'berkas tidak berisi baris data' }],
    ],
  ])('refuses %s', async (_, text, errors) => {
    const result = await importFile(
      server.database.db,
      'daerah-irigasi',
      await file('bad.csv', text),
      'csv',
      ADMIN,
    );
    expect(result.errors).toEqual(errors);
  });

  // Kinds run inside one test per format, so the messages passed to expect carry kind and format;
  // without them a failure would not tell which file it was.
  it.each(['csv', 'xlsx', 'geojson'] as FileFormat[])(
    'round-trips every kind through %s: an import of an export changes nothing',
    async (format) => {
      for (const kind of REFERENCE_KINDS) {
        // GeoJSON is tried just for the two kinds let through here; the others are skipped in that
        // format.
        if (format === 'geojson' && kind !== 'daerah-irigasi' && kind !== 'aset') continue;
        const at = path.join(dir, `${kind}.${format}`);
        await writeRows(
          fs.createWriteStream(at),
          format,
          COLUMNS[kind].map((c) => c.name),
          exportRows(server.database.db, kind),
        );
        const result = await importFile(server.database.db, kind, at, format, ADMIN);
        expect(result.errors, `${kind} ${format}`).toEqual([]);
        // Guards against an empty success: an export without rows would also report no changes.
        expect(result.baris, `${kind} ${format}`).toBeGreaterThan(0);
        // The first sample change is put in the failure message, which shows at once which value
        // did not survive the trip.
        expect(
          { dibuat: result.dibuat, diubah: result.diubah },
          `${kind} ${format}: ${JSON.stringify(result.contoh[0])}`,
        ).toEqual({ dibuat: 0, diubah: 0 });
      }
    },
    120_000,
  );

  it('reads the first sheet of a spreadsheet as typed in one, numbers and all', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Data');
    sheet.addRow(['kode_jenis_aset', 'kode_ka', 'nama']);
    // The code is a number cell, as a spreadsheet stores it when typed, yet it has to be accepted
    // as a code. The second sheet holds a row that fits no column, so reading it would spoil the
    // result.
    sheet.addRow([990001, 'BU', 'Jenis Dari Excel']);
    book.addWorksheet('Catatan').addRow(['diabaikan']);
    const at = path.join(dir, 'jenis.xlsx');
    await book.xlsx.writeFile(at);
    const result = await importFile(server.database.db, 'jenis-aset', at, 'xlsx', ADMIN);
    expect(result).toMatchObject({ errors: [], dibuat: 1 });
  });

  it('takes an upload through the admin API, with the refusal by row and column, then the fixed file', async () => {
    const send = (text: string, query = 'format=csv') =>
      server.app.inject({
        method: 'POST',
        url: `/backend/api/admin/impor/daerah-irigasi?${query}`,
        headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/octet-stream' },
        payload: Buffer.from(text),
      });
    // The second data row is row 3 of the file, and its -5 is below the minimum of 0. The message
    // puts into one sentence what importFile returns as a list.
    const bad = await send('kode_di,nama_di,luas_fun\nA1,DI A,10\nA2,DI B,-5\n');
    expect(bad.statusCode, bad.body).toBe(422);
    expect(bad.json().message).toBe(
      'Berkas ditolak, tidak ada yang disimpan: baris 3, kolom luas_fun: harus di antara 0 dan 10.000.000',
    );
    const good = await send('kode_di,nama_di,luas_fun\nA1,DI A,10\nA2,DI B,5\n');
    expect(good.statusCode, good.body).toBe(200);
    // Two created rows also prove that the valid A1 of the refused upload was not kept; otherwise
    // it would not count as new here.
    expect(good.json().data).toMatchObject({ dibuat: 2 });
    const listed = (await api(server.app, 'GET', 'daerah-irigasi', null))
      .json()
      .data.map((a: { kode_di: string }) => a.kode_di);
    expect(listed).toEqual(expect.arrayContaining(['A1', 'A2']));
    const balai = await server.tokenFor('balai');
    // An officer's token is valid but lacks the right to import, hence 403 and not 401.
    const refused = await server.app.inject({
      method: 'POST',
      url: '/backend/api/admin/impor/balai?format=csv',
      headers: { authorization: `Bearer ${balai}`, 'content-type': 'application/octet-stream' },
      payload: 'nama_balai\nX\n',
    });
    expect(refused.statusCode).toBe(403);
  });

  it('exports and offers templates with the header and one example row', async () => {
    const exported = await api(server.app, 'GET', 'admin/ekspor/balai?format=csv', admin);
    expect(exported.statusCode).toBe(200);
    expect(exported.headers['content-type']).toMatch(/text\/csv/);
    expect(exported.body.replace(/^\ufeff/, '').split('\n')[0]).toBe('nama_balai,nama_ws');
    const template = await api(server.app, 'GET', 'admin/templat/aset?format=csv', admin);
    // The byte order mark would stick to the first column name, and a final line break would add
    // an empty third line, so both are removed before counting.
    const lines = template.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(COLUMNS.aset.map((c) => c.name).join(','));
    const xlsx = await server.app.inject({
      url: '/backend/api/admin/templat/balai?format=xlsx',
      headers: { authorization: `Bearer ${admin}` },
    });
    // An xlsx file is a ZIP archive, and those begin with the letters PK. rawPayload is used
    // because decoding binary data as text could alter it.
    expect(xlsx.rawPayload.subarray(0, 2).toString()).toBe('PK');
  });
});
