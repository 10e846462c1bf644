import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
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
      imgSrc: ["'self'", 'data:', LEAFLET_CDN, 'https://*.tile.openstreetmap.org', 'https://tile.openstreetmap.org'],
      connectSrc: ["'self'"],
      frameAncestors: ["'self'", ...settings.corsOrigins],
      upgradeInsecureRequests: settings.publicUrl.startsWith('https:') ? [] : null,
    },
  };
}

export async function installSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: appCsp(settings),
    // Without https the browser would pin the site to https on plain-http development machines.
    hsts: settings.publicUrl.startsWith('https:'),
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}
