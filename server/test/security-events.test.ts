/*
 * Checks what the server writes to its log and how it treats accounts that still have a well-known
 * password. The first suite collects log lines in memory while requests run, then searches them as
 * one text for secrets that must be absent and as parsed entries for events that must be present.
 * The second works on data of its own: an unseeded server for the account check, and a temporary
 * folder with demo accounts on which the real server is started as a child process.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, PASSWORD, startServer, type TestServer } from './helpers.ts';
import { loggedUrl } from '../src/http/log-fields.ts';
import { accountsWithKnownPasswords } from '../src/accounts/known-passwords.ts';
import { hashPassword } from '../src/accounts/passwords.ts';
import { loadSettings, REPO_ROOT } from '../src/settings.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { seedDemo } from '../src/db/seed.ts';
import { openPhotoStore } from '../src/photos/store.ts';

describe('the log', () => {
  let server: TestServer;
  // Filled by the server's log stream and never emptied, so the checks also cover what was logged
  // at startup.
  const lines: string[] = [];
  const logged = () => lines.join('');

  beforeAll(async () => {
    // Entries are captured at level `info` with request logging switched on, so the lines that
    // contain URLs are among those searched.
    server = await startServer(
      { LOG_LEVEL: 'info', LOG_REQUESTS: 'true' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
  });
  afterAll(() => server?.close());

  it.each([
    [
      '/backend/api/laporan-aset?no_tiket=LPR-1&no=0812',
      '/backend/api/laporan-aset?no_tiket=[hidden]&no=[hidden]',
    ],
    [
      '/backend/api/laporan-aset?page=2&no%5Ftiket=X',
      '/backend/api/laporan-aset?page=2&no%5Ftiket=[hidden]',
    ],
    [
      '/backend/api/dpu/aset?keyword=bendung&page=1',
      '/backend/api/dpu/aset?keyword=bendung&page=1',
    ],
    ['/backend/api/balai', '/backend/api/balai'],
    ['/x?no=%E0%A4%A', '/x?no=[hidden]'],
  ])('writes %s as %s', (url, shown) => {
    // The name is compared after decoding, so `no%5Ftiket` is hidden as `no_tiket` but printed as
    // it was sent. `%E0%A4%A` is a broken escape on which `decodeURIComponent` throws; the value
    // must be hidden all the same.
    expect(loggedUrl(url)).toBe(shown);
  });

  it('holds no phone number, ticket, password or token, and names who failed or was refused from where', async () => {
    const { db } = server.database;
    const report = await db
      .selectFrom('laporan_aset')
      .select(['no_tiket', 'no'])
      .executeTakeFirstOrThrow();
    const lookup = await server.app.inject({
      url: `/backend/api/laporan-aset?no_tiket=${report.no_tiket}&no=${report.no}`,
      remoteAddress: '127.0.0.77',
    });
    expect(lookup.statusCode).toBe(200);
    // The address is used by this request alone, so the log entry checked below can be tied to it.
    const wrong = await server.app.inject({
      method: 'POST',
      url: '/backend/api/mobile/login',
      payload: { username: 'balai', password: 'tebakan-rahasia' },
      remoteAddress: '127.0.0.78',
    });
    expect(wrong.statusCode).toBe(422);
    const token = await server.login('staf');
    expect(
      (
        await api(server.app, 'PUT', 'dpu/laporan-aset/1', token, {
          status_approval: 5,
          alasan: 'x',
        })
      ).statusCode,
    ).toBe(403);
    const admin = await server.login('admin');
    expect(
      (
        await api(server.app, 'POST', 'admin/pengguna', admin, {
          username: 'baru.log',
          nm_lengkap: 'Baru',
          level_name: 'admin',
        })
      ).statusCode,
    ).toBe(201);

    const text = logged();
    // The tokens come from real logins on this server, so they passed through the logged requests.
    // Note that the message of a failing check prints the value that was found.
    for (const secret of [report.no_tiket, report.no, 'tebakan-rahasia', PASSWORD, token, admin])
      expect(text, secret).not.toContain(secret);
    // Every captured write must be one complete JSON entry; anything else makes the parse throw
    // and fails the test.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries).toContainEqual(
      expect.objectContaining({
        msg: 'login failed',
        account: 'balai',
        address: '127.0.0.78',
        level: 30,
      }),
    );
    expect(entries).toContainEqual(
      expect.objectContaining({ msg: 'refused', account: 'staf', level: 30 }),
    );
    // `account` is the one who acted and `target` the one acted upon. In the failed login above,
    // `account` is the name that was tried.
    expect(entries).toContainEqual(
      expect.objectContaining({ msg: 'account created', account: 'admin', target: 'baru.log' }),
    );
  });
});

describe('a deployment with known passwords', () => {
  it('names the active, never-checked accounts whose password is the demo one or a most common one', async () => {
    // Without seeding, the accounts added below are the only ones, so the result can be compared
    // as a whole list.
    const server = await startServer({}, { seed: false });
    try {
      const { db } = server.database;
      const add = async (
        username: string,
        password: string,
        extra: { aktif?: number; password_diperiksa?: number } = {},
      ) =>
        db
          .insertInto('users')
          .values({
            username,
            password_hash: await hashPassword(password),
            email: null,
            nm_lengkap: username,
            no_hp: null,
            foto: null,
            level_name: 'admin',
            id_balai: null,
            ...extra,
          })
          .execute();
      // The first two must be reported. `baik` has a password of its own; `mati` and `diperiksa`
      // have known ones but are left out, one as inactive, the other as already checked.
      await add('demo', 'nuvaro-demo');
      await add('umum', '123456');
      await add('baik', 'sungai mengalir jauh');
      await add('mati', 'nuvaro-demo', { aktif: 0 });
      await add('diperiksa', 'password', { password_diperiksa: 1 });
      // The list's first entries are enough to show it; each try is a full scrypt derivation.
      expect((await accountsWithKnownPasswords(db, 2)).sort()).toEqual(['demo', 'umum']);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('refuses to start in production with the demo officers left from a development start', async () => {
    if (process.env['DATABASE_URL']) return; // the SQLite file in a folder of its own is enough here
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-known-'));
    try {
      const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
      const database = openDatabase(settings);
      await migrate(database.db, database.kind, database.schema);
      await seedDemo(database.db, openPhotoStore('files', dataDir, database.db), {
        seed: 1,
        password: 'nuvaro-demo',
        timeZone: settings.timeZone,
      });
      // Closed before the child process opens the same files, so both never hold the database at
      // once.
      await database.close();
      // The call blocks until the child ends. If the server did start, it would be killed after 60
      // seconds with a null status, and the check for 1 would fail within the test's own 90
      // seconds. `DEMO_PASSWORD` differs from the seeded password, so the old one must be
      // recognised without being configured.
      const run = spawnSync(process.execPath, [path.join(REPO_ROOT, 'server/src/server.ts')], {
        env: {
          ...process.env,
          NODE_ENV: 'production',
          SEED_DEMO: 'false',
          DEMO_PASSWORD: 'kata-sandi-panjang-sekali',
          DATA_DIR: dataDir,
          PORT: '28150',
          HOST: '127.0.0.1',
          DATABASE_URL: '',
        },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status).toBe(1);
      // Names all three demo accounts, so the operator can see which passwords to change.
      expect(run.stderr).toMatch(
        /the password of admin, balai, staf is the published demo password/,
      );
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
