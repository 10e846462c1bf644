/*
 * Checks that server processes sharing a database stay in step: first the invalidation messages
 * and the caches on their own, then two complete apps in this process with separate database
 * handles. A change made through one app, or straight in the database, has to show in the other
 * within about a second, although cached entries would otherwise live for ten minutes. Limits on
 * logins, requests and uploads are counted across both. The second part runs only with a
 * PostgreSQL database configured, and its tests share both apps and the accounts.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  multipart,
  eventually,
  seenWithin,
  startServer,
  tinyJpeg,
  uploadPhoto,
  type TestServer,
} from './helpers.ts';
import { exchange, listenInRange } from './sockets.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.ts';
import { tokenDigest } from '../src/accounts/tokens.ts';
import {
  decodeInvalidation,
  encodeInvalidation,
  EVERYTHING,
  MAX_MESSAGE_BYTES,
  QueryCache,
  SessionCache,
  type Invalidation,
} from '../src/cache/caches.ts';

describe('invalidation messages', () => {
  // Builds a message that drops n session keys, which lets the same helper make a small message
  // and one too large to send.
  const sessions = (n: number): Invalidation => ({
    drop: [{ cache: 'sessions', keys: Array.from({ length: n }, (_, i) => `digest-${i}`) }],
  });
  it.each([
    ['every answer cache', { drop: [{ cache: 'reportPages' }, { cache: 'mapPages' }] }],
    ['some keys', { drop: [{ cache: 'reportPages', keys: ['a 1:1', 'a 1:2'] }] }],
    ['a logout', sessions(1)],
  ] as [string, Invalidation][])('carry %s there and back', (_what, invalidation) => {
    expect(decodeInvalidation(encodeInvalidation('s1', 'me', invalidation))).toEqual({
      scope: 's1',
      from: 'me',
      invalidation,
    });
  });

  it('drop whole caches when their keys would not fit a notification', () => {
    // 2,000 keys of up to 11 characters, with quotes and commas, come to about 27 kB, while a
    // PostgreSQL notification by default must stay under 8,000 bytes. Leaving the keys out widens
    // the drop to the whole cache: that costs some recomputing, whereas cutting the list short
    // would leave stale sessions behind.
    const text = encodeInvalidation('s1', 'me', sessions(2000));
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
    expect(decodeInvalidation(text)?.invalidation).toEqual({ drop: [{ cache: 'sessions' }] });
  });

  // Each text breaks one requirement of the format. The result is null and not an exception, so a
  // foreign message on the channel need not disturb the listener.
  it.each([
    ['not JSON', 'drop everything'],
    ['another version', JSON.stringify({ v: 2, scope: '', from: 'x', drop: [] })],
    ['no scope', JSON.stringify({ v: 1, from: 'x', drop: [] })],
    ['no list', JSON.stringify({ v: 1, scope: '', from: 'x', drop: 'all' })],
  ])('are ignored when %s', (_what, text) => {
    expect(decodeInvalidation(text)).toBeNull();
  });

  it('from a newer process naming a cache unknown here drop everything', () => {
    const text = JSON.stringify({ v: 1, scope: '', from: 'x', drop: [{ cache: 'choices' }] });
    // The unknown name may stand for data this process caches under another name, so the wide
    // answer is to drop everything and not to skip the entry.
    expect(decodeInvalidation(text)?.invalidation).toEqual(EVERYTHING);
  });
});

describe('cached answers', () => {
  it('are kept past their time limit while invalidations arrive, and expire by it otherwise', async () => {
    let held = true;
    // `held` is read through a function each time, so flipping the variable below takes effect on
    // entries that are already stored.
    const life = { ttlMs: 50, held: () => held };
    const pages = new QueryCache<number>(life);
    const sessions = new SessionCache<string>(life);
    let computed = 0;
    const page = () => pages.get('p', async () => ++computed);
    expect(await page()).toBe(1);
    // The session's own expiry lies a minute ahead, so when it disappears below, the 50 ms limit
    // of the cache is the cause.
    sessions.set('d', 'admin', Date.now() + 60_000);
    // Waiting 80 ms takes both entries past their 50 ms limit. They must survive while `held` is
    // true and be gone as soon as it turns false, which makes `page` compute a second time and
    // return 2.
    await sleep(80);
    expect(await page()).toBe(1);
    expect(sessions.get('d')).toBe('admin');
    held = false;
    expect(await page()).toBe(2);
    expect(sessions.get('d')).toBeNull();
  });

  it('drop the keys named, or all, and never keep a computation that overlapped the drop', async () => {
    const pages = new QueryCache<string>(60_000);
    await pages.get('a', async () => 'a1');
    await pages.get('b', async () => 'b1');
    pages.invalidate(['a']);
    expect(await pages.get('a', async () => 'a2')).toBe('a2');
    // 'b' was not named in the drop, so its old value comes back and the new computation is not
    // used.
    expect(await pages.get('b', async () => 'b2')).toBe('b1');
    let finish!: (value: string) => void;
    // `finish` is assigned when the cache starts the computation. It is called right after without
    // an await in between, so `get` has to start the computation at once and not in a later tick.
    const slow = pages.get('c', () => new Promise<string>((resolve) => (finish = resolve)));
    pages.invalidate();
    finish('c-stale');
    // The caller who was already waiting still gets the value computed, but it may predate the
    // change behind the drop. It must not be stored, so the next `get` computes 'c-fresh'.
    expect(await slow).toBe('c-stale');
    expect(await pages.get('c', async () => 'c-fresh')).toBe('c-fresh');
    expect(await pages.get('b', async () => 'b3')).toBe('b3');
  });
});

// Two server processes on one PostgreSQL database, as two apps in this one: what one writes,
// the other sees at once, and the limits count over both.
const postgres = !!process.env['DATABASE_URL'];
if (!postgres)
  console.log('cross-instance tests skipped: no DATABASE_URL (two instances share a PostgreSQL)');

describe.skipIf(!postgres)('two instances on one PostgreSQL database', () => {
  let server: TestServer;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let handleB: DatabaseHandle;

  beforeAll(async () => {
    // The limits under test are set low enough to reach in a few requests: four maps, two free
    // login failures, one upload at a time. The general login and public limits are high, so they
    // do not answer 429 first.
    server = await startServer({
      // Far longer than any test: only an invalidation can explain a change seen in time.
      CACHE_TTL_MS: String(10 * 60_000),
      SESSION_CACHE_MS: String(10 * 60_000),
      RATE_LIMIT_MAX: '',
      RATE_LIMIT_LOGIN_MAX: '100',
      RATE_LIMIT_PUBLIC_MAX: '1000',
      RATE_LIMIT_MAP_MAX: '4',
      LOGIN_FREE_FAILURES: '2',
      LOGIN_BACKOFF_MS: '60000',
      UPLOADS_PER_ADDRESS: '1',
    });
    a = server.app;
    // B gets a handle of its own, so nothing passes between the apps through a shared connection;
    // what B learns of A has to come through the database.
    handleB = openDatabase(server.settings);
    b = await buildApp(server.settings, handleB);
    await b.ready();
  });
  afterAll(async () => {
    // B is closed before the handle it works on, and the shared test server goes last.
    await b?.close();
    await handleB?.close();
    await server?.close();
  });

  // Files a fresh report through A, with a photo uploaded for it, and returns its id. Tests that
  // need a report nobody has decided on call this and do not share one.
  async function waitingReport(token: string): Promise<number> {
    const res = await api(a, 'POST', 'laporan-aset', token, {
      name: 'Dua Instans',
      no: '081234000111',
      id_di: 1,
      keterangan: 'Saluran jebol',
      area_terdampak: 3,
      detail: [{ bukti: await uploadPhoto(a) }],
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().data.id;
  }

  const stateOn = async (app: FastifyInstance, token: string, id: number) => {
    const page = await api(app, 'GET', 'laporan-aset?page=1', token);
    // Gives undefined when the report is not on the first page. The comparison in the caller is
    // then just false, and eventually can ask again.
    return page.json().data.find((r: { id: number }) => r.id === id)?.status_approval;
  };

  it('a report filed and then decided on one is listed and shown decided by the other', async () => {
    const token = await server.tokenFor('admin');
    // B keeps its first page cached.
    await api(b, 'GET', 'laporan-aset?page=1', token);
    const id = await waitingReport(token);
    expect(await eventually(async () => (await stateOn(b, token, id)) === 9, 1000)).toBe(true);
    const decided = await api(a, 'PUT', `dpu/laporan-aset/${id}`, token, { status_approval: 1 });
    expect(decided.statusCode, decided.body).toBe(200);
    expect(await eventually(async () => (await stateOn(b, token, id)) === 1, 1000)).toBe(true);
  });

  it('a token signed out on one is refused by the other', async () => {
    const token = await server.tokenFor('balai');
    // This request makes B cache the session. Without it B would first meet the token after the
    // logout, and its refusal would say nothing about invalidation.
    expect((await api(b, 'GET', 'mca/topsis?page=1', token)).statusCode).toBe(200);
    expect((await api(a, 'POST', 'mobile/logout', token, {})).statusCode).toBe(200);
    const refused = async () =>
      (await api(b, 'GET', 'mca/topsis?page=1', token)).statusCode === 401;
    expect(await eventually(refused, 1000)).toBe(true);
  });

  it('an account or a session changed in the database, not by the server, reaches both at once', async () => {
    const db = server.database.db;
    const token = await server.tokenFor('balai');
    // A decider asking for a report that does not exist hears 404; anyone else 403 first.
    const decide = (app: FastifyInstance) =>
      api(app, 'PUT', 'dpu/laporan-aset/999999999', token, { status_approval: 5, alasan: 'x' });
    // Besides setting the starting point, this has both apps cache the session with its right to
    // decide.
    for (const app of [a, b]) expect((await decide(app)).statusCode).toBe(404);

    // The update goes straight to the table, so no route runs that could announce it. Both apps
    // must still hear of it, long before their ten-minute limit.
    await db
      .updateTable('users')
      .set({ level_name: 'staf' })
      .where('username', '=', 'balai')
      .execute();
    try {
      for (const app of [a, b])
        expect(await eventually(async () => (await decide(app)).statusCode === 403, 1000)).toBe(
          true,
        );
    } finally {
      // Restores the role even if a check fails, because the rest of this test and other users of
      // the account depend on it.
      await db
        .updateTable('users')
        .set({ level_name: 'balai' })
        .where('username', '=', 'balai')
        .execute();
    }
    // The same token works again, so the change of role refreshed the cached session and did not
    // end it.
    for (const app of [a, b])
      expect(await eventually(async () => (await decide(app)).statusCode === 404, 1000)).toBe(true);

    // A session revoked by hand, and one shortened to the past.
    const shortened = await server.tokenFor('admin');
    // Both sessions are used on both apps first, so each app holds a cached copy that the changes
    // below must remove.
    for (const app of [a, b]) {
      expect((await api(app, 'GET', 'mca/topsis?page=1', token)).statusCode).toBe(200);
      expect((await api(app, 'GET', 'mca/topsis?page=1', shortened)).statusCode).toBe(200);
    }
    // The table is searched by the digest of the token, so the plain token has to be hashed first
    // to find its row.
    await db.deleteFrom('tokens').where('token_hash', '=', tokenDigest(token)).execute();
    await db
      .updateTable('tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', tokenDigest(shortened))
      .execute();
    for (const app of [a, b])
      for (const refused of [token, shortened])
        expect(
          await eventually(
            async () => (await api(app, 'GET', 'mca/topsis?page=1', refused)).statusCode === 401,
            1000,
          ),
        ).toBe(true);
  });

  it('notices a lost listening connection, listens again and drops what it may have missed', async () => {
    const token = await server.tokenFor('admin');
    const id = await waitingReport(token);
    const text = async () =>
      (await api(b, 'GET', 'laporan-aset?page=1', token))
        .json()
        .data.find((r: { id: number }) => r.id === id)?.keterangan;
    expect(await eventually(async () => (await text()) === 'Saluran jebol', 1000)).toBe(true);
    // A change that no invalidation announces: B keeps its page while it listens.
    await server.database.db
      .updateTable('laporan_aset')
      .set({ keterangan: 'diubah langsung' })
      .where('id', '=', id)
      .execute();
    // Shows that B really answers from its cache: the database already holds the new text. Without
    // this check the final one could pass for the wrong reason.
    expect(await text()).toBe('Saluran jebol');

    // The listening connection dies (a database restart, a network cut).
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where application_name = ${`nuvaro invalidations ${b.invalidations.id}`}`.execute(
      server.database.db,
    );
    // The loss has to be seen between two polls, and the readiness request that follows must also
    // fall in the gap before B listens again. A much faster reconnect would make these two checks
    // unreliable.
    expect(await eventually(async () => !b.invalidations.listening, 1000)).toBe(true);
    expect((await b.inject({ url: '/backend/ready' })).json().checks.invalidations).toBe(false);
    expect(await eventually(async () => b.invalidations.listening, 2000)).toBe(true);
    // Whatever was sent meanwhile is unknown, so everything was dropped: B reads afresh.
    expect(await text()).toBe('diubah langsung');
    expect((await b.inject({ url: '/backend/ready' })).json().checks.invalidations).toBe(true);
  });

  it('count failed logins of one account over both', async () => {
    // Every attempt uses a different address, so a limit per address cannot explain the 429; only
    // the count for the account can.
    const login = (app: FastifyInstance, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/backend/api/mobile/login',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: { username: 'staf', password: 'salah' },
      });
    expect((await login(a, '10.1.0.1')).statusCode).toBe(422);
    // The second failure, on the other instance, uses up the free ones of the account.
    expect((await login(b, '10.1.0.2')).statusCode).toBe(422);
    const waiting = await login(a, '10.1.0.3');
    expect(waiting.statusCode).toBe(429);
    expect(Number(waiting.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('count one address against a rate limit over both', async () => {
    const map = (app: FastifyInstance, remoteAddress = '10.2.0.1') =>
      app.inject({ url: '/digital-map?embed=true', remoteAddress });
    const statuses = [];
    // The requests run one after another, so the order of the answers is certain. With a count per
    // app each would see three, under the limit of four, and all six would pass; the two refusals
    // at the end prove a shared count.
    for (const app of [a, b, a, b, a, b]) statuses.push((await map(app)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // Another address has its own count.
    expect((await map(b, '10.2.0.2')).statusCode).toBe(200);
  });

  it('count the uploads one address runs at once over both', async () => {
    const { payload, headers } = multipart([
      { name: 'file', filename: 'p.jpg', type: 'image/jpeg', data: tinyJpeg() },
    ]);
    // A real socket: an upload that has sent part of its photo and is still sending.
    const port = await listenInRange(a, 4980, 4989);
    let refusedWhileRunning = false;
    const running = exchange(port, async (socket) => {
      // The header announces the full length but just 100 bytes follow, so the server keeps
      // waiting and the upload stays open.
      socket.write(
        `POST /backend/api/laporan-aset/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
      );
      socket.write(payload.subarray(0, 100));
      // Once A counts it as running...
      const leases = async () =>
        (await server.database.db.selectFrom('upload_lease').select('id').execute()).length > 0;
      // Waits until the running upload is recorded in the database. If B were asked sooner, its
      // upload could be the one let in.
      await seenWithin(leases);
      // The result is kept in a variable and checked after the exchange, so the rest of the photo
      // is sent and the connection can finish even when the refusal does not come.
      refusedWhileRunning = await eventually(async () => (await other()).statusCode === 429);
      socket.write(payload.subarray(100));
    });
    // Declared after the callback that uses it. This works because the callback reaches it only
    // after awaiting, when the constant has been set. The address has to equal that of the socket
    // above, or the two uploads would be counted apart.
    const other = () =>
      b.inject({
        method: 'POST',
        url: '/backend/api/laporan-aset/upload',
        remoteAddress: '127.0.0.1',
        headers,
        payload,
      });
    expect((await running).status).toBe(200);
    expect(refusedWhileRunning).toBe(true);
    // Once the first upload is done, its place must become free again for the same address. This
    // is polled because the release may come slightly after the answer.
    expect(await eventually(async () => (await other()).statusCode === 200, 2000)).toBe(true);
  });
});
