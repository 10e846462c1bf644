/*
 * Feeds account files to the import, some by calling importFile directly and some through the HTTP
 * upload, and compares the answers with the users table, the audit log and the export. One server,
 * one temporary folder and one admin token serve the whole suite, so a change made by one test is
 * still there for the next. The refused files and the dry run come first and must leave the
 * accounts alone. The upload after them really creates and changes accounts, and the round trip
 * then exports whatever is in the table and reads it back.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, type TestServer } from './helpers.ts';
import { exportRows, importFile } from '../src/admin/imports.ts';
import { COLUMNS } from '../src/admin/reference-data.ts';
import { writeRows, type FileFormat } from '../src/admin/files.ts';

/**
 * The acting user for direct importFile calls, with no id of a users row. Uploads over HTTP act
 * under the token instead.
 */
const ADMIN = { id: null, username: 'uji' };
/**
 * The export's first line and the template's are compared with this exactly, so the order of the
 * columns counts. A row like `baru.satu,Baru Satu,,,staf,,` leaves email, no_hp, nama_balai and
 * aktif empty.
 */
const HEADER = 'username,nm_lengkap,email,no_hp,level_name,nama_balai,aktif';

describe('officers’ accounts in files', () => {
  let server: TestServer;
  let dir: string;
  let admin: string;
  let office: string;

  beforeAll(async () => {
    server = await startServer();
    admin = await server.login('admin');
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'nuvaro-accounts-'));
    // Takes the office of the account staf, so no office name is spelled out here. If staf had no
    // office the inner join would find no row and the setup would throw.
    office = (
      await server.database.db
        .selectFrom('balai')
        .innerJoin('users', 'users.id_balai', 'balai.id_balai')
        .select('nama_balai')
        .where('users.username', '=', 'staf')
        .executeTakeFirstOrThrow()
    ).nama_balai;
  });
  afterAll(async () => {
    await server?.close();
    await fsp.rm(dir, { recursive: true, force: true });
  });

  const file = async (name: string, text: string) => {
    const at = path.join(dir, name);
    await fsp.writeFile(at, text);
    return at;
  };
  // Every call overwrites the same akun.csv, so calls must be awaited one after the other.
  const importText = (text: string, options: { dryRun?: boolean } = {}) =>
    file('akun.csv', text).then((at) =>
      importFile(server.database.db, 'pengguna', at, 'csv', ADMIN, options),
    );
  // The default token is read at each call, not when the function is defined, so it sees the value
  // that beforeAll assigned. The body goes as raw bytes, and the format is told by the query
  // string.
  const upload = (text: string, token = admin) =>
    server.app.inject({
      method: 'POST',
      url: '/backend/api/admin/impor/pengguna?format=csv',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      payload: Buffer.from(text),
    });
  const signIn = (username: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/backend/api/mobile/login',
      payload: { username, password },
    });

  // Rows are counted with the header as row 1, so the first account is row 2. The table is built
  // before beforeAll runs, when the office is not yet known, hence the `{office}` marker in the
  // texts.
  it.each([
    [
      'an office left out for a staf',
      `${HEADER}\nbaru.satu,Baru Satu,,,staf,,\n`,
      [{ row: 2, column: 'nama_balai', message: 'Balai wajib diisi untuk level balai dan staf' }],
    ],
    [
      'an unknown office and level',
      `${HEADER}\nbaru.satu,Baru Satu,,,balai,Balai Entah,\nbaru.dua,Baru Dua,,,kepala,,\n`,
      [
        { row: 2, column: 'nama_balai', message: 'tidak ditemukan: Balai Entah' },
        { row: 3, column: 'level_name', message: 'harus salah satu dari admin, balai, staf' },
      ],
    ],
    [
      'a user name twice in other cases, and one a phone cannot type',
      `${HEADER}\nBaru.Satu,Baru Satu,,,admin,,\nbaru.satu,Baru Lagi,,,admin,,\nbaru satu,Spasi,,,admin,,\n`,
      [
        { row: 3, column: 'username', message: 'sama dengan baris 2' },
        {
          row: 4,
          column: 'username',
          message: 'hanya huruf, angka, titik, garis bawah dan tanda hubung',
        },
      ],
    ],
    [
      'the last active admin disabled, and an aktif that is no yes or no',
      `${HEADER}\nADMIN,Hendra Wijaya,,,admin,,tidak\nstaf,Bagus Pratama,,,staf,{office},mungkin\n`,
      [
        {
          row: 2,
          column: 'aktif',
          message:
            'Administrator aktif terakhir tidak dapat dinonaktifkan atau diturunkan levelnya',
        },
        { row: 3, column: 'aktif', message: 'harus true atau false' },
      ],
    ],
    [
      'the last active admin demoted',
      `${HEADER}\nadmin,Hendra Wijaya,,,staf,{office},\n`,
      [
        {
          row: 2,
          column: 'level_name',
          message:
            'Administrator aktif terakhir tidak dapat dinonaktifkan atau diturunkan levelnya',
        },
      ],
    ],
  ])('refuses %s, keeping every account as it was', async (_, text, errors) => {
    // Whole rows are compared, so a file with one bad row must not apply its good ones either. In
    // the case of the repeated user name, row 2 is fine by itself and still may not appear in the
    // table.
    const before = await server.database.db.selectFrom('users').selectAll().execute();
    const result = await importText(text.replaceAll('{office}', office));
    expect(result.errors).toEqual(errors);
    // A refused file has no password list at all, while an accepted one that creates nobody
    // answers an empty object.
    expect(result.password_sementara).toBeUndefined();
    expect(await server.database.db.selectFrom('users').selectAll().execute()).toEqual(before);
  });

  it('lets a file demote an admin when it makes another one first', async () => {
    // Row 2 makes the second admin before row 3 sets aktif to false for the first, so an active
    // admin remains at every step. It has to stay a dry run, because the later tests still act as
    // admin.
    const result = await importText(
      `${HEADER}\nkepala.dua,Kepala Dua,,,admin,,\nadmin,Hendra Wijaya,,,admin,,false\n`,
      { dryRun: true },
    );
    expect(result).toMatchObject({ errors: [], dibuat: 1, diubah: 1, dry_run: true });
    expect(result.password_sementara).toBeUndefined();
  });

  it('creates accounts with one-time passwords answered once, and ends the sessions of changed ones', async () => {
    // Both sign in before the upload, so there are open sessions for it to end or keep.
    const staf = await server.login('staf');
    const balai = await server.login('balai');
    // The office in capitals and the user name STAF must still match the stored office and
    // account.
    const answer = await upload(
      `${HEADER}\n` +
        `petugas.baru,Petugas Baru,petugas@contoh.go.id,0812,balai,${office.toUpperCase()},\n` +
        // The staf's level changes: their session ends. The balai's phone only: theirs stays.
        `STAF,Bagus Pratama,staf@dinas-varentik.example,081211110003,balai,${office},true\n` +
        `balai,Sri Lestari,balai@dinas-varentik.example,081299990002,balai,${office},\n`,
    );
    expect(answer.statusCode, answer.body).toBe(200);
    const data = answer.json().data;
    expect(data).toMatchObject({ dibuat: 1, diubah: 2, tetap: 0 });
    const password = data.password_sementara['petugas.baru'];
    // Only the created account gets a password. The two changed ones keep theirs and are not
    // listed.
    expect(Object.keys(data.password_sementara)).toEqual(['petugas.baru']);
    expect(password).toMatch(/^[A-Za-z0-9]{4}(-[A-Za-z0-9]{4}){3}$/);

    const first = await signIn('Petugas.Baru', password);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({
      harus_ganti_password: true,
      role: { level_name: 'balai' },
    });
    expect((await api(server.app, 'GET', 'mca/topsis?page=1', staf)).statusCode).toBe(401);
    expect((await api(server.app, 'GET', 'mca/topsis?page=1', balai)).statusCode).toBe(200);

    // The password lives nowhere in the clear: not in the account, the trail or an export.
    const stored = await server.database.db
      .selectFrom('users')
      .select(['username', 'password_hash', 'harus_ganti_password', 'level_name'])
      .where('username', '=', 'petugas.baru')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    // Number() makes 1 of both 1 and true, so the check does not depend on how the database
    // returns the flag.
    expect(Number(stored.harus_ganti_password)).toBe(1);
    const trail = await server.database.db.selectFrom('audit_log').selectAll().execute();
    // The whole trail is searched as one text, so the password would be found in any column.
    expect(JSON.stringify(trail)).not.toContain(password);
    const exported = await api(server.app, 'GET', 'admin/ekspor/pengguna?format=csv', admin);
    expect(exported.statusCode).toBe(200);
    // The export may begin with a byte order mark, which would otherwise stick to the first column
    // name.
    expect(exported.body.replace(/^\ufeff/, '').split('\n')[0]).toBe(HEADER);
    expect(exported.body).not.toMatch(/scrypt|password/);
    // Matched without case, the account takes the file's spelling.
    expect(exported.body).toContain(`STAF,Bagus Pratama,staf@dinas-varentik.example`);
    // The exact list also shows that the refused files and the dry run before this test left no
    // entries of this kind.
    expect(trail.filter((r) => r.jenis === 'pengguna').map((r) => r.aksi)).toEqual([
      'dibuat',
      'diubah',
      'diubah',
    ]);

    // The same file again: nothing to change, no new password.
    const again = await upload(
      `${HEADER}\npetugas.baru,Petugas Baru,petugas@contoh.go.id,0812,balai,${office},\n`,
    );
    // The empty aktif does not count as a change to an active account, so the row is counted under
    // tetap.
    expect(again.json().data).toMatchObject({ dibuat: 0, diubah: 0, tetap: 1 });
    expect(again.json().data.password_sementara).toEqual({});
  });

  it('refuses the upload to other levels than admin', async () => {
    const balai = await server.tokenFor('balai');
    expect((await upload(`${HEADER}\nx.y,X,,,admin,,\n`, balai)).statusCode).toBe(403);
  });

  it.each(['csv', 'xlsx'] as FileFormat[])(
    'round-trips the accounts through %s: an import of an export changes nothing',
    async (format) => {
      const at = path.join(dir, `pengguna.${format}`);
      // Must be awaited before the import, which reads the same file from disk.
      await writeRows(
        fs.createWriteStream(at),
        format,
        COLUMNS.pengguna.map((c) => c.name),
        exportRows(server.database.db, 'pengguna'),
      );
      const result = await importFile(server.database.db, 'pengguna', at, format, ADMIN);
      expect(result.errors).toEqual([]);
      expect(result.baris).toBeGreaterThanOrEqual(3);
      // The second argument is only the message of a failure: it prints the first entry of contoh
      // to show which row was taken as changed.
      expect(
        { dibuat: result.dibuat, diubah: result.diubah },
        JSON.stringify(result.contoh[0]),
      ).toEqual({ dibuat: 0, diubah: 0 });
    },
  );

  it('offers a template with the header and one example row', async () => {
    const template = await api(server.app, 'GET', 'admin/templat/pengguna?format=csv', admin);
    const lines = template.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\n');
    // Exactly two lines are allowed. Without the trim, a line break at the end would add an empty
    // third one.
    expect(lines).toEqual([HEADER, expect.stringMatching(/^petugas\.contoh,/)]);
  });
});
