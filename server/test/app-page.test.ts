/*
 * Starts the server on a temporary app folder with a small index.html, a script and a hash list,
 * and checks bodies, headers and refusals as a browser would see them. The first two groups share
 * that server and folder, and the folder grows: the compressed copies are written only when the
 * second group begins, so the compression tests before it run without them. The last group reads
 * hash lists from a folder of its own and ends with a second server whose folder has no list.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readScriptHashes } from '../src/plugins/external/static.ts';
import { startServer, type TestServer } from './helpers.ts';

// The app's page: one static file, no inline script of its own, and a policy that admits the
// inline scripts of the map pages it generates (their srcdoc frames inherit it) by the hashes
// that the build wrote beside it.
const HASHES = {
  'location-preview': 'sha256-QOju3gLKkIXsMQM7oCz2lIWzIQ0J005oKQevaIgMGw4=',
  'digital-map': 'sha256-LEorvXKDk/4H/Zf+n06Cim9MXH87oZIBPm933DHkfbg=',
};
// Long enough to be compressed, like the real page.
const INDEX =
  '<!doctype html>\n<html lang="id">\n<head>\n<meta charset="utf-8">\n<title>Nuvaro</title>\n' +
  `<meta name="description" content="${'pelaporan kerusakan bangunan irigasi '.repeat(40)}">\n` +
  '</head>\n<body><ns-app></ns-app><script src="main-ABCDEFGH.js" type="module"></script></body>\n</html>\n';

/**
 * Kept outside the groups because the helper and two of the groups use them.
 */
let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-app-'));
  await fs.writeFile(path.join(appDir, 'index.html'), INDEX);
  await fs.writeFile(path.join(appDir, 'csp-hashes.json'), JSON.stringify({ scripts: HASHES }));
  await fs.writeFile(path.join(appDir, 'main-ABCDEFGH.js'), 'console.log(1)');
  // Starts only once the folder is filled, because a bad hash list is meant to stop the start.
  server = await startServer({ APP_DIR: appDir }, { seed: false });
});
afterAll(async () => {
  await server?.close();
  await fs.rm(appDir, { recursive: true, force: true });
});

const page = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });

/**
 * Returns the sources of one directive. From `script-src 'self' 'sha256-x'; img-src 'self'` the
 * name script-src gives `'self'` and `'sha256-x'`. The space after the name keeps script-src from
 * matching a longer name such as script-src-elem, and a directive that is absent gives an empty
 * list.
 */
function directive(csp: string, name: string): string[] {
  const found = csp.split(';').find((d) => d.trim().startsWith(`${name} `));
  return found ? found.trim().split(/\s+/).slice(1) : [];
}

describe('the app page', () => {
  it.each(['/', '/index.html', '/guest/report'])(
    'is the build file as it is, allowing its own scripts and the hashes of the build, at %s',
    async (url) => {
      const res = await page(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      const csp = String(res.headers['content-security-policy']);
      // Compares the full list in order, so one source more than these would fail too.
      expect(directive(csp, 'script-src')).toEqual([
        "'self'",
        `'${HASHES['location-preview']}'`,
        `'${HASHES['digital-map']}'`,
      ]);
      expect(csp).not.toMatch(/nonce|unpkg/);
      expect(directive(csp, 'script-src')).not.toContain("'unsafe-inline'");
      expect(directive(csp, 'img-src')).toContain("'self'");
      // Revalidated on every start, so a new build is taken; a service worker may keep it.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.etag).toBeTruthy();
    },
  );

  it('answers the same bytes and policy every time, and 304 to a copy that is still current', async () => {
    // A navigation, a deep link, and the service worker's own fetch of the page it keeps.
    const answers = [
      await page('/', { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' }),
      await page('/guest/login'),
      await page('/index.html', {
        accept: '*/*',
        'sec-fetch-dest': 'empty',
        'sec-fetch-mode': 'cors',
      }),
    ];
    const [a] = answers;
    // The three differ in address and request headers, so neither may leak into the body, the
    // policy or the tag.
    for (const b of answers) {
      expect(b.body).toBe(a.body);
      expect(b.headers['content-security-policy']).toBe(a.headers['content-security-policy']);
      expect(b.headers.etag).toBe(a.headers.etag);
      expect(b.headers['cache-control']).toBe('no-cache');
    }
    const again = await page('/', { 'if-none-match': String(a.headers.etag) });
    expect(again.statusCode).toBe(304);
    // A browser updates its kept copy with the headers of a 304, so the policy has to be the same
    // there.
    expect(again.headers['content-security-policy']).toBe(a.headers['content-security-policy']);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('is compressed with %s to the same bytes', async (encoding, decompress) => {
    // No compressed copies are in the folder yet, so the server does the compression itself.
    for (const url of ['/', '/guest/report']) {
      const res = await page(url, { 'accept-encoding': encoding });
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Compressed bytes must be taken from rawPayload, since body would already have turned them
      // into text.
      expect(decompress(res.rawPayload).toString('utf8'), url).toBe(INDEX);
    }
  });

  // Addresses the app's router writes: named outlets side by side are joined by `//`.
  it.each([
    '/bottom-navigation/(digitalMapTab:digital-map//dashboardTab:dashboard)',
    '/bottom-navigation/(digitalMapTab:digital-map//reportTab:report/(nsModalOutlet:detail))',
    '/bottom-navigation/(digitalMapTab:digital-map//reportTab:report/(nsModalOutlet:form))?data=%7B%22id%22%3A1%7D',
    '/bottom-navigation/(digitalMapTab:digital-map/(nsModalOutlet:layers)//assetTab:asset)',
    '/bottom-navigation/(digitalMapTab:digital-map%2F%2FprofileTab:profile)',
  ])('is the answer to a reload of %s', async (url) => {
    for (const encoding of ['identity', 'br']) {
      const res = await page(url, { 'accept-encoding': encoding });
      expect(res.statusCode, `${url} ${encoding}`).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(directive(String(res.headers['content-security-policy']), 'script-src')).toContain(
        `'${HASHES['digital-map']}'`,
      );
      // Only the br answer needs unpacking. For identity the body is the page already.
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body;
      expect(body).toBe(INDEX);
    }
  });

  // An empty segment alone does not make an address a page of the app. The script exists under a
  // single slash and is still unknown under two, and `%2f` is an encoded slash.
  it.each([
    ['a file asked for with an empty segment', '//main-ABCDEFGH.js', { accept: '*/*' }],
    ['a climb hidden behind an empty segment', '/guest//..%2f..%2fetc%2fpasswd', {}],
    ['an API address with an empty segment', '/backend/api//balai', {}],
  ])('answers %s as unknown', async (_what, url, headers) => {
    const res = await page(url, headers);
    expect(res.statusCode, url).toBe(404);
    // The answer is JSON even to a request that accepts HTML, so the page is not sent in place of
    // the error.
    expect(JSON.parse(res.body).message).toBe('Alamat tidak ditemukan');
  });

  // The hashes belong to the page alone. Other answers get only the server itself as a script
  // source.
  it('keeps the API answers and app files to scripts of the server itself', async () => {
    for (const url of ['/backend/api/balai', '/main-ABCDEFGH.js']) {
      const csp = String((await page(url, { accept: '*/*' })).headers['content-security-policy']);
      expect(directive(csp, 'script-src'), url).toEqual(["'self'"]);
    }
  });

  it("lets the sandboxed map frames load the app's Leaflet files, and nothing else of the app", async () => {
    // A sandboxed frame without its own origin counts as foreign to the server, so a policy of
    // same-origin would block these scripts in it. The files are written while the server runs and
    // must be found all the same.
    for (const [folder, file] of [
      ['leaflet', 'leaflet.js'],
      ['map', 'leaflet-id.js'],
    ]) {
      await fs.mkdir(path.join(appDir, 'assets', folder), { recursive: true });
      await fs.writeFile(path.join(appDir, 'assets', folder, file), 'var L = {};');
      const res = await page(`/assets/${folder}/${file}`, { accept: '*/*' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cross-origin-resource-policy'], file).toBe('cross-origin');
    }
    // The counterpart: an ordinary app script stays limited to the same origin.
    const main = await page('/main-ABCDEFGH.js', { accept: '*/*' });
    expect(main.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('the copies the build compressed', () => {
  const SCRIPT = `export const rows = [${'"bendung", '.repeat(300)}];\n`;
  // Keeps the exact bytes written to disk, to compare them with what is sent.
  const copies: Record<string, Record<'br' | 'gzip', Buffer>> = {};

  // Runs when this group begins, after the tests that expect the server to compress by itself.
  beforeAll(async () => {
    await fs.writeFile(path.join(appDir, 'chunk-ZYXWVUTS.js'), SCRIPT);
    for (const [name, body] of [
      ['index.html', INDEX],
      ['chunk-ZYXWVUTS.js', SCRIPT],
    ] as const) {
      copies[name] = { br: brotliCompressSync(body), gzip: gzipSync(body, { level: 9 }) };
      await fs.writeFile(path.join(appDir, `${name}.br`), copies[name].br);
      await fs.writeFile(path.join(appDir, `${name}.gz`), copies[name].gzip);
    }
  });

  // A client that accepts both gets br, so the better copy is preferred over gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ] as const)('are sent as they are to a client accepting %s', async (accepted, encoding) => {
    const script = await page('/chunk-ZYXWVUTS.js', { accept: '*/*', 'accept-encoding': accepted });
    expect(script.headers['content-encoding']).toBe(encoding);
    // Equal bytes, not just equal text after unpacking, show that the stored copy was sent.
    expect(script.rawPayload.equals(copies['chunk-ZYXWVUTS.js'][encoding])).toBe(true);
    expect(script.headers['content-type']).toMatch(/^(?:application|text)\/javascript/);
    // The file's own rules, not those of a file named .br or .gz.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without this header a shared cache could hand a br answer to a client that accepts only
    // gzip.
    expect(String(script.headers.vary)).toMatch(/accept-encoding/i);
    for (const url of ['/', '/guest/report']) {
      const res = await page(url, { 'accept-encoding': accepted });
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.rawPayload.equals(copies['index.html'][encoding]), url).toBe(true);
      expect(res.headers['content-type'], url).toMatch(/^text\/html/);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(directive(String(res.headers['content-security-policy']), 'script-src')).toContain(
        `'${HASHES['digital-map']}'`,
      );
    }
  });

  it('leave a client that accepts no compression the file itself', async () => {
    // The .br and .gz copies are there by now, and still the plain file must be sent.
    const res = await page('/chunk-ZYXWVUTS.js', { accept: '*/*', 'accept-encoding': 'identity' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });
});

describe('the build list of script hashes', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-hashes-'));
  });
  afterAll(async () => fs.rm(dir, { recursive: true, force: true }));

  it('is empty when the build wrote none', async () => {
    // With force, a file that is not there is no error, so the test does not depend on which ones
    // ran before.
    await fs.rm(path.join(dir, 'csp-hashes.json'), { force: true });
    // A missing list is allowed and gives no hashes, whereas a file that exists but holds a bad
    // list throws.
    expect(readScriptHashes(dir)).toEqual([]);
  });

  it('names each hash once', async () => {
    const same = HASHES['digital-map'];
    await fs.writeFile(
      path.join(dir, 'csp-hashes.json'),
      JSON.stringify({ scripts: { a: same, b: same } }),
    );
    // Two names with the same hash give one entry, so the header does not repeat it.
    expect(readScriptHashes(dir)).toEqual([same]);
  });

  // Its text goes into a header: anything but a hash of the build stops the start.
  it.each([
    ['not JSON', '{"scripts": {'],
    ['no scripts', '{}'],
    ['null', 'null'],
    ['a list', '{"scripts": ["sha256-LEorvXKDk/4H/Zf+n06Cim9MXH87oZIBPm933DHkfbg="]}'],
    ['no hash at all', '{"scripts": {}}'],
    ['a number', '{"scripts": {"a": 1}}'],
    ['a source that is no hash', `{"scripts": {"a": "'unsafe-inline'"}}`],
    ['a hash that ends the directive', `{"scripts": {"a": "sha256-x'; script-src *; '"}}`],
    ['a short hash', '{"scripts": {"a": "sha256-QOju3gLKkIXsMQM7oCz2lIWz="}}'],
  ])('refuses a file with %s', async (_name, text) => {
    await fs.writeFile(path.join(dir, 'csp-hashes.json'), text);
    // The call is wrapped in a function so that expect can catch what it throws. Even an empty
    // scripts object is refused, although having no file at all is accepted.
    expect(() => readScriptHashes(dir)).toThrow(
      /csp-hashes\.json in APP_DIR is not the app build's list/,
    );
  });

  it('leaves the app page to its own scripts when the build wrote none', async () => {
    const bare = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-app-'));
    await fs.writeFile(path.join(bare, 'index.html'), INDEX);
    // A second server is needed because the shared one was started with a folder that has a hash
    // list.
    const other = await startServer({ APP_DIR: bare }, { seed: false });
    try {
      const res = await other.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html' },
      });
      expect(res.body).toBe(INDEX);
      const csp = String(res.headers['content-security-policy']);
      // No hashes to add leaves the server's own scripts as the only source, and the page is still
      // served.
      expect(directive(csp, 'script-src')).toEqual(["'self'"]);
    } finally {
      // In finally, so the extra server and its folder go away even when an expectation fails.
      await other.close();
      await fs.rm(bare, { recursive: true, force: true });
    }
  });
});
