import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { appPageHeaders } from './security.ts';

const NOT_BUILT = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>Nuvaro</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; margin: 2rem">
<h1>Nuvaro</h1>
<p>Aplikasi belum dibangun. Jalankan <code>npm run build</code> di folder repositori, lalu muat ulang halaman ini.</p>
<p>API server berjalan di <code>/backend/api</code>; peta digital ada di <a href="/digital-map">/digital-map</a>.</p>
</body></html>
`;

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !request.url.startsWith('/backend/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/** Files that name the app's current version: always asked again, so an update is found at once. */
const VERSION_FILES = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'service-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

const LEAFLET_ASSETS = path.join('assets', 'leaflet');

function isUnder(root: string, folder: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative.startsWith(folder + path.sep);
}

/**
 * A path that climbs out of its folder (`..` as a segment, also encoded), or carries a NUL or
 * a backslash: no file or page of the app has one, so it is answered as unknown.
 */
export function isTraversal(url: string): boolean {
  const raw = url.split('?', 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return false; // the router already refused a bad percent-encoding
  }
  return /(^|\/)\.\.(\/|$)/.test(decoded) || /[\\\0]/.test(decoded);
}

const NOT_FOUND = { message: 'Alamat tidak ditemukan' };

/** The build names its scripts, styles and fonts by content, so those never change under one name. */
function cacheControl(name: string): string {
  if (VERSION_FILES.has(name)) return 'no-cache';
  if (/-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|ttf)$/.test(name))
    return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * The app's page with the nonce of this answer, for the inline scripts of the map pages that
 * the app generates; the app reads it from the meta element.
 */
export function withNonce(html: string, nonce: string): string {
  const meta = `<meta name="csp-nonce" content="${nonce}">`;
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n${meta}${html.slice(at)}`;
}

/** The built app at `/`, with deep links such as /guest/report answered by its index.html. */
export async function installStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  const index = path.join(settings.appDir, 'index.html');
  const built = fs.existsSync(index);
  const pageHeaders = appPageHeaders(settings);

  // Never cached: a kept copy would carry a nonce that the next answer's policy does not name.
  async function sendIndex(reply: FastifyReply) {
    const nonce = randomBytes(18).toString('base64');
    const html = withNonce(await fs.promises.readFile(index, 'utf8'), nonce);
    return reply
      .headers(pageHeaders(nonce))
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html);
  }

  // The service worker's copy of the page, its start without a network, is the page as built:
  // the worker checks it against the build's digest, and a kept copy must name no nonce that a
  // later answer's policy names. Its policy names a nonce that no page knows, so that copy runs
  // no inline script at all. Only a script's fetch (the worker's) gets it.
  async function sendBuiltIndex(reply: FastifyReply) {
    return reply
      .headers(pageHeaders(randomBytes(18).toString('base64')))
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await fs.promises.readFile(index));
  }

  if (built) {
    // Compression in a scope of its own: the app's files shrink to about a quarter, while the
    // API's answers, small and frequent, are not compressed.
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (isTraversal(request.url)) return reply.status(404).send(NOT_FOUND);
      });
      await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
      scope.get('/', async (_request, reply) => sendIndex(reply));
      scope.get('/index.html', async (request, reply) =>
        request.headers['sec-fetch-dest'] === 'empty' ? sendBuiltIndex(reply) : sendIndex(reply),
      );
      await scope.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/',
        wildcard: true,
        index: false,
        setHeaders(res, file) {
          res.header('Cache-Control', cacheControl(path.basename(file)));
          // The app's generated map pages load Leaflet from sandboxed srcdoc frames, whose
          // origin is opaque: to them these files are another origin's.
          if (isUnder(settings.appDir, LEAFLET_ASSETS, file))
            res.header('Cross-Origin-Resource-Policy', 'cross-origin');
        },
      });
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (wantsPage(request) && !isTraversal(request.url)) {
      if (built) return sendIndex(reply);
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    }
    return reply.status(404).send(NOT_FOUND);
  });
}
