/*
 * Covers the liveness and readiness answers, the refusal of requests while the event loop lags,
 * the behaviour without Redis, and the shutdown on SIGTERM. The first three groups build the app
 * in this process through `startServer` and question it with `inject`, each with its own settings.
 * The shutdown group starts a separate process for each test, because it needs a real signal, real
 * sockets and an exit code. Its tests share one data folder and the `instance` variable, so they
 * rely on running one after another.
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tinyJpeg, type TestServer } from './helpers.ts';
import { freePort, startInstance, type Instance } from '../scripts/cluster.ts';
import { BUSY } from '../src/plugins/external/under-pressure.ts';

describe('health and readiness', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({}, { seed: false });
  });
  afterAll(() => server?.close());

  it('answer alive and ready, naming what was checked', async () => {
    const alive = await server.app.inject({ url: '/backend/health' });
    expect(alive.statusCode).toBe(200);
    expect(alive.json()).toEqual({ message: 'Server berjalan' });
    const ready = await server.app.inject({ url: '/backend/ready' });
    expect(ready.statusCode).toBe(200);
    // A null marks a check that does not apply: `invalidations` is true on PostgreSQL and null on
    // any other database.
    expect(ready.json()).toEqual({
      message: 'Server siap',
      checks: {
        database: true,
        redis: null,
        invalidations: server.database.kind === 'postgres' ? true : null,
      },
      photos: { public_loose_bytes: 0, public_quota_bytes: expect.any(Number) },
    });
    expect(ready.json().photos.public_quota_bytes).toBeGreaterThan(0);
  });
});

describe('with the event loop lagging', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ MAX_EVENT_LOOP_DELAY_MS: '100' }, { seed: false });
  });
  afterAll(() => server?.close());

  it('answers 503 at once, except the liveness check', async () => {
    // Work that keeps the loop busy for a second, in slices, as a flood of requests would.
    const until = Date.now() + 1200;
    // Each slice blocks for 150 ms, above the limit of 100 ms set for this server, and
    // `setImmediate` then lets the loop turn once so that the delay can be noticed. About eight
    // slices fit into the 1200 ms.
    while (Date.now() < until) {
      const slice = Date.now() + 150;
      while (Date.now() < slice);
      await new Promise((resolve) => setImmediate(resolve));
    }
    const busy = await server.app.inject({ url: '/backend/api/balai' });
    expect(busy.statusCode).toBe(503);
    expect(busy.json()).toEqual({ message: BUSY });
    expect(busy.headers['retry-after']).toBe('5');
    expect((await server.app.inject({ url: '/backend/ready' })).statusCode).toBe(503);
    expect((await server.app.inject({ url: '/backend/health' })).statusCode).toBe(200);
    // Once the loop keeps up again, so do the answers.
    let status = 0;
    // Recovery is not immediate, so this asks up to 40 times, 100 ms apart, and stops at the first
    // 200.
    for (let i = 0; i < 40 && status !== 200; i++) {
      await sleep(100);
      status = (await server.app.inject({ url: '/backend/api/balai' })).statusCode;
    }
    expect(status).toBe(200);
  });
});

describe('with Redis configured but unreachable', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A port that nothing listens on: connections are refused, as with Redis stopped.
    server = await startServer(
      { REDIS_URL: `redis://127.0.0.1:${await freePort()}`, RATE_LIMIT_MAX: '2' },
      { seed: false },
    );
  });
  afterAll(() => server?.close());

  it('is not ready, and lets rate-limited requests pass rather than fail', async () => {
    const ready = await server.app.inject({ url: '/backend/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().message).toBe('Server belum siap: Redis tidak terjangkau');
    expect(ready.json().checks).toMatchObject({ database: true, redis: false });
    // With a limit of 2, the third and fourth requests would be refused if they were counted.
    for (let i = 0; i < 4; i++) {
      const lookup = await server.app.inject({
        url: '/backend/api/laporan-aset?no_tiket=TKT-1&no=0811',
      });
      expect(lookup.statusCode).toBe(200);
    }
  });
});

// A real process and its signal: what is in flight finishes, what never ends is cut in time.
describe('on SIGTERM', () => {
  let instance: Instance;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-shutdown-'));
  });
  afterAll(async () => {
    // For an instance that a failed test left running; it has to be gone before its data folder is
    // removed.
    await instance?.stop('SIGKILL');
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // The idle limit of 60 s lies above both shutdown limits used below (20 s and 1.5 s), so a
  // stalled upload is ended by the shutdown and not by its own idleness.
  const start = (timeoutMs: number) =>
    startInstance('shutdown', {
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED_DEMO: 'false',
      SHUTDOWN_TIMEOUT_MS: String(timeoutMs),
      UPLOAD_IDLE_TIMEOUT_MS: '60000',
    });

  const BOUNDARY = 'shutdownBoundary';
  const photo = tinyJpeg();
  const body = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    photo,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);

  /** An upload that has sent its head and part of its body; `rest()` sends the remainder. */
  function upload(port: number) {
    const socket = net.connect({ host: '127.0.0.1', port });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // Resolves with all that was received, or an empty text if the connection ended without an
    // answer. The empty error listener keeps a reset from being thrown as an uncaught error.
    const closed = new Promise<string>((resolve) => {
      socket.once('close', () => resolve(answer));
      socket.once('error', () => {});
    });
    socket.write(
      `POST /backend/api/laporan-aset/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // The head announces the full length, so the server keeps waiting for the remainder. The first
    // 50 bytes are the boundary line (20) and `Content-Disposition: form-data` (30), which stops
    // inside the part's headers.
    socket.write(body.subarray(0, 50));
    return { rest: () => socket.write(body.subarray(50)), closed };
  }

  const refused = (port: number) =>
    new Promise<boolean>((resolve) => {
      // A probe that does get through is dropped at once, so that it does not become an open
      // connection the shutdown has to deal with.
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });

  it('finishes a request in flight, taking no new connection meanwhile', async () => {
    instance = await start(20_000);
    const inFlight = upload(instance.port);
    // Lets the head reach the server first; otherwise the signal could arrive before there is a
    // request in flight.
    await sleep(200);
    const asked = Date.now();
    // A negative pid signals the whole process group that the child leads, not just the child.
    process.kill(-instance.child.pid!, 'SIGTERM');
    let closedForNew = false;
    for (let i = 0; i < 50 && !closedForNew; i++) {
      await sleep(20);
      closedForNew = await refused(instance.port);
    }
    expect(closedForNew).toBe(true);
    // The port is closed but the process lives on, held by the unfinished upload.
    expect(instance.child.exitCode).toBeNull();
    inFlight.rest();
    expect(await inFlight.closed).toMatch(/^HTTP\/1\.1 200 /);
    expect(await instance.exited).toBe(0);
    // Well before the time limit: nothing was left to wait for.
    expect(Date.now() - asked).toBeLessThan(10_000);
  }, 60_000);

  it('leaves an idle kept-alive connection open and answers on it with Connection: close', async () => {
    instance = await start(20_000);
    const socket = net.connect({ host: '127.0.0.1', port: instance.port });
    socket.once('error', () => {});
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    const ask = () => socket.write('GET /backend/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Counts status lines at the start of a line and waits about 2 s at most. It returns either
    // way, leaving the verdict to the assertions that follow.
    const answers = async (n: number) => {
      for (let i = 0; i < 200 && (text.match(/^HTTP\/1\.1 /gm) ?? []).length < n; i++)
        await sleep(10);
    };
    const closed = new Promise<void>((resolve) => socket.once('close', resolve));
    ask();
    await answers(1);
    process.kill(-instance.child.pid!, 'SIGTERM');
    await sleep(300);
    // A load balancer reusing its connection at this moment must not see it cut.
    expect(socket.destroyed).toBe(false);
    ask();
    await answers(2);
    // Cuts off the first answer, so that its status and headers cannot satisfy the checks meant
    // for the second.
    const second = text.slice(text.lastIndexOf('HTTP/1.1 '));
    expect(second).toMatch(/^HTTP\/1\.1 200 /);
    expect(second.toLowerCase()).toContain('connection: close');
    await closed;
    expect(await instance.exited).toBe(0);
  }, 60_000);

  it('cuts what is still open once SHUTDOWN_TIMEOUT_MS has passed, and ends', async () => {
    // `rest()` is never called here, so the upload cannot complete and only the limit of 1.5 s can
    // end the wait. The exit code is still expected to be 0.
    instance = await start(1500);
    const stalled = upload(instance.port);
    await sleep(200);
    process.kill(-instance.child.pid!, 'SIGTERM');
    expect(await instance.exited).toBe(0);
    expect(await stalled.closed).not.toMatch(/^HTTP\/1\.1 200 /);
  }, 60_000);
});
