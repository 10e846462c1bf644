import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import cors from '@fastify/cors';
import type { Settings } from '../../settings.ts';

const https = (settings: Settings) => settings.publicUrl?.startsWith('https:') ?? false;

/**
 * Security headers for the app and the API. The app's own page runs no inline script; the map
 * pages it generates run in srcdoc frames, which inherit the page's policy, so the page's policy
 * names their inline scripts by hash (`scriptHashes`, from the build). Leaflet comes from the
 * app's own files; tiles from the public tile hosts (any https image).
 */
export function appCsp(settings: Settings, scriptHashes: readonly string[] = []) {
  const photoOrigin =
    settings.publicUrl && !settings.publicUrl.startsWith('https:')
      ? [new URL(settings.publicUrl).origin]
      : [];
  return {
    useDefaults: true,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...scriptHashes.map((hash) => `'${hash}'`)],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...photoOrigin],
      connectSrc: ["'self'"],
      frameSrc: ["'self'"],
      workerSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      frameAncestors: ["'self'"],
      upgradeInsecureRequests: https(settings) ? [] : null,
    },
  };
}

/** The agency map page: framed by the app (same origin, or the Android app's own origins). */
export function mapPageCsp(settings: Settings) {
  return {
    useDefaults: true,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: [
        "'self'",
        'data:',
        'https://*.tile.openstreetmap.org',
        'https://tile.openstreetmap.org',
      ],
      connectSrc: ["'self'"],
      frameAncestors: ["'self'", ...settings.corsOrigins],
      upgradeInsecureRequests: https(settings) ? [] : null,
    },
  };
}

/** The headers that helmet sets for these options, worked out once instead of on every request. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: unknown) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
    getHeader: (name: string) => headers.get(name),
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return Object.fromEntries(headers);
}

export type HeaderSet = 'app' | 'map' | 'photo';

/** The headers of the app's page: its policy also admits the scripts of its generated pages. */
export function appPageHeaders(
  settings: Settings,
  scriptHashes: readonly string[],
): Record<string, string> {
  return helmetHeaders({
    strictTransportSecurity: https(settings),
    contentSecurityPolicy: appCsp(settings, scriptHashes),
  });
}

export async function installSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  // Without https the browser would pin the site to https on plain-http development machines.
  const hsts = https(settings);
  const sets: Record<HeaderSet, Record<string, string>> = {
    app: helmetHeaders({ strictTransportSecurity: hsts, contentSecurityPolicy: appCsp(settings) }),
    // The map page is framed by the app: frame-ancestors says by whom, so no X-Frame-Options.
    map: helmetHeaders({
      strictTransportSecurity: hsts,
      contentSecurityPolicy: mapPageCsp(settings),
      xFrameOptions: false,
    }),
    // Photos are loaded as images by the Android app, whose origin is not this server's.
    photo: helmetHeaders({
      strictTransportSecurity: hsts,
      contentSecurityPolicy: appCsp(settings),
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    }),
  };
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(sets[request.routeOptions.config.securityHeaders ?? 'app']);
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // The app revalidates the choice lists it keeps by their tags.
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match', 'Idempotency-Key'],
    exposedHeaders: ['ETag', 'Idempotent-Replayed'],
    maxAge: 600,
  });
}
