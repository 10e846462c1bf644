import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { SettingsError, type Settings } from '../../settings.ts';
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
/** The map pages' own script beside Leaflet (its Indonesian texts and keyboard order). */
const MAP_ASSETS = path.join('assets', 'map');
const PRECOMPRESSED = /\.(?:br|gz)$/;

function isUnder(root: string, folder: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative.startsWith(folder + path.sep);
}

/**
 * A path that climbs out of its folder (`..` as a segment, also encoded), or carries a NUL or
 * a backslash: no file or page of the app has one, so it is answered as unknown.
 */
export function isTraversal(url: string): boolean {
  const decoded = decodedPath(url);
  if (decoded === null) return false; // the router already refused a bad percent-encoding
  return /(^|\/)\.\.(\/|$)/.test(decoded) || /[\\\0]/.test(decoded);
}

/**
 * A path with an empty or a `.` segment names no file, yet it can be an address of the app: the
 * router writes named outlets side by side as `(a:x//b:y)`. The static files plugin refuses such
 * paths outright, so they are answered before it sees them.
 */
export function isNonCanonical(url: string): boolean {
  const decoded = decodedPath(url);
  return decoded !== null && path.posix.normalize(decoded) !== decoded;
}

function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(url.split('?', 1)[0]);
  } catch {
    return null;
  }
}

const NOT_FOUND = { message: 'Alamat tidak ditemukan' };

/** The build names its scripts, styles and fonts by content, so those never change under one name. */
function cacheControl(name: string): string {
  if (VERSION_FILES.has(name)) return 'no-cache';
  if (/-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|ttf)$/.test(name))
    return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

export const SCRIPT_HASHES_FILE = 'csp-hashes.json';
const SCRIPT_HASH = /^sha256-[A-Za-z0-9+/]{43}=$/;

/**
 * The hashes of the inline scripts of the map pages that the app generates, which the app's
 * build writes beside index.html; none when the file is missing. A file that holds anything
 * else stops the start: its text would go into the policy header.
 */
export function readScriptHashes(appDir: string): string[] {
  const file = path.join(appDir, SCRIPT_HASHES_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  let scripts: unknown;
  try {
    scripts = (JSON.parse(text) as { scripts?: unknown } | null)?.scripts;
  } catch {
    scripts = undefined;
  }
  const hashes =
    scripts && typeof scripts === 'object' && !Array.isArray(scripts) ? Object.values(scripts) : [];
  if (hashes.length === 0 || !hashes.every((h) => typeof h === 'string' && SCRIPT_HASH.test(h)))
    throw new SettingsError(
      `${file} in APP_DIR is not the app build's list of script hashes ({ "scripts": { page: "sha256-..." } }); build the app again`,
    );
  return [...new Set(hashes as string[])];
}

/** The built app at `/`, with deep links such as /guest/report answered by its index.html. */
export async function installStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  const built = fs.existsSync(path.join(settings.appDir, 'index.html'));
  const hashes = built ? readScriptHashes(settings.appDir) : [];
  if (built && hashes.length === 0)
    app.log.warn(
      `${SCRIPT_HASHES_FILE} is missing in ${settings.appDir}: the app's generated map pages cannot run their scripts`,
    );
  const pageHeaders = appPageHeaders(settings, hashes);

  // The page is the build's file as it is, for a browser and for the service worker, which checks
  // it against the build's digest and keeps it as the offline start; no-cache (set with the
  // other version files' rules) has it asked again, and the ETag makes that cheap.
  const sendIndex = (reply: FastifyReply) => reply.headers(pageHeaders).sendFile('index.html');

  const notFound = async (request: FastifyRequest, reply: FastifyReply) => {
    if (wantsPage(request) && !isTraversal(request.url)) {
      if (built) return sendIndex(reply);
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    }
    return reply.status(404).send(NOT_FOUND);
  };

  if (built) {
    // Compression in a scope of its own: the app's files shrink to about a quarter, while the
    // API's answers, small and frequent, are not compressed. Deep links are answered in it too.
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (isTraversal(request.url)) return reply.status(404).send(NOT_FOUND);
        if (isNonCanonical(request.url))
          return wantsPage(request) ? sendIndex(reply) : reply.status(404).send(NOT_FOUND);
      });
      await scope.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
      scope.get('/', async (_request, reply) => sendIndex(reply));
      scope.get('/index.html', async (_request, reply) => sendIndex(reply));
      await scope.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/',
        wildcard: true,
        index: false,
        // The build writes brotli 11 and gzip 9 copies beside the files (smaller than the
        // compression on the fly above, which stays for the files without a copy).
        preCompressed: true,
        setHeaders(res, sent) {
          // The rules are those of the file itself, not of its compressed copy.
          const file = sent.replace(PRECOMPRESSED, '');
          res.header('Cache-Control', cacheControl(path.basename(file)));
          // The app's generated map pages load Leaflet from sandboxed srcdoc frames, whose
          // origin is opaque: to them these files are another origin's.
          if (
            isUnder(settings.appDir, LEAFLET_ASSETS, file) ||
            isUnder(settings.appDir, MAP_ASSETS, file)
          )
            res.header('Cross-Origin-Resource-Policy', 'cross-origin');
        },
      });
      scope.setNotFoundHandler(notFound);
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
    app.setNotFoundHandler(notFound);
  }
}
