/*
 * Checks the password rules as a plain function, then drives account administration, password
 * changes and the ending of sessions over HTTP. The tests of the admin group share one server and
 * run in order: accounts made in one are looked up or collided with in later ones, and the
 * passwords of staf and balai change on the way. Whether a session is alive is mostly read from
 * the status of `mca/topsis`: 200 for a working one, 401 for an ended one, 403 while a one-time
 * password is still to be changed. The last group has a server of its own with a short idle limit
 * and sets last_used_at back in the database instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, PASSWORD, startServer, type TestServer } from './helpers.ts';
import { passwordRuleBroken } from '../src/accounts/password-rules.ts';
import { tokenDigest } from '../src/accounts/tokens.ts';

/**
 * The message that goes with the 403 as long as the account still has its one-time password.
 */
const TEMPORARY = 'Kata sandi sementara harus diganti terlebih dahulu: buka Ubah Kata Sandi';
/**
 * Has 24 characters, spaces included, so it is long enough for every level.
 */
const GOOD = 'sawah hijau di tepi kali';

// Each case gives the candidate and the one message expected, or null when no rule is broken. The
// minimum is 8 characters for balai and 15 for admin, tested on both sides of the limit: 14
// characters fail for an admin and 15 pass. Length is counted in characters, not UTF-16 units: the
// seven emoji take 14 units and are still too short.
describe('password rules', () => {
  it.each([
    [
      'short',
      { password: 'abc1234', username: 'balai', level_name: 'balai' },
      'Kata sandi minimal 8 karakter',
    ],
    ['eight characters', { password: 'kXq2#vLp', username: 'balai', level_name: 'balai' }, null],
    [
      'an admin under fifteen',
      { password: 'kXq2#vLpTr8!mZ', username: 'root', level_name: 'admin' },
      'Kata sandi administrator minimal 15 karakter',
    ],
    [
      'an admin at fifteen',
      { password: 'kXq2#vLpTr8!mZw', username: 'root', level_name: 'admin' },
      null,
    ],
    // Eight characters as seen, though sixteen UTF-16 units.
    [
      'emoji counted as characters',
      { password: '😀😀😀😀😀😀😀', username: 'balai', level_name: 'balai' },
      'Kata sandi minimal 8 karakter',
    ],
    [
      'any characters, spaces too',
      { password: 'air mengalir 💧', username: 'balai', level_name: 'balai' },
      null,
    ],
    [
      'the user name in another case',
      { password: 'Petugas.Satu', username: 'petugas.satu', level_name: 'staf' },
      'Kata sandi tidak boleh sama dengan nama pengguna',
    ],
    [
      'a common password',
      { password: 'password123', username: 'balai', level_name: 'balai' },
      'Kata sandi ini terlalu umum atau pernah bocor, pilih kata sandi lain',
    ],
    [
      'a common one in capitals',
      { password: 'QWERTYUIOP', username: 'balai', level_name: 'balai' },
      'Kata sandi ini terlalu umum atau pernah bocor, pilih kata sandi lain',
    ],
    [
      'the published demo password',
      { password: 'nuvaro-demo', username: 'balai', level_name: 'balai' },
      'Kata sandi ini terlalu umum atau pernah bocor, pilih kata sandi lain',
    ],
  ])('%s', (_, candidate, message) => {
    expect(passwordRuleBroken(candidate)).toBe(message);
  });
});

describe('accounts run by an admin', () => {
  let server: TestServer;
  let admin: string;
  let officeId: number;

  beforeAll(async () => {
    // Three failures are free and the fourth attempt has to wait. A wait of 60 seconds is long
    // enough not to run out in the middle of the back-off test.
    server = await startServer({ LOGIN_FREE_FAILURES: '3', LOGIN_BACKOFF_MS: '60000' });
    admin = await server.login('admin');
    // Any office will do for the accounts made here, so the first row is taken.
    officeId = (
      await server.database.db.selectFrom('balai').select('id_balai').executeTakeFirstOrThrow()
    ).id_balai;
  });
  afterAll(() => server?.close());

  const signIn = (username: string, password: string) =>
    api(server.app, 'POST', 'mobile/login', null, { username, password });
  // The request names no account: the token decides whose password is changed.
  const changePassword = (token: string, password_lama: string, password_baru: string) =>
    api(server.app, 'POST', 'mobile/password', token, { password_lama, password_baru });
  const create = (body: Record<string, unknown>) =>
    api(server.app, 'POST', 'admin/pengguna', admin, body);

  it('creates an account whose one-time password opens nothing but the password change', async () => {
    // No password is sent. The server makes one and returns it beside the account, not inside
    // data.
    const made = await create({
      username: 'petugas.baru',
      nm_lengkap: 'Petugas Baru',
      level_name: 'balai',
      id_balai: officeId,
    });
    expect(made.statusCode, made.body).toBe(201);
    const { data, password_sementara } = made.json();
    expect(data).toMatchObject({
      username: 'petugas.baru',
      aktif: true,
      harus_ganti_password: true,
      id_balai: officeId,
    });
    // Four groups of four, from lower-case letters and the digits 2 to 9, so 0 and 1 never occur.
    expect(password_sementara).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    // Stored as a hash only.
    const row = await server.database.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'petugas.baru')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(password_sementara);

    const login = await signIn('petugas.baru', password_sementara);
    expect(login.statusCode).toBe(200);
    expect(login.json().harus_ganti_password).toBe(true);
    const token = login.json().token;
    // Two reads and one write. The PUT carries an empty object and must still get the 403 with
    // this message, not a complaint about its body.
    for (const [method, url] of [
      ['GET', 'mca/topsis?page=1'],
      ['GET', 'laporan-aset?page=1'],
      ['PUT', 'dpu/aset/1'],
    ] as const) {
      const res = await api(server.app, method, url, token, method === 'PUT' ? {} : undefined);
      expect(res.statusCode, url).toBe(403);
      expect(res.json().message).toBe(TEMPORARY);
    }
    // Filing with an office, an officer's privilege, is refused too.
    const changed = await changePassword(token, password_sementara, GOOD);
    // The one-time password serves as the current password here, and the change is the one request
    // this session may make.
    expect(changed.statusCode, changed.body).toBe(200);
    expect(changed.json()).toEqual({ message: 'Kata sandi berhasil diubah' });
    // The same session works now, and the next sign-in no longer asks.
    expect((await api(server.app, 'GET', 'mca/topsis?page=1', token)).statusCode).toBe(200);
    expect((await signIn('petugas.baru', GOOD)).json().harus_ganti_password).toBe(false);
    // The one-time password is now simply a wrong password, which answers 422.
    expect((await signIn('petugas.baru', password_sementara)).statusCode).toBe(422);
  });

  it('refuses a new password by the rule it breaks, and a wrong current one', async () => {
    const token = await server.login('staf');
    // A wrong current password answers 422 and names password_lama, a bad new one answers 400 and
    // names password_baru. 'STAF' is also the user name in capitals, but with four characters it
    // is refused for its length first. 'iloveyou' has exactly eight, so it passes the length rule
    // and is stopped as a common password. The single wrong current password stays below the three
    // free failures.
    for (const [lama, baru, status, message] of [
      ['salah sekali', GOOD, 422, 'Kata sandi lama salah'],
      [PASSWORD, 'pendek', 400, 'Kata sandi minimal 8 karakter'],
      [PASSWORD, 'STAF', 400, 'Kata sandi minimal 8 karakter'],
      [
        PASSWORD,
        'iloveyou',
        400,
        'Kata sandi ini terlalu umum atau pernah bocor, pilih kata sandi lain',
      ],
      [PASSWORD, PASSWORD, 400, 'Kata sandi baru harus berbeda dari kata sandi lama'],
    ] as const) {
      const res = await changePassword(token, lama, baru);
      expect(res.statusCode, baru).toBe(status);
      expect(res.json().message, baru).toBe(message);
      expect(res.json().error).toBe(status === 422 ? 'password_lama' : 'password_baru');
    }
    // None of the refused requests may have changed the password.
    expect((await signIn('staf', PASSWORD)).statusCode).toBe(200);
  });

  it("ends the account's other sessions and keeps this one", async () => {
    // Two sessions of one account: the change is made with the first, and the second must end.
    const one = await server.login('balai');
    const other = await server.login('balai');
    expect((await changePassword(one, PASSWORD, GOOD)).statusCode).toBe(200);
    expect((await api(server.app, 'GET', 'mca/topsis?page=1', other)).statusCode).toBe(401);
    expect((await api(server.app, 'GET', 'mca/topsis?page=1', one)).statusCode).toBe(200);
    expect((await changePassword(one, GOOD, PASSWORD + ' lagi')).statusCode).toBe(200);
    // Writes the stored hash of staf, whose password is still PASSWORD at this point, into the row
    // of balai, whose own password was changed twice above. This has to happen before the test
    // that resets the password of staf.
    await server.database.db
      .updateTable('users')
      .set({
        password_hash: (
          await server.database.db
            .selectFrom('users')
            .select('password_hash')
            .where('username', '=', 'staf')
            .executeTakeFirstOrThrow()
        ).password_hash,
      })
      .where('username', '=', 'balai')
      .execute();
  });

  it('asks an admin for fifteen characters', async () => {
    // The new password has 14 characters, one too few. The request does not mention a level, so
    // the limit of 15 comes from the account behind the token.
    const res = await changePassword(admin, PASSWORD, 'kXq2#vLpTr8!mZ');
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Kata sandi administrator minimal 15 karakter');
  });

  it('backs off wrong current passwords as it backs off sign-ins', async () => {
    // An account of its own collects the failures, so that the later sign-ins of staf and balai do
    // not have to wait.
    const made = await create({
      username: 'penebak',
      nm_lengkap: 'Penebak',
      level_name: 'staf',
      id_balai: officeId,
    });
    const login = await signIn('penebak', made.json().password_sementara);
    const token = login.json().token;
    const statuses = [];
    // Awaited one by one, so each failure is counted before the next attempt starts.
    for (let i = 0; i < 4; i++)
      statuses.push((await changePassword(token, 'tebakan salah', GOOD)).statusCode);
    // The three free failures of LOGIN_FREE_FAILURES answer 422, and the fourth attempt is turned
    // away with 429.
    expect(statuses).toEqual([422, 422, 422, 429]);
    // While it waits, not even the right password is tried.
    expect((await changePassword(token, made.json().password_sementara, GOOD)).statusCode).toBe(
      429,
    );
  });

  it('keeps user names unique without regard to case, and signs in by any case', async () => {
    // The third name collides with the account made in the first test of this group, which
    // therefore has to run before this one.
    for (const username of ['ADMIN', 'Balai', 'petugas.BARU']) {
      const res = await create({ username, nm_lengkap: 'Kembar', level_name: 'admin' });
      expect(res.statusCode, username).toBe(409);
      expect(res.json().message).toBe('Nama pengguna sudah dipakai akun lain');
    }
    const res = await signIn('STAF', PASSWORD);
    expect(res.statusCode).toBe(200);
    // The answer carries the stored spelling, not the one typed at sign-in.
    expect(res.json().username).toBe('staf');
  });

  // Where the last value is undefined only the status is checked, because the text of the error is
  // not fixed by this test.
  it.each([
    [
      'a balai without office',
      { username: 'tanpa.balai', nm_lengkap: 'X', level_name: 'balai' },
      400,
      'Balai wajib diisi untuk level balai dan staf',
    ],
    [
      'a staf without office',
      { username: 'tanpa.balai', nm_lengkap: 'X', level_name: 'staf', id_balai: null },
      400,
      'Balai wajib diisi untuk level balai dan staf',
    ],
    [
      'an unknown office',
      { username: 'tanpa.balai', nm_lengkap: 'X', level_name: 'staf', id_balai: 999999 },
      400,
      'Balai tidak ditemukan',
    ],
    [
      'an unknown level',
      { username: 'tanpa.balai', nm_lengkap: 'X', level_name: 'root' },
      400,
      undefined,
    ],
    [
      'a user name with blanks',
      { username: 'dua kata', nm_lengkap: 'X', level_name: 'admin' },
      400,
      undefined,
    ],
    [
      'a taken user name without the office its level needs, for the office (400 before 409)',
      { username: 'ADMIN', nm_lengkap: 'X', level_name: 'staf' },
      400,
      'Balai wajib diisi untuk level balai dan staf',
    ],
  ])('refuses %s', async (_, body, status, error) => {
    const res = await create(body);
    expect(res.statusCode, res.body).toBe(status);
    if (error) expect(res.json().error).toBe(error);
  });

  it('refuses an edit that takes another user name and drops the office for the office first', async () => {
    // The keyword may match more than one account, so the exact user name is picked from the list
    // to get the id.
    const staf = (await api(server.app, 'GET', 'admin/pengguna?keyword=staf', admin))
      .json()
      .data.find((a: { username: string }) => a.username === 'staf');
    // Breaks two rules at once: the name belongs to admin in another case, which alone would be a
    // 409, and a staf needs an office. The 400 for the office must win, as it does when creating.
    const res = await api(server.app, 'PUT', `admin/pengguna/${staf.id}`, admin, {
      username: 'Admin',
      id_balai: null,
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toBe('Balai wajib diisi untuk level balai dan staf');
  });

  it('keeps the last active admin', async () => {
    const me = (await api(server.app, 'GET', 'admin/pengguna?keyword=admin', admin))
      .json()
      .data.find((a: { username: string }) => a.username === 'admin');
    // One change disables the admin, the other lowers the level. The second brings an office
    // along, so that the 409 cannot be hidden by the 400 for a missing office.
    for (const change of [{ aktif: false }, { level_name: 'balai', id_balai: officeId }]) {
      const res = await api(server.app, 'PUT', `admin/pengguna/${me.id}`, admin, change);
      expect(res.statusCode, JSON.stringify(change)).toBe(409);
      expect(res.json().message).toBe(
        'Administrator aktif terakhir tidak dapat dinonaktifkan atau diturunkan levelnya',
      );
    }
    // With a second admin, the first may go.
    const second = await create({
      username: 'admin.dua',
      nm_lengkap: 'Admin Dua',
      level_name: 'admin',
    });
    // Disabling the second admin is allowed because the first is still active. After that the
    // first is the last active one again and gets the 409, although two admin accounts exist: a
    // disabled one does not count.
    const demoted = await api(server.app, 'PUT', `admin/pengguna/${second.json().data.id}`, admin, {
      aktif: false,
    });
    expect(demoted.statusCode).toBe(200);
    expect(
      (await api(server.app, 'PUT', `admin/pengguna/${me.id}`, admin, { aktif: false })).statusCode,
    ).toBe(409);
  });

  it('ends every session of an account disabled or moved, not of one renamed', async () => {
    const made = await create({
      username: 'pindahan',
      nm_lengkap: 'Pindahan',
      level_name: 'staf',
      id_balai: officeId,
    });
    const id = made.json().data.id;
    // Clears the flag directly in the table. Otherwise each sign-in with the one-time password
    // would meet a 403, and a live session could not be told by its 200.
    await server.database.db
      .updateTable('users')
      .set({ harus_ganti_password: 0 })
      .where('id', '=', id)
      .execute();
    const login = async () =>
      (await signIn('pindahan', made.json().password_sementara)).json().token as string;
    // Returns the status, not a yes or no: 200 for a live session, 401 for an ended one.
    const works = async (token: string) =>
      (await api(server.app, 'GET', 'mca/topsis?page=1', token)).statusCode;

    let token = await login();
    expect(await works(token)).toBe(200);
    // Name and phone do not affect what the account may do, so the session stays.
    expect(
      (
        await api(server.app, 'PUT', `admin/pengguna/${id}`, admin, {
          nm_lengkap: 'Nama Baru',
          no_hp: '0812',
        })
      ).statusCode,
    ).toBe(200);
    expect(await works(token)).toBe(200);
    // At least two offices are needed. The second one is used for the move, as the account was
    // created in the office of the first row.
    const offices = await server.database.db.selectFrom('balai').select('id_balai').execute();
    for (const change of [
      { level_name: 'balai' },
      { id_balai: offices[1].id_balai },
      { aktif: false },
    ]) {
      // Each change must end the session by itself, so every round starts with a token from a new
      // sign-in.
      const res = await api(server.app, 'PUT', `admin/pengguna/${id}`, admin, change);
      expect(res.statusCode, res.body).toBe(200);
      expect(await works(token), JSON.stringify(change)).toBe(401);
      // A disabled account cannot sign in, so there is no new token to fetch after the last
      // change.
      if (change.aktif === false) break;
      token = await login();
    }
    // The password is right, so the answer is 403 with the reason and not the 422 of a wrong
    // password.
    const refused = await signIn('pindahan', made.json().password_sementara);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe('Akun ini dinonaktifkan, hubungi administrator');
    // Disabling leaves the password in place: once the account is active again, the same one signs
    // in.
    expect(
      (await api(server.app, 'PUT', `admin/pengguna/${id}`, admin, { aktif: true })).statusCode,
    ).toBe(200);
    expect((await signIn('pindahan', made.json().password_sementara)).statusCode).toBe(200);
  });

  it('resets a password: a new one-time one, every session ended', async () => {
    const token = await server.login('staf');
    const id = (await api(server.app, 'GET', 'admin/pengguna?keyword=staf', admin)).json().data[0]
      .id;
    const reset = await api(server.app, 'POST', `admin/pengguna/${id}/reset-password`, admin);
    expect(reset.statusCode, reset.body).toBe(200);
    expect(reset.json().data.harus_ganti_password).toBe(true);
    expect((await api(server.app, 'GET', 'mca/topsis?page=1', token)).statusCode).toBe(401);
    // The old password stops working at once, not only after the new one has been used.
    expect((await signIn('staf', PASSWORD)).statusCode).toBe(422);
    const fresh = await signIn('staf', reset.json().password_sementara);
    expect(fresh.json().harus_ganti_password).toBe(true);
    // Ends the one-time state. From here on the password of staf is PASSWORD with an exclamation
    // mark, so a later test could not sign in with PASSWORD alone.
    expect(
      (await changePassword(fresh.json().token, reset.json().password_sementara, PASSWORD + '!'))
        .statusCode,
    ).toBe(200);
  });

  it('lists, finds and pages accounts', async () => {
    const page = await api(server.app, 'GET', 'admin/pengguna?page=1', admin);
    expect(page.statusCode).toBe(200);
    expect(page.json().total_data).toBeGreaterThanOrEqual(3);
    // Searches the whole answer as text, so a hash would be noticed under any field name.
    expect(JSON.stringify(page.json())).not.toMatch(/password_hash|scrypt/);
    // Part of a name in capitals must find pindahan, which the test of ended sessions created
    // earlier.
    const found = (await api(server.app, 'GET', 'admin/pengguna?keyword=PINDAH', admin)).json();
    expect(found.data.map((a: { username: string }) => a.username)).toEqual(['pindahan']);
    expect((await api(server.app, 'GET', 'admin/pengguna/999999', admin)).statusCode).toBe(404);
  });

  it('answers 403 to every level but admin', async () => {
    const balai = await server.tokenFor('balai');
    // The bodies are empty and the ids arbitrary: the level is judged before either of them
    // matters.
    for (const [method, url] of [
      ['GET', 'admin/pengguna'],
      ['POST', 'admin/pengguna'],
      ['PUT', 'admin/pengguna/1'],
      ['POST', 'admin/pengguna/1/reset-password'],
    ] as const) {
      const res = await api(server.app, method, url, balai, method === 'GET' ? undefined : {});
      expect(res.statusCode, url).toBe(403);
      expect(res.json().message).toBe('Hanya administrator yang dapat membuka menu administrasi');
    }
    // No token at all is 401, while a valid token of the wrong level is 403.
    expect((await api(server.app, 'GET', 'admin/pengguna', null)).statusCode).toBe(401);
  });
});

describe('idle sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The test edits the tokens table behind the server's back, so the session cache is set to 0
    // to have the next request see the new time.
    server = await startServer({ SESSION_IDLE_HOURS: '1', SESSION_CACHE_MS: '0' });
  });
  afterAll(() => server?.close());

  it('ends a session left unused beyond the idle limit, and keeps one in use', async () => {
    // Both sessions belong to the same account, which shows that the limit applies to the session
    // and not to the account.
    const idle = await server.login('balai');
    const used = await server.login('balai');
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();
    // With a limit of one hour, 1.5 hours is 90 minutes and too old, while the 0.9 hours given to
    // the other session is 54 minutes and still inside. The table holds only a digest of the
    // token, so the row is found through tokenDigest.
    await server.database.db
      .updateTable('tokens')
      .set({ last_used_at: hoursAgo(1.5) })
      .where('token_hash', '=', tokenDigest(idle))
      .execute();
    await server.database.db
      .updateTable('tokens')
      .set({ last_used_at: hoursAgo(0.9) })
      .where('token_hash', '=', tokenDigest(used))
      .execute();
    expect((await api(server.app, 'GET', 'mca/topsis?page=1', idle)).statusCode).toBe(401);
    expect((await api(server.app, 'GET', 'mca/topsis?page=1', used)).statusCode).toBe(200);
    // Its use was written down: it starts a new hour from now.
    const row = await server.database.db
      .selectFrom('tokens')
      .select('last_used_at')
      .where('token_hash', '=', tokenDigest(used))
      .executeTakeFirstOrThrow();
    // The time was 54 minutes old before the request, so less than a minute is only possible if
    // the request itself wrote a new one.
    expect(Date.now() - Date.parse(row.last_used_at!)).toBeLessThan(60_000);
  });
});
