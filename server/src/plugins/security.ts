import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import cors from '@fastify/cors';
import type { Settings } from '../settings.ts';

export const LEAFLET_CDN = 'https://unpkg.com';

/**
 * Security headers for the app shell and the API. The app's generated map pages run in
 * srcdoc iframes, which inherit this policy in Chromium: so Leaflet's CDN, inline scripts
 * of those pages, and tiles from the public tile hosts (any https image) are allowed here.
 */
export function appCsp(settings: Settings) {
  return {
    useDefaults: true,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", LEAFLET_CDN, "'unsafe-inline'"],
      styleSrc: ["'self'", LEAFLET_CDN, "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      connectSrc: ["'self'"],
      frameSrc: ["'self'"],
      workerSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      frameAncestors: ["'self'"],
      upgradeInsecureRequests: settings.publicUrl.startsWith('https:') ? [] : null,
    },
  };
}

/** The agency map page: framed by the app (same origin, or the Android app's own origins). */
export function mapPageCsp(settings: Settings) {
  return {
    useDefaults: true,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", LEAFLET_CDN],
      styleSrc: ["'self'", LEAFLET_CDN, "'unsafe-inline'"],
      imgSrc: [
        "'self'",
        'data:',
        LEAFLET_CDN,
        'https://*.tile.openstreetmap.org',
        'https://tile.openstreetmap.org',
      ],
      connectSrc: ["'self'"],
      frameAncestors: ["'self'", ...settings.corsOrigins],
      upgradeInsecureRequests: settings.publicUrl.startsWith('https:') ? [] : null,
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

export async function installSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  // Without https the browser would pin the site to https on plain-http development machines.
  const hsts = settings.publicUrl.startsWith('https:');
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
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}
