import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.ts';

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    'Request Timeout',
    'Waktu permintaan habis, silahkan ulangi lagi',
  ],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Header permintaan terlalu besar'],
};

/**
 * Answers what Node refuses before a request reaches Fastify (a request or its headers too
 * slow, headers too large, broken HTTP) with the server's own `{ message }`, and then closes.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const current = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  // An answer is already on its way (a refused upload still sending): only close.
  if (!current?.headersSent && socket.writable) {
    const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
      400,
      'Bad Request',
      'Permintaan tidak valid',
    ];
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Time limits of the HTTP server: a client that sends its headers or body too slowly, or keeps
 * an idle connection, cannot hold a connection and its memory for long.
 */
export function transportOptions(settings: Settings): Partial<FastifyServerOptions> {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often Node looks for requests past their time; its default of 30 s would let a
      // stalled request run that much longer than its limit.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.headersTimeoutMs / 4)),
    },
    clientErrorHandler,
  } as Partial<FastifyServerOptions>;
}
