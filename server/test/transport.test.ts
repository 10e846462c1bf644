/*
 * Writes raw HTTP to one listening server and checks the status, the elapsed time and what remains
 * on disk and in the photo table. Helpers build an upload's header block and its multipart body
 * separately, so a test can declare one length and send less, or pause in between. The tests share
 * the server and its database: uploads that are cut off must leave no rows, and the one upload
 * that succeeds comes after the tests that expect an empty table.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startServer, tinyJpeg, type TestServer } from './helpers.ts';
import { exchange, listenInRange, pause, portIsFree } from './sockets.ts';

// Slow and hostile clients on a real socket: timeouts, cuts and caps answer 4xx and leave nothing.
let server: TestServer;
let port: number;
const LIMIT = 256 * 1024;
const BOUNDARY = 'nuvaroTransportBoundary';

// The timeouts are short and far enough apart for elapsed time to tell them from each other: 600
// ms for keep-alive, 800 for a stalled upload, 1000 for headers and 4000 for a whole request.
beforeAll(async () => {
  server = await startServer(
    {
      UPLOAD_MAX_BYTES: String(LIMIT),
      REQUEST_TIMEOUT_MS: '4000',
      HEADERS_TIMEOUT_MS: '1000',
      KEEP_ALIVE_TIMEOUT_MS: '600',
      UPLOAD_IDLE_TIMEOUT_MS: '800',
      UPLOADS_PER_ADDRESS: '2',
    },
    { seed: false },
  );
  port = await listenInRange(server.app, 4460, 4469);
});
afterAll(async () => {
  await server?.close();
  // Closing the server must also release the port. The guard skips the check when setup failed
  // before a port was chosen.
  if (port) expect(await portIsFree(port)).toBe(true);
});

/**
 * Gives the header block alone, ending in its blank line. The length is only what is declared, so
 * callers may send fewer bytes; null selects chunked encoding instead.
 */
function uploadHead(contentLength: number | null, url = '/backend/api/laporan-aset/upload') {
  return (
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer null\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    (contentLength === null
      ? 'Transfer-Encoding: chunked\r\n'
      : `Content-Length: ${contentLength}\r\n`) +
    '\r\n'
  );
}

const partHead = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n',
);
const partTail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/** A multipart body around a JPEG of `size` bytes: real headers, a long scan, its end marker. */
function bodyOf(size: number): Buffer {
  const photo = tinyJpeg();
  // FF DA marks the start of the scan. The two bytes after it hold the segment's length, counting
  // themselves, so scan + 2 + length is where image data begins; a length of 12 puts that at scan
  // + 14.
  const scan = photo.indexOf(Buffer.from([0xff, 0xda]));
  const headers = photo.subarray(0, scan + 2 + photo.readUInt16BE(scan + 2));
  // The filler byte is not FF, so no marker can appear by accident inside the scan. The size must
  // leave room for the headers and the two-byte end marker.
  const body = Buffer.alloc(size, 0x55);
  headers.copy(body);
  body.writeUInt16BE(0xffd9, size - 2);
  return Buffer.concat([partHead, body, partTail]);
}

async function leftovers(): Promise<string[]> {
  const dirs = ['uploads', 'photos'].map((d) => path.join(server.settings.dataDir, d));
  const names: string[] = [];
  // A folder that cannot be listed, such as one not created yet, counts as empty.
  for (const dir of dirs) names.push(...(await fs.readdir(dir).catch(() => [] as string[])));
  return names;
}

async function photoRows(): Promise<number> {
  return (await server.database.db.selectFrom('foto').select('name').execute()).length;
}

describe('slow and oversized requests', () => {
  it('answers 408 to headers that never end', async () => {
    const answer = await exchange(port, (socket) => {
      // The last header line has no line break, so the header block stays open until the server
      // gives up.
      socket.write(`GET /backend/api/balai HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `);
    });
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body).message).toBeTruthy();
    expect(answer.ms).toBeLessThan(4000);
  });

  it('answers 408 to an upload that stalls halfway, and keeps no part of it', async () => {
    const body = bodyOf(100 * 1024);
    const answer = await exchange(port, (socket) => {
      // Declares the whole body but sends 60 KiB of it, then stays silent with the socket open.
      socket.write(uploadHead(body.length));
      socket.write(body.subarray(0, 60 * 1024));
    });
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body).message).toBeTruthy();
    // Under 3000 ms means the 800 ms upload idle limit cut it, not the 4000 ms limit on the whole
    // request.
    expect(answer.ms).toBeLessThan(3000);
    // Removing the temporary file may finish just after the answer, so the folders are read a
    // little later.
    await pause(100);
    expect(await leftovers()).toEqual([]);
    expect(await photoRows()).toBe(0);
  });

  it('answers 408 to a JSON body that stalls', async () => {
    const answer = await exchange(port, (socket) => {
      // Promises 100 bytes and sends 12, so the JSON body stays incomplete.
      socket.write(
        `POST /backend/api/mobile/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":`,
      );
    });
    expect(answer.status).toBe(408);
    expect(answer.ms).toBeLessThan(8000);
  });

  it('writes an upload to a temporary file as it arrives, not into memory', async () => {
    const body = bodyOf(200 * 1024);
    let seen: number[] = [];
    const answer = await exchange(port, async (socket) => {
      socket.write(uploadHead(body.length));
      socket.write(body.subarray(0, 150 * 1024));
      // Long enough for the data to reach the disk, yet shorter than the 800 ms idle limit, so the
      // upload is still open when the folder is read.
      await pause(300);
      const dir = path.join(server.settings.dataDir, 'uploads');
      const names = await fs.readdir(dir);
      seen = await Promise.all(names.map(async (n) => (await fs.stat(path.join(dir, n))).size));
      socket.end();
    });
    expect(seen.length).toBe(1);
    // Of the 150 KiB sent, more than 100 must already be in the file; the margin allows for bytes
    // still in buffers.
    expect(seen[0]).toBeGreaterThan(100 * 1024);
    // The client ends its side in the middle of the body, so both a 400 and a status of 0 are
    // accepted.
    expect(answer.status === 0 || answer.status === 400).toBe(true);
    await pause(100);
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['declared larger than the limit', LIMIT * 4, false],
    ['sent chunked beyond the limit', null, true],
  ])('cuts an upload %s with 413 before reading all of it', async (_name, declared, chunked) => {
    const body = bodyOf(LIMIT * 4);
    let sent = 0;
    const answer = await exchange(port, async (socket: net.Socket) => {
      socket.write(uploadHead(declared));
      // About 1 MiB goes out in 16 KiB steps with a pause after each, giving the server time to
      // answer and close before the loop reaches the end.
      for (let offset = 0; offset < body.length && !socket.destroyed; offset += 16 * 1024) {
        const chunk = body.subarray(offset, offset + 16 * 1024);
        const ok = chunked
          ? socket.write(`${chunk.length.toString(16)}\r\n`) && socket.write(chunk)
          : socket.write(chunk);
        if (chunked) socket.write('\r\n');
        sent += chunk.length;
        // A false result means the socket's buffer is full. A fixed pause is used because a drain
        // event might never come once the server has cut the connection.
        if (!ok) await pause(5);
        await pause(2);
      }
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).message).toBeTruthy();
    // Holds only if the loop stopped early, which happens when the socket is destroyed.
    expect(sent).toBeLessThan(body.length);
    await pause(100);
    expect(await leftovers()).toEqual([]);
    expect(await photoRows()).toBe(0);
  });

  it('caps the uploads running at once from one address with 429', async () => {
    const body = bodyOf(64 * 1024);
    // Left unawaited: each sends 1 KiB and stalls, holding its slot until the idle limit ends it.
    // The third upload has to arrive within that time.
    const stalled = [1, 2].map(() =>
      exchange(port, (socket) => {
        socket.write(uploadHead(body.length));
        socket.write(body.subarray(0, 1024));
      }),
    );
    // On PostgreSQL a slot is a lease row, taken a round trip later: wait until both are held.
    if (server.database.kind === 'postgres') {
      const held = async () =>
        (await server.database.db.selectFrom('upload_lease').select('id').execute()).length === 2;
      expect(await eventually(held)).toBe(true);
    } else {
      // Time for both uploads to be taken up, well inside the 800 ms before they are cut.
      await pause(200);
    }
    const third = await exchange(port, (socket) => {
      // Sent whole, so the refusal can only come from the cap and not from a stall.
      socket.write(uploadHead(body.length));
      socket.write(body);
    });
    expect(third.status).toBe(429);
    expect(JSON.parse(third.body).message).toBeTruthy();
    // Waiting for both 408 answers also makes sure their uploads have ended before the next one is
    // tried.
    expect((await Promise.all(stalled)).map((a) => a.status)).toEqual([408, 408]);

    // The slots come free once those ended.
    const photo = tinyJpeg();
    const ok = Buffer.concat([partHead, photo, partTail]);
    const after = await exchange(port, (socket) => {
      socket.write(uploadHead(ok.length));
      socket.write(ok);
    });
    expect(after.status, after.body).toBe(200);
    // Exactly one row: neither the stalled uploads, the refused one nor any earlier test stored a
    // photo.
    expect(await photoRows()).toBe(1);
  });

  it('closes an idle kept-alive connection soon after its answer', async () => {
    const closedAfter = await new Promise<number>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      // Turns a connection that never closes into a failed comparison instead of a hung test. The
      // close event that follows destroy() resolves again, which has no effect.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(Infinity);
      }, 5000);
      let answeredAt = 0;
      // Keeps the time of the first data only. Were the socket closed with no answer, the start
      // value of 0 would make the difference enormous and fail the test.
      socket.on('data', () => (answeredAt ||= Date.now()));
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(Date.now() - answeredAt);
      });
      // HTTP/1.1 keeps a connection open unless told otherwise, so without a Connection header the
      // closing is left to the server.
      socket.write(`GET /backend/api/balai HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    expect(closedAfter).toBeLessThan(3000);
  });
});
