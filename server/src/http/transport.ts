import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.ts';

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
  } as Partial<FastifyServerOptions>;
}
