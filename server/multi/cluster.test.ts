/*
 * Starts one cluster for the whole suite, changes something through one instance or the balancer,
 * and checks that the other instances honour it. The tests share the cluster, its database and the
 * `staf` account, so they run in order and put back what later ones rely on. Requests name a
 * loopback address of their own where a limit counts by client. The last two tests stop or kill an
 * instance under load and start it again. Timings gathered on the way are printed at the end,
 * after which the cluster is stopped and its ports checked.
 */
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminQuery,
  CLUSTER_PASSWORD,
  clusterPorts,
  findProgram,
  portIsFree,
  startCluster,
  type Cluster,
} from '../scripts/cluster.ts';
import { eventually, multipart, seenWithin, tinyJpeg } from '../test/helpers.ts';
import { bearer, send } from './client.ts';

// Three server instances on one PostgreSQL behind nginx, Redis for the rate limits: whatever
// instance a request lands on, it sees what every other did.
const databaseUrl = process.env['TEST_DATABASE_URL'] || process.env['DATABASE_URL'];
/**
 * A requirement that is met gives null and is filtered out, so the list names just what is absent.
 * One entry is enough to skip the suite instead of failing it.
 */
const missing = [
  databaseUrl ? null : 'TEST_DATABASE_URL',
  findProgram('nginx') ? null : 'nginx',
  findProgram('redis-server') ? null : 'redis-server',
].filter(Boolean);
if (missing.length > 0) console.log(`multi-instance suite skipped: no ${missing.join(', ')}`);

const API = '/backend/api';
let cluster: Cluster;
let ports: number[] = [];

describe.skipIf(missing.length > 0)('three instances behind nginx', () => {
  // `lb` goes through nginx, which picks the instance; `on` goes straight to one instance by
  // index, for tests that must know who answers. Both read `cluster` when called, because it is
  // not set until beforeAll has run.
  const lb = (path: string) => `${cluster.origin}${API}/${path}`;
  const on = (i: number, path: string) => `${cluster.instances[i].origin}${API}/${path}`;
  const figures: string[] = [];

  beforeAll(async () => {
    const base = process.env['MULTI_PORT_BASE'];
    // The limits under test are small enough to reach in a few requests: 9 map requests, 3 failed
    // logins, 2 uploads at once. The login and public limits are set high so that the other tests
    // do not run into them.
    cluster = await startCluster({
      databaseUrl: databaseUrl!,
      portBase: base ? Number(base) : undefined,
      env: {
        // Far longer than the suite: only an invalidation can explain a change seen in time.
        CACHE_TTL_MS: String(10 * 60_000),
        RATE_LIMIT_LOGIN_MAX: '50',
        RATE_LIMIT_PUBLIC_MAX: '100000',
        RATE_LIMIT_MAP_MAX: '9',
        LOGIN_FREE_FAILURES: '3',
        LOGIN_BACKOFF_MS: '60000',
        UPLOADS_PER_ADDRESS: '2',
        CHECK_ANSWERS: 'true',
      },
    });
    // Noted while the cluster is up, so that afterAll can check the same ports once it has
    // stopped.
    ports = clusterPorts(cluster);
  }, 180_000);

  afterAll(async () => {
    if (figures.length > 0) console.log(`multi-instance figures:\n  ${figures.join('\n  ')}`);
    // If the start failed, `cluster` is undefined and `ports` still empty, so both this line and
    // the port check pass over quietly and the failure of beforeAll stays the one reported.
    await cluster?.stop();
    for (const port of ports) expect(await portIsFree(port), `port ${port}`).toBe(true);
  }, 60_000);

  // Each call opens a new session. The status is checked here with the body as message, so a
  // refused login fails at this point and not later as a puzzling 401.
  async function login(username = 'admin', from = '127.0.0.10'): Promise<string> {
    const res = await send(lb('mobile/login'), {
      method: 'POST',
      from,
      body: { username, password: CLUSTER_PASSWORD },
    });
    expect(res.status, res.body.toString()).toBe(200);
    return res.json<{ token: string }>().token;
  }

  // The answer is returned unchecked, because the writers further down must count failures instead
  // of throwing. Without a token the header reads "Bearer null" and `area_terdampak` is left out.
  async function fileReport(from: string, token: string | null = null) {
    return send(lb('laporan-aset'), {
      method: 'POST',
      from,
      headers: bearer(token),
      body: {
        name: 'Warga Uji',
        no: '081233344455',
        id_di: 1,
        keterangan: 'Tanggul longsor',
        ...(token ? { area_terdampak: 2 } : {}),
      },
    });
  }

  it('lets every instance serve and each be ready', async () => {
    for (const instance of cluster.instances) {
      const ready = await send(`${instance.origin}/backend/ready`);
      expect(ready.json()).toEqual({
        message: 'Server siap',
        checks: { database: true, redis: true, invalidations: true },
        photos: { public_loose_bytes: expect.any(Number), public_quota_bytes: expect.any(Number) },
      });
    }
    expect((await send(`${cluster.origin}/backend/health`)).status).toBe(200);
  });

  it('finds a report filed through one instance through every other', async () => {
    const filed = await fileReport('127.0.0.11');
    expect(filed.status, filed.body.toString()).toBe(201);
    const ticket = filed.json<{ data: { no_tiket: string } }>().data.no_tiket;
    for (let i = 0; i < 3; i++) {
      const found = await send(on(i, `laporan-aset?no_tiket=${ticket}&no=081233344455`));
      expect(found.json<{ data: { no_tiket: string }[] }>().data.map((r) => r.no_tiket)).toEqual([
        ticket,
      ]);
    }
  });

  it('files a report once for one Idempotency-Key sent to every instance at once', async () => {
    const key = randomUUID();
    const body = { name: 'Warga Uji', no: '081233344455', id_di: 1, keterangan: `Kunci ${key}` };
    // Goes straight to instance i, with the same key, body and sender each time, so the instance
    // is the one thing that differs between calls.
    const file = (i: number) =>
      send(on(i, 'laporan-aset'), {
        method: 'POST',
        from: '127.0.0.12',
        headers: { 'idempotency-key': key },
        body,
      });
    // Two requests for each instance, all in flight together. Any of them may get 409, but the set
    // below has size 1 only if at least one got 201 and all the 201s carry the same ticket.
    const answers = await Promise.all([0, 1, 2, 0, 1, 2].map(file));
    for (const res of answers) expect([201, 409], res.body.toString()).toContain(res.status);
    const tickets = new Set(
      answers
        .filter((res) => res.status === 201)
        .map((res) => res.json<{ data: { no_tiket: string } }>().data.no_tiket),
    );
    expect(tickets.size).toBe(1);
    // A later repeat on any instance answers that ticket; another body with the key is refused.
    for (let i = 0; i < 3; i++) {
      const again = await file(i);
      expect(again.status).toBe(201);
      expect(again.json<{ data: { no_tiket: string } }>().data.no_tiket).toBe([...tickets][0]);
    }
    // Sent to a single instance with just `keterangan` changed, so the 422 comes from the body
    // differing under a known key.
    const other = await send(on(1, 'laporan-aset'), {
      method: 'POST',
      from: '127.0.0.12',
      headers: { 'idempotency-key': key },
      body: { ...body, keterangan: 'Lain' },
    });
    expect(other.status).toBe(422);
  });

  it('serves a photo uploaded through one from every instance, at the address it gave', async () => {
    const { payload, headers } = multipart([
      { name: 'file', filename: 'p.jpg', type: 'image/jpeg', data: tinyJpeg(24, 16) },
    ]);
    const res = await send(lb('laporan-aset/upload'), {
      method: 'POST',
      from: '127.0.0.12',
      headers,
      body: payload,
    });
    expect(res.status, res.body.toString()).toBe(200);
    // The upload answers an absolute address. Its origin must be the balancer's, not that of the
    // instance that took the file; its path alone is then tried on the balancer and on each
    // instance.
    const address = new URL(res.json<{ data: string }>().data);
    expect(address.origin).toBe(cluster.origin);
    for (const origin of [cluster.origin, ...cluster.instances.map((i) => i.origin)]) {
      const photo = await send(`${origin}${address.pathname}`);
      expect(photo.status, origin).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');
      expect(photo.body).toEqual(tinyJpeg(24, 16));
    }
  });

  it('shows a decision made on one on the others’ lists at once', async () => {
    const token = await login();
    const filed = await fileReport('127.0.0.13', token);
    expect(filed.status, filed.body.toString()).toBe(201);
    const id = filed.json<{ data: { id: number } }>().data.id;
    // Gives undefined when the report is not on the first page, which equals neither 9 nor 1, so
    // the polls below keep waiting.
    const stateOn = async (i: number) =>
      (await send(on(i, 'laporan-aset?page=1'), { headers: bearer(token) }))
        .json<{ data: { id: number; status_approval: number }[] }>()
        .data.find((r) => r.id === id)?.status_approval;
    // Every instance has the page cached with the report waiting.
    for (let i = 0; i < 3; i++)
      expect(await eventually(async () => (await stateOn(i)) === 9)).toBe(true);
    const decided = await send(on(0, `dpu/laporan-aset/${id}`), {
      method: 'PUT',
      headers: bearer(token),
      body: { status_approval: 1 },
    });
    expect(decided.status, decided.body.toString()).toBe(200);
    for (const i of [1, 2]) {
      // A change that is not seen in time shows up as a figure that is not finite. Indexes start
      // at 0 and the messages at 1, so index 0, where the decision was made, is called instance 1.
      const ms = await seenWithin(async () => (await stateOn(i)) === 1);
      expect(Number.isFinite(ms), `seen on instance ${i + 1}`).toBe(true);
      figures.push(`decision on instance 1 seen on instance ${i + 1} after ${ms.toFixed(1)} ms`);
    }
  });

  it('refuses a token signed out through one on every instance at once', async () => {
    const token = await login('balai');
    // Using the token on all three first gives each a chance to remember the session. Otherwise a
    // later 401 would not show that a remembered session was dropped.
    for (let i = 0; i < 3; i++)
      expect((await send(on(i, 'mca/topsis?page=1'), { headers: bearer(token) })).status).toBe(200);
    const out = await send(on(1, 'mobile/logout'), {
      method: 'POST',
      headers: bearer(token),
      body: {},
    });
    expect(out.status).toBe(200);
    // Index 1 handled the logout, so the other two have to learn of it. A short delay is allowed
    // here and measured; the next test allows none.
    for (const i of [0, 2]) {
      const ms = await seenWithin(
        async () =>
          (await send(on(i, 'mca/topsis?page=1'), { headers: bearer(token) })).status === 401,
      );
      expect(Number.isFinite(ms), `seen on instance ${i + 1}`).toBe(true);
      figures.push(`logout on instance 2 refused on instance ${i + 1} after ${ms.toFixed(1)} ms`);
    }
    expect((await send(lb('mca/topsis?page=1'), { headers: bearer(token) })).status).toBe(401);
  });

  it('refuses a session on every instance by the time its end is answered', async () => {
    // A separate admin session edits the account, so ending the `staf` sessions does not cut off
    // the test's own access.
    const admin = await login('admin', '127.0.0.40');
    // A read may be served from a process's session cache, a write never is: both must refuse.
    const refusedEverywhere = async (token: string) => {
      // Collects four statuses, a read and a write on each of instances 1 and 2. Each way of
      // ending a session below acts through instance 0, so these two know of it only from outside
      // their own process.
      const statuses: number[] = [];
      for (const i of [1, 2]) {
        statuses.push(
          (await send(on(i, 'mca/topsis?page=1'), { headers: bearer(token) })).status,
          (
            await send(on(i, 'dpu/aset/999999'), {
              method: 'PUT',
              headers: bearer(token),
              body: {},
            })
          ).status,
        );
      }
      return statuses;
    };
    // Must run before the session is ended: it puts the token to use on all three instances and
    // proves that it worked until then.
    const warm = async (token: string) => {
      for (let i = 0; i < 3; i++)
        expect((await send(on(i, 'mca/topsis?page=1'), { headers: bearer(token) })).status).toBe(
          200,
        );
    };
    // The keyword search may return other accounts too, so the exact username is picked out. The
    // name and balai found here are reused in the imported file.
    const staf = (await send(on(0, 'admin/pengguna?keyword=staf'), { headers: bearer(admin) }))
      .json<{ data: { id: number; username: string; nm_lengkap: string; nama_balai: string }[] }>()
      .data.find((a) => a.username === 'staf')!;
    const stafId = staf.id;
    const edit = async (body: object) =>
      expect(
        (
          await send(on(0, `admin/pengguna/${stafId}`), {
            method: 'PUT',
            headers: bearer(admin),
            body,
          })
        ).status,
      ).toBe(200);
    const password = (token: string, from: string, to: string) =>
      send(on(0, 'mobile/password'), {
        method: 'POST',
        headers: bearer(token),
        body: { password_lama: from, password_baru: to },
      });

    // Each entry ends the session of the given token. Apart from logout they ignore the token and
    // act on the account from another session, which is how a session ends without its holder
    // doing anything.
    const ways: [string, (token: string) => Promise<void>][] = [
      [
        'logout',
        async (token) => {
          const res = await send(on(0, 'mobile/logout'), {
            method: 'POST',
            headers: bearer(token),
            body: {},
          });
          expect(res.status).toBe(200);
        },
      ],
      [
        "another session's password change",
        async () => {
          // The session that changes the password has to survive, which instance 2 confirms. It
          // then changes the password back, since the next round logs in with CLUSTER_PASSWORD
          // again.
          const other = await login('staf', '127.0.0.41');
          expect((await password(other, CLUSTER_PASSWORD, `${CLUSTER_PASSWORD} baru`)).status).toBe(
            200,
          );
          expect((await send(on(2, 'mca/topsis?page=1'), { headers: bearer(other) })).status).toBe(
            200,
          );
          expect((await password(other, `${CLUSTER_PASSWORD} baru`, CLUSTER_PASSWORD)).status).toBe(
            200,
          );
        },
      ],
      ['disabling the account', async () => edit({ aktif: false })],
      ['a change of level', async () => edit({ level_name: 'balai' })],
      [
        'a change of level in an imported file',
        async () => {
          // One header and one row for `staf`, with the name and balai it already has, so the
          // level is the one value meant to change.
          const res = await send(on(0, 'admin/impor/pengguna?format=csv'), {
            method: 'POST',
            headers: { ...bearer(admin), 'content-type': 'application/octet-stream' },
            body: `username,nm_lengkap,level_name,nama_balai\nstaf,${staf.nm_lengkap},balai,${staf.nama_balai}\n`,
          });
          expect(res.status, res.body.toString()).toBe(200);
        },
      ],
    ];
    for (const [way, end] of ways) {
      // Logout gets 10 rounds and the other four ways 2 each, 18 in all, because a stale answer
      // that depends on timing may not show in a single round.
      for (let round = 0; round < (way === 'logout' ? 10 : 2); round++) {
        const token = await login('staf', '127.0.0.42');
        await warm(token);
        await end(token);
        // Checked once, with no polling: the end has been answered, so even the first request
        // elsewhere must be refused.
        expect(await refusedEverywhere(token), `${way}, round ${round + 1}`).toEqual([
          401, 401, 401, 401,
        ]);
        // Makes the account active and `staf` again, or the login of the next round would start
        // from a disabled or changed account.
        await edit({ aktif: true, level_name: 'staf' });
      }
    }
  });

  it('counts a rate limit over every instance', async () => {
    const statuses: number[] = [];
    // Sent one after another so the order of the statuses is certain: requests 1 to 9 pass and 10
    // to 12 are refused.
    for (let i = 0; i < 12; i++)
      statuses.push((await send(`${cluster.origin}/digital-map`, { from: '127.0.0.14' })).status);
    // Nine a window for the address, not nine on each of three instances.
    expect(statuses).toEqual([...Array(9).fill(200), 429, 429, 429]);
    // A second address still gets through, so the count belongs to the address and not to the page
    // as a whole.
    expect((await send(`${cluster.origin}/digital-map`, { from: '127.0.0.15' })).status).toBe(200);
  });

  it('backs off an account after failures spread over the instances', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await send(lb('mobile/login'), {
        method: 'POST',
        from: `127.0.0.${20 + i}`,
        body: { username: 'staf', password: 'salah' },
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([422, 422, 422, 429]);
  });

  it('caps the uploads one address runs at once over every instance', async () => {
    const { payload, headers } = multipart([
      { name: 'file', filename: 'p.jpg', type: 'image/jpeg', data: tinyJpeg() },
    ]);
    const { port } = new URL(cluster.origin);
    // Two uploads that have sent part of their photo; nginx streams them on as they arrive.
    const running = [0, 1].map(() => {
      // A raw socket is used because `send` writes its whole body at once, while this upload has
      // to stay half sent.
      const socket = net.connect({
        host: '127.0.0.1',
        port: Number(port),
        localAddress: '127.0.0.30',
      });
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.write(
        `POST ${API}/laporan-aset/upload HTTP/1.1\r\nHost: ${new URL(cluster.origin).host}\r\n` +
          `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n` +
          'Connection: close\r\n\r\n',
      );
      // The header announced the full length, so after these 100 bytes the server goes on waiting
      // and the upload stays open until `finish` sends the rest.
      socket.write(payload.subarray(0, 100));
      return {
        // The answer is complete when the socket closes, which "Connection: close" in the request
        // brings about. Without it the connection could stay open and the promise would wait.
        finish: () => socket.write(payload.subarray(100)),
        answer: new Promise<string>((resolve) => socket.once('close', () => resolve(answer))),
      };
    });
    const third = () =>
      send(lb('laporan-aset/upload'), {
        method: 'POST',
        from: '127.0.0.30',
        headers,
        body: payload,
      });
    // Both hold their slot before the third tries (else the third may take one first).
    const held = async () => {
      // Reads the leases straight from the database, where they can be counted without starting an
      // upload. The count may arrive as text, hence the Number below.
      const [{ n }] = await adminQuery<{ n: string | number }>(
        databaseUrl!,
        `select count(*) as n from ${cluster.schema}.upload_lease where address = $1`,
        ['127.0.0.30'],
      );
      return Number(n) === 2;
    };
    expect(await eventually(held)).toBe(true);
    const refused = await third();
    expect(refused.status, refused.body.toString()).toBe(429);
    for (const upload of running) upload.finish();
    for (const upload of running) expect(await upload.answer).toMatch(/^HTTP\/1\.1 200 /);
    // A slot may be given back slightly after the upload is answered, so the third upload is
    // repeated until it gets through.
    expect(await eventually(async () => (await third()).status === 200)).toBe(true);
  });

  /** Writers filing reports through nginx until `stop`; every acknowledged ticket and the failures. */
  function writers(count: number, from: string) {
    let running = true;
    const acknowledged: string[] = [];
    const failures: { at: number; status: number }[] = [];
    const done = Promise.all(
      Array.from({ length: count }, async () => {
        // Each writer waits for its answer before filing again, so at most `count` requests are in
        // flight. The cap of 10,000 ends the loop even if `stop` is not called.
        for (let n = 0; running && n < 10_000; n++) {
          const res = await fileReport(from);
          if (res.status === 201)
            acknowledged.push(res.json<{ data: { no_tiket: string } }>().data.no_tiket);
          else failures.push({ at: performance.now(), status: res.status });
        }
      }),
    );
    return {
      acknowledged,
      failures,
      // Requests already sent are waited for, so both lists are final once this resolves. Reading
      // them earlier could miss a ticket.
      async stop() {
        running = false;
        await done;
      },
    };
  }

  /** The acknowledged tickets that a lookup through nginx does not find. */
  async function lost(tickets: string[]) {
    const missing: string[] = [];
    const queue = [...tickets];
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        // Eight workers share one queue. `pop` runs without a pause between test and removal, so
        // no ticket is looked up twice, and an empty queue ends each worker.
        for (let ticket = queue.pop(); ticket; ticket = queue.pop()) {
          const found = await send(lb(`laporan-aset?no_tiket=${ticket}&no=081233344455`), {
            from: '127.0.0.40',
          });
          // Exactly one match is required, so a ticket found twice is reported just like one not
          // found.
          if (found.status !== 200 || found.json<{ data: unknown[] }>().data.length !== 1)
            missing.push(ticket);
        }
      }),
    );
    return missing;
  }

  it('loses no write through a graceful restart of one instance', async () => {
    const load = writers(6, '127.0.0.41');
    await sleep(800);
    // Stopped with the writers still running. The result must be 0, so a process that ends with an
    // error fails the test even if no request was lost.
    const stopped = await cluster.instances[2].stop('SIGTERM');
    expect(stopped).toBe(0);
    await sleep(500);
    // Also done under load, so the writers cover the way down, the gap with two instances and the
    // way back.
    await cluster.restart(2);
    await sleep(800);
    await load.stop();
    figures.push(
      `graceful restart: ${load.acknowledged.length} reports filed, ${load.failures.length} failed`,
    );
    expect(load.failures).toEqual([]);
    expect(await lost(load.acknowledged)).toEqual([]);
  }, 60_000);

  it('loses no acknowledged write when an instance is killed, and the others go on serving', async () => {
    const load = writers(6, '127.0.0.42');
    await sleep(800);
    const killedAt = performance.now();
    await cluster.instances[1].stop('SIGKILL');
    await sleep(1500);
    await load.stop();
    // Only requests that were inside the killed process when it died may have failed.
    const late = load.failures.filter((f) => f.at > killedAt + 500);
    figures.push(
      `instance killed: ${load.acknowledged.length} reports filed, ${load.failures.length} failed (${load.failures.map((f) => f.status).join(', ') || 'none'})`,
    );
    expect(late).toEqual([]);
    // Each writer may meet the dead process twice: the request inside it, and the next one
    // nginx sends there before it counts the instance down (a POST is not passed on).
    expect(load.failures.length).toBeLessThanOrEqual(12);
    // Looked up while instance 2 is still down, so each acknowledged ticket has to be found
    // through the two that are left.
    expect(await lost(load.acknowledged)).toEqual([]);
    for (const i of [0, 2])
      expect((await send(`${cluster.instances[i].origin}/backend/ready`)).status).toBe(200);
    // Started again on its port, it serves its share once more.
    const back = await cluster.restart(1);
    expect((await send(`${back.origin}/backend/ready`)).status).toBe(200);
  }, 60_000);
});
