/*
 * Runs the real server as a child process and sends it raw HTTP over bare sockets, with a chunked
 * body whose first size line, `zz`, is no hexadecimal number. Everything the child prints gathers
 * in the shared `log`: the setup polls it to learn that the server is up, and the test searches it
 * for error lines afterwards. Every broken request must be answered with 400, and an ordinary
 * request must still succeed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The server's own process and log: a malformed body cuts the connection while the request's
// hooks still run, which app.inject cannot do.
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = 26110;
let child: ChildProcess;
let log = '';
let dataDir: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-gone-'));
  child = spawn(process.execPath, ['src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED_DEMO: 'false',
      LOG_LEVEL: 'info',
      APP_DIR: path.join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  // Polls for at most 20 s (200 turns of 100 ms), inside the hook's own limit of 30 s. Without a
  // match the loop just ends, and the requests of the test fail instead.
  for (let i = 0; i < 200 && !/Server listening|listening/i.test(log); i++)
    await new Promise((resolve) => setTimeout(resolve, 100));
}, 30_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // Listens before the signal goes out, so the exit cannot be missed. The folder goes only after
    // the process that uses it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** A request whose chunked body breaks right after the headers; the answer, or '' without one. */
function brokenChunked(target: string, type: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(PORT, '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => socket.destroy(), 3000);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Node emits `close` after `error`, so the promise resolves there with whatever arrived and
    // never rejects.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    socket.write(
      `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
        'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
    );
  });
}

describe('a malformed chunked body on a rate-limited route', () => {
  it('is refused without an error in the log', async () => {
    const routes: [string, string][] = [
      ['/backend/api/mobile/login', 'application/json'],
      ['/backend/api/laporan-aset', 'application/json'],
      ['/backend/api/laporan-aset/upload', 'multipart/form-data; boundary=x'],
      ['/backend/api/laporan-aset?no_tiket=a&no=1', 'application/json'],
    ];
    for (const [target, type] of routes)
      for (let i = 0; i < 5; i++)
        expect(await brokenChunked(target, type)).toMatch(/^HTTP\/1\.1 400/);
    // Gives hooks that outlive the connection time to write their log lines.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Levels 50 and 60 are error and fatal in pino, Fastify's logger.
    const errors = log
      .split('\n')
      .filter((line) => /"level":(50|60)/.test(line))
      .map((line) => line.slice(0, 300));
    expect(errors).toEqual([]);
    // The server still serves.
    const health = await fetch(`http://127.0.0.1:${PORT}/backend/health`);
    expect(health.status).toBe(200);
  });
});
