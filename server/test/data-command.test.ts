/*
 * Runs the data command in child processes on a temporary folder, then builds the app in this
 * process on the same folder to see what the command left in the database. The tests depend on
 * their order: the first must leave no account behind, the second creates kepala, and the import
 * test counts on that account being there. Passwords reach the child through standard input, and
 * its results come back as exit status, standard output and standard error.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT } from '../src/settings.ts';
import { openDatabase } from '../src/db/connect.ts';
import { buildApp } from '../src/app.ts';

const GOOD = 'bendungan tua di hulu sungai';

// The command on a fresh SQLite folder: what an agency does on its first day.
describe.skipIf(Boolean(process.env['DATABASE_URL']))('npm run data', () => {
  let dataDir: string;
  // The overrides follow the spread of process.env, so they win over the same names inherited from
  // the shell. spawnSync blocks until the child exits. A child stopped by the 60-second timeout
  // has status null, which fails the status checks.
  const run = (args: string[], input: string) =>
    spawnSync(process.execPath, [path.join(REPO_ROOT, 'server/src/data.ts'), ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      input,
      encoding: 'utf8',
      timeout: 60_000,
    });

  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-data-'));
  });
  afterAll(() => fs.rm(dataDir, { recursive: true, force: true }));

  it('refuses a password as an argument, and one that breaks a rule', () => {
    const asArgument = run(['create-admin', 'kepala', GOOD], '');
    expect(asArgument.status).toBe(2);
    expect(asArgument.stderr).toMatch(/usage/);
    // 13 characters, two short of the minimum. A refused password gives status 1, where the wrong
    // call above gave 2.
    const short = run(['create-admin', 'kepala'], 'pendek-sekali\n');
    expect(short.status).toBe(1);
    expect(short.stderr).toMatch(/Kata sandi administrator minimal 15 karakter/);
    // 16 characters, so the length rule lets it through and the refusal has to come from the check
    // for common passwords.
    const common = run(['create-admin', 'kepala'], '1qaz2wsx3edc4rfv\n');
    expect(common.status, common.stderr).toBe(1);
    expect(common.stderr).toMatch(/terlalu umum atau pernah bocor/);
  });

  it('creates the first admin of an empty database, who signs in and is not asked again', async () => {
    const made = run(['create-admin', 'kepala', '--nama', 'Kepala Dinas'], `${GOOD}\n`);
    expect(made.stderr).toBe('');
    expect(made.status).toBe(0);
    expect(made.stdout).toMatch(/Admin kepala created/);
    // The same name in capitals is taken too: usernames are compared without regard to case.
    expect(run(['create-admin', 'KEPALA'], `${GOOD}\n`).stderr).toMatch(/sudah dipakai/);

    // The same DATA_DIR as the child processes, so the app opens the database they wrote.
    const settings = loadSettings({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      SEED_DEMO: 'false',
      CHECK_ANSWERS: 'true',
      APP_DIR: dataDir,
    });
    const database = openDatabase(settings);
    const app = await buildApp(settings, database);
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/backend/api/mobile/login',
        payload: { username: 'kepala', password: GOOD },
      });
      expect(login.statusCode, login.body).toBe(200);
      expect(login.json()).toMatchObject({
        harus_ganti_password: false,
        profile: { nm_lengkap: 'Kepala Dinas' },
        role: { level_name: 'admin' },
      });
      const audit = await app.inject({
        url: '/backend/api/admin/audit',
        headers: { authorization: `Bearer ${login.json().token}` },
      });
      expect(audit.json().data[0]).toMatchObject({
        jenis: 'pengguna',
        aksi: 'dibuat',
        username: 'baris-perintah',
      });

      // A password reset from the same machine: every session ends (a write reads its session
      // from the database; on SQLite a read may trust this process's cache for SESSION_CACHE_MS).
      const reset = run(['reset-password', 'kepala'], 'lumbung padi di lereng gunung\n');
      expect(reset.status, reset.stderr).toBe(0);
      const after = await app.inject({
        method: 'PUT',
        url: '/backend/api/admin/pengguna/1',
        payload: {},
        headers: { authorization: `Bearer ${login.json().token}` },
      });
      expect(after.statusCode).toBe(401);
      const fresh = await app.inject({
        method: 'POST',
        url: '/backend/api/mobile/login',
        payload: { username: 'kepala', password: 'lumbung padi di lereng gunung' },
      });
      expect(fresh.statusCode).toBe(200);
    } finally {
      // Runs even when an expectation fails, so that afterAll does not delete the folder under a
      // database this process still holds open.
      await app.close();
      await database.close();
    }
  }, 120_000);

  it('imports accounts, printing each new one-time password once, and a dry run none', async () => {
    const csv = path.join(dataDir, 'akun.csv');
    // kepala repeats what the previous test stored, so of 2 rows 1 is new and 1 is as it was.
    // wakil.kepala leaves aktif blank, which the export below shows as true.
    await fs.writeFile(
      csv,
      'username,nm_lengkap,level_name,aktif\nwakil.kepala,Wakil Kepala,admin,\nkepala,Kepala Dinas,admin,ya\n',
    );
    const dry = run(['import', 'pengguna', csv, '--dry-run'], '');
    expect(dry.status, dry.stderr).toBe(0);
    expect(dry.stdout).toMatch(/Dry run, nothing saved: 2 rows, 1 new, 0 changed, 1 as they were/);
    expect(dry.stdout).not.toMatch(/One-time/);
    // Also shows that the dry run kept nothing: had it saved wakil.kepala, the account would not
    // be new here and no password would be printed.
    const done = run(['import', 'pengguna', csv], '');
    expect(done.status, done.stderr).toBe(0);
    // Group 1 is the password, the unbroken text after the tab; the sign-in below uses it.
    const printed = /^ {2}wakil\.kepala\t(\S+)$/m.exec(done.stdout);
    expect(printed, done.stdout).not.toBeNull();

    const exported = path.join(dataDir, 'akun-ekspor.csv');
    expect(run(['export', 'pengguna', exported], '').status).toBe(0);
    const text = await fs.readFile(exported, 'utf8');
    expect(text).toContain('wakil.kepala,Wakil Kepala,,,admin,,true');
    expect(text).not.toContain(printed![1]);

    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIR: dataDir });
    const database = openDatabase(settings);
    const app = await buildApp(settings, database);
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/backend/api/mobile/login',
        payload: { username: 'wakil.kepala', password: printed![1] },
      });
      expect(login.statusCode, login.body).toBe(200);
      expect(login.json().harus_ganti_password).toBe(true);
    } finally {
      await app.close();
      await database.close();
    }
  }, 120_000);
});
