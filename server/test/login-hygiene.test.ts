/*
 * Checks how passwords are hashed, how failed logins make later ones wait, how expired session
 * rows disappear, and the wait calculation by itself. Logins are injected with a chosen remote
 * address, so one process can play many clients. The shared server uses short waits that a test
 * can sit out; two groups start servers with ten-minute waits, where a refusal cannot lapse
 * halfway. Failures are counted inside a running server, so the order of logins within a test
 * matters.
 */
import { scrypt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, PASSWORD, startServer, type TestServer } from './helpers.ts';
import { hashPassword, verifyPassword } from '../src/accounts/passwords.ts';
import { tokenDigest } from '../src/accounts/tokens.ts';
import { waitFor } from '../src/accounts/login-backoff.ts';

let server: TestServer;
// Three failures are free, a wait lasts 400 ms and the purge runs every 200 ms, short enough for
// the tests to see a wait end and a row go.
beforeAll(async () => {
  server = await startServer({
    LOGIN_FREE_FAILURES: '3',
    LOGIN_BACKOFF_MS: '400',
    TOKEN_PURGE_INTERVAL_MS: '200',
  });
});
afterAll(() => server?.close());

/** A hash as the server wrote them before: N = 2^14. */
function legacyHash(password: string): Promise<string> {
  // A fixed salt makes the result repeatable. The string carries the cost beside salt and key, as
  // scrypt$16384$8$1$salt$key, with the last two in base64url.
  const salt = Buffer.alloc(16, 7);
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, 64, { N: 16384, r: 8, p: 1 }, (error, key) =>
      error
        ? reject(error)
        : resolve(
            ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join(
              '$',
            ),
          ),
    ),
  );
}

/**
 * Reads the column directly, since whether a login rewrote the hash does not show in its answer.
 */
const storedHash = async (username: string) =>
  (
    await server.database.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
  ).password_hash;

const login = (username: string, password: string, remoteAddress = '10.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/backend/api/mobile/login',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });

describe('password hashes', () => {
  it('hashes with scrypt N = 2^17, r = 8, p = 1, and still reads the older cost', async () => {
    const hash = await hashPassword('rahasia');
    // 131072 is 2^17, eight times the older cost of 16384.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('rahasia', hash)).toBe(true);
    expect(await verifyPassword('salah', hash)).toBe(false);
    expect(await verifyPassword('rahasia', await legacyHash('rahasia'))).toBe(true);
  });

  it('upgrades an older hash at the next successful login, not at a failed one', async () => {
    const old = await legacyHash(PASSWORD);
    await server.database.db
      .updateTable('users')
      .set({ password_hash: old })
      .where('username', '=', 'staf')
      .execute();
    // A wrong password cannot yield a new hash of the right one, so the stored value has to stay
    // exactly as it was.
    expect((await login('staf', 'wrong', '10.0.0.9')).statusCode).toBe(422);
    expect(await storedHash('staf')).toBe(old);
    expect((await login('staf', PASSWORD, '10.0.0.9')).statusCode).toBe(200);
    const upgraded = await storedHash('staf');
    expect(upgraded).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Once the cost is current, a further login leaves the stored string unchanged.
    expect((await login('staf', PASSWORD, '10.0.0.9')).statusCode).toBe(200);
    expect(await storedHash('staf')).toBe(upgraded);
  });
});

describe('failed logins per account', () => {
  it('backs an account off after its free failures, from any address, and lets it in afterwards', async () => {
    // Each failure comes from a different address, so no single address has more than one. The
    // refusal that follows can only come from the account's own count.
    for (let i = 0; i < 3; i++)
      expect((await login('balai', 'wrong', `10.1.0.${i}`)).statusCode).toBe(422);
    // Refused before the password is looked at: the right one does not help now.
    const refused = await login('balai', PASSWORD, '10.1.0.99');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/coba lagi/);
    // The header is in whole seconds, so a wait of 400 ms has to be rounded up to 1 and not down
    // to 0.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // Another account is not held up.
    expect((await login('admin', PASSWORD, '10.1.0.99')).statusCode).toBe(200);

    // Outlasts the 400 ms wait by a small margin.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect((await login('balai', PASSWORD, '10.1.0.99')).statusCode).toBe(200);
    // A success starts the count afresh.
    expect((await login('balai', 'wrong', '10.1.0.5')).statusCode).toBe(422);
    // One new failure is within the free three. Had the earlier ones still counted, this login
    // would be refused.
    expect((await login('balai', PASSWORD, '10.1.0.5')).statusCode).toBe(200);
  });

  it('backs off unknown names the same way, so the answer does not tell which names exist', async () => {
    const answers: number[] = [];
    // Three tries are answered as wrong and the fourth is held back, the same pattern an existing
    // account shows.
    for (let i = 0; i < 4; i++) answers.push((await login('nobody', 'wrong')).statusCode);
    expect(answers).toEqual([422, 422, 422, 429]);
  });
});

describe('guesses spread over many addresses', () => {
  // A wait far longer than the test, so a busy machine cannot let a guess through by time.
  let slow: TestServer;
  beforeAll(async () => {
    slow = await startServer({ LOGIN_FREE_FAILURES: '3', LOGIN_BACKOFF_MS: '600000' });
  });
  afterAll(() => slow?.close());
  // Covers the outer helper to reach the slow server. perangkat is left out of the payload
  // altogether when none is given, so the login names no device.
  const login = (username: string, password: string, remoteAddress: string, perangkat?: string) =>
    slow.app.inject({
      method: 'POST',
      url: '/backend/api/mobile/login',
      remoteAddress,
      payload: { username, password, ...(perangkat ? { perangkat } : {}) },
    });

  it('cannot keep the owner out, and are tried no faster than from one address', async () => {
    const owner = '10.2.0.1';
    // This success makes the address a known one for the account. It has to come before the
    // guesses, because afterwards a new address could no longer sign in.
    expect((await login('admin', PASSWORD, owner)).statusCode).toBe(200);

    const guesses: number[] = [];
    for (let i = 0; i < 30; i++)
      guesses.push((await login('admin', `tebakan-${i}`, `10.3.${i >> 8}.${i & 255}`)).statusCode);
    // Three tried, then the account waits for every address it never signed in from.
    expect(guesses).toEqual([422, 422, 422, ...Array(27).fill(429)]);
    // Even the right password is refused here, since this address has never signed in and waits
    // with the account.
    expect((await login('admin', PASSWORD, '10.3.9.9')).statusCode).toBe(429);

    // The owner's address waits on its own failures only: the right password is tried.
    expect((await login('admin', PASSWORD, owner)).statusCode).toBe(200);
    // And its own mistakes back it off like any lane.
    const typos: number[] = [];
    // The login just before succeeded, so the address starts from zero: three mistakes are free
    // and the fourth try is refused.
    for (let i = 0; i < 4; i++) typos.push((await login('admin', 'salah', owner)).statusCode);
    expect(typos).toEqual([422, 422, 422, 429]);
  });
});

describe('the device of a sign-in', () => {
  let slow: TestServer;
  // A separate server, so the failures of the group above are not counted here.
  beforeAll(async () => {
    slow = await startServer({ LOGIN_FREE_FAILURES: '3', LOGIN_BACKOFF_MS: '600000' });
  });
  afterAll(() => slow?.close());
  const login = (password: string, remoteAddress: string, perangkat?: string) =>
    slow.app.inject({
      method: 'POST',
      url: '/backend/api/mobile/login',
      remoteAddress,
      payload: { username: 'balai', password, ...(perangkat ? { perangkat } : {}) },
    });
  // The device stays the same while its address changes, which lets the test tell the two kinds of
  // recognition apart.
  const phone = 'ponsel-petugas-0123456789';

  it("lets the owner's phone in from a network it never used, and no stranger faster", async () => {
    expect((await login(PASSWORD, '10.4.0.1', phone)).statusCode).toBe(200);
    // Guesses from many addresses, each naming a device of its own making.
    const guesses: number[] = [];
    // Every guess has a new address and a new device id, so neither is ever recognised: three are
    // tried and the other nine wait.
    for (let i = 0; i < 12; i++)
      guesses.push(
        (await login(`tebakan-${i}`, `10.5.0.${i}`, `acak-${i}-0123456789abcdef`)).statusCode,
      );
    expect(guesses).toEqual([422, 422, 422, ...Array(9).fill(429)]);
    // The phone, now on a mobile network's new address: its right password is tried.
    expect((await login(PASSWORD, '10.6.0.1', phone)).statusCode).toBe(200);
    // The same new address without the phone's id waits on the account.
    expect((await login('tebakan-x', '10.6.0.2')).statusCode).toBe(429);
    // A device the account never signed in from is a stranger, whatever it is named.
    expect((await login(PASSWORD, '10.6.0.3', 'ponsel-lain-0123456789')).statusCode).toBe(429);
  });
});

describe('session rows', () => {
  it('purges expired tokens on a timer and keeps live ones', async () => {
    // The negative lifetime makes a token that ended a second ago, so the next purge may take it
    // at once; the other lasts an hour.
    const expired = await server.tokenFor('admin', -1000);
    const live = await server.tokenFor('admin', 3600_000);
    // The table stores digests and not the tokens, so the checks below look a token up by its
    // tokenDigest.
    const rows = async () =>
      new Set(
        (await server.database.db.selectFrom('tokens').select('token_hash').execute()).map(
          (r) => r.token_hash,
        ),
      );
    // A few purge intervals; a machine busy with other suites may take longer, up to a bound.
    for (let i = 0; i < 50 && (await rows()).has(tokenDigest(expired)); i++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    // The loop gives up after 50 pauses of 100 ms, so a row that is never purged fails the
    // assertion below instead of hanging the test.
    const left = await rows();
    expect(left.has(tokenDigest(expired))).toBe(false);
    expect(left.has(tokenDigest(live))).toBe(true);
    expect((await api(server.app, 'GET', 'mca/topsis?page=1', live)).statusCode).toBe(200);
    expect((await api(server.app, 'GET', 'mca/topsis?page=1', expired)).statusCode).toBe(401);
  });
});

describe('the wait of one login', () => {
  // Only until matters to the expected waits; the other two values are the same in each lane.
  const lane = (until: number) => ({ failures: 9, until, last: 0 });
  // The clock stands at 1000, so an account waiting until 1500 has 500 left. A source trusted
  // until 5000 skips that and waits on its own lane: until 1300 gives 300, and until 0 gives 0,
  // not a negative number. Trust until 900 has lapsed, so the account's 500 applies again, as it
  // does for a source that was never trusted.
  it.each([
    ['nothing counted', undefined, undefined, 0],
    ['the account waits, a stranger address', lane(1500), undefined, 500],
    [
      'the account waits, an address with failures of its own',
      lane(1500),
      { ...lane(1200), trustedUntil: 0 },
      500,
    ],
    ['the account waits, a known address', lane(1500), { ...lane(0), trustedUntil: 5000 }, 0],
    [
      'a known address waits on its own lane',
      lane(1500),
      { ...lane(1300), trustedUntil: 5000 },
      300,
    ],
    ['a known address whose trust lapsed', lane(1500), { ...lane(0), trustedUntil: 900 }, 500],
  ] as const)('%s', (_, account, source, wait) => {
    expect(waitFor(account, source, 1000)).toBe(wait);
  });
});
