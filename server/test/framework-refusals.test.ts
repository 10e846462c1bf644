/*
 * Sends hand-written requests over a socket to a listening server and checks the answers to
 * malformed, oversized and path-climbing input. The setup fills a small app folder, puts a marker
 * file beside it and then opens the fixed port, and the tests share all of these. One helper
 * writes the bytes and parses the answer, and a second builds plain GET requests on top of it. The
 * last test asks for ordinary files and pages, so a server that refused everything would not pass.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

// Refusals made by Node's parser or Fastify's router, before any route runs, need a real
// socket: app.inject never reaches them.
const PORT = 4401;

let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-app-'));
  await fs.mkdir(path.join(appDir, 'assets'));
  await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  await fs.writeFile(path.join(appDir, 'assets', 'main-ABCDEFGH.js'), 'console.log(1)');
  server = await startServer({ APP_DIR: appDir }, { seed: false });
  // A secret beside the app folder that no address may reach.
  await fs.writeFile(path.join(appDir, '..', 'nuvaro-secret.txt'), 'secret');
  await server.app.listen({ port: PORT, host: '127.0.0.1' });
});
// The server closes first, since the probe at the end needs the port that it holds.
afterAll(async () => {
  await server?.close();
  await fs.rm(appDir, { recursive: true, force: true });
  await fs.rm(path.join(appDir, '..', 'nuvaro-secret.txt'), { force: true });
  // The port is free again.
  await new Promise<void>((resolve, reject) => {
    // Listening on a port still in use raises an error event, which rejects the hook. The probe
    // closes before the promise resolves, so it does not keep the port itself.
    const probe = net.createServer().once('error', reject);
    probe.listen(PORT, '127.0.0.1', () => probe.close(() => resolve()));
  });
});

/**
 * An answer without an HTTP/1.1 status line gets status 0, and one without a content type gets an
 * empty type, so both fail in an assertion and not while parsing.
 */
interface Answer {
  status: number;
  type: string;
  body: string;
}

/** Sends raw bytes and reads the answer until the server closes or 5 s pass. */
function raw(request: string): Promise<Answer> {
  // Settles on close, or on an error if not one byte has arrived. The timer destroys the socket
  // with an error and so takes the same way: it rejects without data and otherwise resolves with
  // what was read.
  return new Promise((resolve, reject) => {
    const socket = net.connect(PORT, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(new Error('no answer within 5 s')), 5000);
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      // Joined anew for each chunk, because the header block or a multibyte character may be split
      // between two.
      const text = Buffer.concat(chunks).toString('utf8');
      const head = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text.slice(0, head));
      // Content-Length counts bytes, so the body is measured in bytes: "é" is one character but
      // two bytes. The 4 skips the blank line after the headers.
      if (head >= 0 && length && Buffer.byteLength(text.slice(head + 4)) >= Number(length[1]))
        socket.end();
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      // With data already read, the error is passed over and close resolves: a server that refuses
      // early may reset the connection after answering.
      if (chunks.length === 0) reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      const head = text.indexOf('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        type: /content-type: ([^\r\n]+)/i.exec(text.slice(0, head))?.[1] ?? '',
        body: text.slice(head + 4),
      });
    });
    socket.write(request);
  });
}

/**
 * Non-empty headers must end in a line break, as HTML does, because the Connection line follows
 * directly. That line makes the server close after one answer.
 */
const get = (target: string, headers = '') =>
  raw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`);

const HTML = 'Accept: text/html\r\n';

describe('refusals before any route', () => {
  // Each row holds a function, so nothing is sent while the table is built, before beforeAll has
  // opened the port.
  it.each<[string, number, () => Promise<Answer>]>([
    ['an oversized query', 431, () => get(`/backend/api/aset?kode_di=${'x'.repeat(20_000)}`)],
    [
      'an oversized header',
      431,
      () => get('/backend/api/balai', `X-Big: ${'x'.repeat(20_000)}\r\n`),
    ],
    ['a bad percent-encoding in the path', 400, () => get('/backend/api/%E0%A4%A')],
    ['a bad percent-encoding in a page address', 400, () => get('/guest/%zz', HTML)],
    [
      'an overlong path segment',
      414,
      () =>
        raw(
          `PUT /backend/api/laporan-aset/${'1'.repeat(200)} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
        ),
    ],
    ['a malformed request line', 400, () => raw('GARBAGE\r\n\r\n')],
    ['a header without a colon', 400, () => raw('GET / HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n')],
  ])('%s answers %i with the server’s own message', async (_what, status, send) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/^application\/json/);
    const body = JSON.parse(res.body);
    // Exactly one key is allowed: Fastify's default error body, which also has statusCode and
    // error, fails here.
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toMatch(/^[A-Z][a-z]/);
    expect(body.message).not.toMatch(/Bad Request|Client Error|not a valid|exceed/i);
  });

  it.each([
    '/../nuvaro-secret.txt',
    '/%2e%2e/nuvaro-secret.txt',
    '/assets/..%2f..%2fnuvaro-secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fnuvaro-secret.txt',
    '/assets/..%5c..%5cnuvaro-secret.txt',
    '/guest/..%2f..%2f..%2fetc%2fpasswd',
    '/%00index.html',
    '/backend/api/photos/..%2f..%2fnuvaro.sqlite',
  ])('the traversal %s answers 404, for a browser too', async (target) => {
    // A browser's Accept header matters because unknown pages are answered with index.html, as the
    // next test shows; these targets must not end up there.
    for (const headers of ['', HTML]) {
      const res = await get(target, headers);
      expect(res.status, `${target} ${headers}`).toBe(404);
      expect(res.body).not.toContain('secret');
      expect(res.body).not.toContain('<title>app</title>');
      expect(JSON.parse(res.body).message).toBeTruthy();
    }
  });

  it('still serves the app, its files and its deep links', async () => {
    expect((await get('/assets/main-ABCDEFGH.js')).body).toBe('console.log(1)');
    // The folder has no file for either guest address, so a caller that accepts HTML gets
    // index.html, also with an encoded space in the path.
    expect((await get('/guest/report', HTML)).body).toContain('<title>app</title>');
    expect((await get('/guest/laporan%20baru', HTML)).body).toContain('<title>app</title>');
  });
});
