/*
 * Checks login, session tokens, logout and the login limit by sending HTTP requests and reading
 * their status codes. The first groups share one server, while the last two start their own with
 * other settings and close it in a finally block. A token comes from a login or from tokenFor with
 * a chosen lifetime, and is then tried on a route that needs a session: 200 means it counts, 401
 * that it does not.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, PASSWORD, PUBLIC_URL, startServer, type TestServer } from './helpers.ts';
import { tokenDigest } from '../src/accounts/tokens.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.close());

describe('mobile/login', () => {
  it('answers the session record for each demo officer', async () => {
    const res = await api(server.app, 'POST', 'mobile/login', null, {
      username: 'balai',
      password: PASSWORD,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // 43 characters of the URL-safe alphabet are what 32 bytes take in base64url without padding.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toMatchObject leaves room for further fields in the answer, so adding one does not break
    // this test.
    expect(body).toMatchObject({
      username: 'balai',
      email: 'balai@dinas-varentik.example',
      profile: {
        nm_lengkap: 'Sri Lestari',
        no_hp: '081211110002',
        foto_url: `${PUBLIC_URL}/backend/api/photos/demo-officer-balai.jpg`,
      },
      role: { level_name: 'balai' },
      balai: { id_balai: 1, nama_balai: 'Balai PSDA Lorana Hulu' },
    });

    const admin = (
      await api(server.app, 'POST', 'mobile/login', null, { username: 'admin', password: PASSWORD })
    ).json();
    expect(admin.role.level_name).toBe('admin');
    // An account without an office gets null here, not an empty record.
    expect(admin.balai).toBeNull();
    const staf = (
      await api(server.app, 'POST', 'mobile/login', null, { username: 'staf', password: PASSWORD })
    ).json();
    expect(staf.role.level_name).toBe('staf');
    // An officer without a photo gets an empty text, where the others get a full address.
    expect(staf.profile.foto_url).toBe('');
  });

  it('keeps only a digest of the token', async () => {
    // Logging in first makes sure the table has a row, as the check of every row below would pass
    // on an empty table.
    const token = await server.login('admin');
    const rows = await server.database.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('answers wrong credentials with 422 and a message, not 401', async () => {
    // A wrong password, an unknown name and quotes meant to alter a query all get the same answer,
    // so it does not tell whether the name exists.
    for (const body of [
      { username: 'balai', password: 'wrong' },
      { username: 'nobody', password: PASSWORD },
      { username: "balai' or '1'='1", password: "x' or '1'='1" },
    ]) {
      const res = await api(server.app, 'POST', 'mobile/login', null, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(422);
      expect(res.json()).toEqual({ message: 'Username atau password salah' });
    }
  });

  // These bodies are malformed, hence 400 and not the 422 of wrong credentials. The prototype case
  // is written as JSON text because in an object literal "__proto__" sets the prototype, and
  // JSON.stringify would then leave it out. The name of 101 characters puts the accepted length at
  // 100 or less.
  it.each([
    ['no body', undefined],
    ['an empty record', {}],
    ['no password', { username: 'balai' }],
    ['an empty user name', { username: '', password: PASSWORD }],
    ['a number as user name', { username: 12, password: PASSWORD }],
    ['a list as password', { username: 'balai', password: [PASSWORD] }],
    ['an oversized user name', { username: 'x'.repeat(101), password: PASSWORD }],
    ['a list as body', [{ username: 'balai', password: PASSWORD }]],
    ['malformed JSON', '{"username": "balai",'],
    ['a poisoned prototype', '{"username":"balai","password":"x","__proto__":{"admin":true}}'],
  ])('refuses %s with 400 and a message', async (_name, body) => {
    const res = await api(server.app, 'POST', 'mobile/login', null, body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });

  it('refuses a body beyond the size cap with 413', async () => {
    // The password alone is as long as the cap, so the JSON around it takes the body over.
    const res = await api(server.app, 'POST', 'mobile/login', null, {
      username: 'balai',
      password: 'x'.repeat(server.settings.bodyMaxBytes),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toBeTruthy();
  });
});

describe('session tokens', () => {
  const protectedRoute = 'mca/topsis?page=1';

  it('accepts a fresh token and refuses missing, null, malformed and unknown ones', async () => {
    const token = await server.login('staf');
    expect((await api(server.app, 'GET', protectedRoute, token)).statusCode).toBe(200);
    // Covers a missing header, an empty token, a valid token with one character too many, the
    // wrong scheme, no scheme, and a token of the right shape that was never issued.
    for (const header of [
      undefined,
      'Bearer null',
      'Bearer ',
      `Bearer ${token}x`,
      `Basic ${token}`,
      token,
      `Bearer ${'A'.repeat(43)}`,
    ]) {
      // Injected directly so that the header goes out exactly as listed. For undefined no
      // authorization header is sent at all.
      const res = await server.app.inject({
        method: 'GET',
        url: `/backend/api/${protectedRoute}`,
        headers: header ? { authorization: header } : {},
      });
      expect(res.statusCode, String(header)).toBe(401);
      expect(res.json().message).toBeTruthy();
    }
  });

  it('refuses an expired token', async () => {
    // The second argument is the lifetime in milliseconds, so a negative one gives a token that
    // has already expired.
    const token = await server.tokenFor('balai', -1000);
    expect((await api(server.app, 'GET', protectedRoute, token)).statusCode).toBe(401);
  });

  it('revokes the token on logout, and refuses a logout without a valid token', async () => {
    // Two sessions of one officer: logging out the first must not end the second, so revoking goes
    // by token and not by user.
    const token = await server.login('balai');
    const other = await server.login('balai');
    expect((await api(server.app, 'GET', protectedRoute, token)).statusCode).toBe(200);
    const res = await api(server.app, 'POST', 'mobile/logout', token, {});
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBeTruthy();
    expect((await api(server.app, 'GET', protectedRoute, token)).statusCode).toBe(401);
    // A revoked token cannot log out again. It is refused just as a logout without a token is.
    expect((await api(server.app, 'POST', 'mobile/logout', token, {})).statusCode).toBe(401);
    expect((await api(server.app, 'POST', 'mobile/logout', null, {})).statusCode).toBe(401);
    // another session of the same officer stays valid
    expect((await api(server.app, 'GET', protectedRoute, other)).statusCode).toBe(200);
  });
});

describe('sessions with the answer caches off', () => {
  it('are kept, yet a logout refuses at once and an expired token on time', async () => {
    // Ten minutes of session keeping is far longer than this test runs, so a refusal below must
    // come from the logout or from the token's own expiry, not from an entry growing old.
    const off = await startServer({ CACHE_TTL_MS: '0', SESSION_CACHE_MS: '600000' });
    try {
      const route = 'mca/topsis?page=1';
      const token = await off.login('balai');
      expect((await api(off.app, 'GET', route, token)).statusCode).toBe(200);
      // Kept: a change by hand goes unseen on SQLite (PostgreSQL hears it, see instances).
      if (off.database.kind === 'sqlite') {
        await off.database.db
          .updateTable('users')
          .set({ level_name: 'staf' })
          .where('username', '=', 'balai')
          .execute();
        // Sessions are looked up by the token's digest. The kept one still holds the old level,
        // which proves that it was not read again from the database.
        expect(off.app.sessions.get(tokenDigest(token))?.officer.level_name).toBe('balai');
      }
      // The logout has to drop the kept session too, or the next request would still get 200 from
      // it.
      expect((await api(off.app, 'POST', 'mobile/logout', token, {})).statusCode).toBe(200);
      expect((await api(off.app, 'GET', route, token)).statusCode).toBe(401);

      // Used once while valid, so that its session is kept, then again after 450 ms, past its 400
      // ms. Expiry must be checked on kept sessions as well.
      const brief = await off.tokenFor('admin', 400);
      expect((await api(off.app, 'GET', route, brief)).statusCode).toBe(200);
      await sleep(450);
      expect((await api(off.app, 'GET', route, brief)).statusCode).toBe(401);
    } finally {
      // Closes the server even when an assertion fails.
      await off.close();
    }
  });
});

describe('login rate limit', () => {
  it('answers 429 with a message once the limit is reached', async () => {
    // A server of its own starts with an unused limit and keeps the 429 answers away from the
    // other tests. It needs no seeded accounts, as each attempt is meant to fail.
    const limited = await startServer(
      { RATE_LIMIT_MAX: '', RATE_LIMIT_LOGIN_MAX: '3' },
      { seed: false },
    );
    try {
      const codes: number[] = [];
      // Sent one after another, so the order of codes is certain. Failed logins count: three use
      // up the limit of 3 and the fourth is refused before its credentials matter.
      for (let i = 0; i < 4; i++)
        codes.push(
          (await api(limited.app, 'POST', 'mobile/login', null, { username: 'x', password: 'y' }))
            .statusCode,
        );
      expect(codes).toEqual([422, 422, 422, 429]);
      // A fifth attempt is still over the limit and is sent to read the message, as the loop kept
      // only the codes.
      const res = await api(limited.app, 'POST', 'mobile/login', null, {
        username: 'x',
        password: 'y',
      });
      expect(res.json().message).toMatch(/Terlalu banyak/);
    } finally {
      await limited.close();
    }
  });
});
