import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Listens on the first free port of a range on 127.0.0.1, so slow-client tests talk to a real
 * socket (app.inject has no timeouts, no partial bodies, no stalls).
 */
export async function listenInRange(
  app: FastifyInstance,
  from: number,
  to: number,
): Promise<number> {
  for (let port = from; port <= to; port++) {
    try {
      await app.listen({ host: '127.0.0.1', port });
      return port;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`no free port in ${from}-${to}`);
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds from the first byte sent to the answer's end (or the socket's close). */
  ms: number;
  /** The server closed the connection after the answer. */
  closed: boolean;
}

/**
 * One HTTP exchange over a raw socket. `send` writes the request however slowly it likes and
 * may stop halfway; the promise settles with the answer, or with status 0 when the server
 * closed the connection without one. Always bounded by `limitMs`.
 */
export function exchange(
  port: number,
  send: (socket: net.Socket) => void | Promise<void>,
  limitMs = 10_000,
): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect({ host: '127.0.0.1', port });
    let received = Buffer.alloc(0);
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ ...parse(received), ms: Date.now() - started, closed });
    };
    const timer = setTimeout(() => finish(false), limitMs);
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      const answer = parse(received);
      const length = Number(answer.headers['content-length'] ?? NaN);
      if (answer.status && Number.isFinite(length) && Buffer.byteLength(answer.body) >= length) {
        // Complete: wait a moment to see whether the server also closes.
        setTimeout(() => finish(socket.readableEnded || socket.destroyed), 50);
      }
    });
    socket.on('end', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
    socket.once('connect', () => {
      Promise.resolve(send(socket)).catch(() => finish(true));
    });
  });
}

function parse(data: Buffer): Omit<RawAnswer, 'ms' | 'closed'> {
  const text = data.toString('latin1');
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return { status: 0, headers: {}, body: '' };
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0),
    headers,
    body: data.subarray(Buffer.byteLength(text.slice(0, end + 4), 'latin1')).toString('utf8'),
  };
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether a port can be listened on again (every server of a test is gone). */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port }, () => probe.close(() => resolve(true)));
  });
}
