/*
 * Checks what a browser or the mobile app meets at the server: the public map page with its script
 * and data, the general API conventions, and the built app at the root. One server is shared by
 * the whole file. Tests of the built app write a few small files into appDir, start a second
 * server with APP_DIR pointing there, and close it in a finally block. That directory is shared by
 * these tests, so files from an earlier one stay in place.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Known only once the server runs, as it lies below that server's data directory.
 */
let appDir: string;
/**
 * Closes a script element, opens another and starts an HTML comment. Written unescaped into markup
 * or an inline script, it would end the surrounding element and run.
 */
const HOSTILE = '</script><script>alert(1)</script><!--';

beforeAll(async () => {
  server = await startServer();
  // Only names the path; the tests that need the directory create it themselves.
  appDir = path.join(server.settings.dataDir, 'built-app');
});
afterAll(() => server?.close());

/** What the page's script fetches and draws. */
async function pageData(): Promise<{
  areas: { nama_di: string }[];
  reports: Record<string, unknown>[];
}> {
  const res = await server.app.inject({ method: 'GET', url: '/digital-map/peta.json' });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('digital map page', () => {
  it('fetches the areas and report positions, no personal data, loads our own Leaflet', async () => {
    // The page is public, so a token that is no longer valid must not turn the answer into a 401.
    const res = await server.app.inject({
      method: 'GET',
      url: '/digital-map?embed=true',
      headers: { authorization: 'Bearer revoked-token' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const html = res.body;
    expect(html).toContain('<link rel="stylesheet" href="/digital-map/leaflet-1.9.4/leaflet.css">');
    expect(html).toContain('<script src="/digital-map/leaflet-1.9.4/leaflet.js"></script>');
    // The embedded form leaves the bar out; the last check of this test finds it on the page asked
    // for without embed.
    expect(html).not.toContain('class="bar"');
    expect(html).toContain('<script src="/digital-map/peta.js"></script>');
    const data = await pageData();
    // Tied to the seeded data: another number of seeded areas needs another number here.
    expect(data.areas).toHaveLength(40);
    expect(data.reports.length).toBeGreaterThan(50);
    // Compares the whole set of keys, so a column added to the answer, such as the reporter's name
    // or phone number, fails the test. The expected list is alphabetical because the keys are
    // sorted first.
    for (const report of data.reports)
      expect(Object.keys(report).sort()).toEqual([
        'latitude',
        'longitude',
        'nama_di',
        'status_approval',
        'tanggal',
      ]);
    expect((await server.app.inject({ method: 'GET', url: '/digital-map' })).body).toContain(
      'class="bar"',
    );
  });

  it('may be framed by the app and its Android origins, and allows only its own scripts and the tile hosts', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/digital-map?embed=true' });
    // X-Frame-Options cannot list several origins in current browsers, so the rule rests on
    // frame-ancestors alone and the older header must be absent.
    expect(res.headers['x-frame-options']).toBeUndefined();
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain(
      "frame-ancestors 'self' https://localhost http://localhost capacitor://localhost",
    );
    expect(csp).toMatch(/script-src 'self';/);
    expect(csp).toContain('https://*.tile.openstreetmap.org');
    const script = await server.app.inject({ method: 'GET', url: '/digital-map/peta.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // Ties the script to the data address, the same one pageData asks.
    expect(script.body).toContain("fetch('/digital-map/peta.json'");
  });

  it('keeps hostile names out of the page, in its JSON data only', async () => {
    // Changes the row directly in the database, which by itself drops nothing the server has
    // cached.
    await server.database.db
      .updateTable('daerah_irigasi')
      .set({ nama_di: HOSTILE })
      .where('id_di', '=', 1)
      .execute();
    // As a write through the API would, so the page is rendered anew.
    server.app.caches.invalidate();
    const html = (await server.app.inject({ method: 'GET', url: '/digital-map?embed=true' })).body;
    expect(html).not.toContain(HOSTILE);
    // The two closing tags belong to Leaflet and peta.js. A third would mean that text from a name
    // had reached the markup.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    const data = await server.app.inject({ method: 'GET', url: '/digital-map/peta.json' });
    expect(data.headers['content-type']).toMatch(/^application\/json/);
    // With the JSON type and nosniff, a browser that opens the data directly does not take it for
    // HTML, so the name can stay in it unchanged.
    expect(data.headers['x-content-type-options']).toBe('nosniff');
    // Looks at the parsed value, so it makes no difference whether the JSON text escapes some
    // characters.
    expect((await pageData()).areas.some((a) => a.nama_di === HOSTILE)).toBe(true);
  });
});

describe('API conventions', () => {
  it('takes a JSON content type on GET and an empty body; unknown API paths answer JSON 404, other methods of a known one 405', async () => {
    // 'Bearer null' is what a client sends when it joins the word to a token it does not have; a
    // public route must answer all the same.
    const res = await server.app.inject({
      method: 'GET',
      url: '/backend/api/balai',
      headers: { 'content-type': 'application/json', authorization: 'Bearer null' },
    });
    expect(res.statusCode).toBe(200);
    // Asks for HTML on purpose: below the API prefix, even a browser's request must get JSON and
    // not a page.
    const missing = await server.app.inject({
      method: 'GET',
      url: '/backend/api/nothing-here',
      headers: { accept: 'text/html' },
    });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().message).toBeTruthy();
    const del = await server.app.inject({
      method: 'DELETE',
      url: '/backend/api/laporan-aset/1',
      headers: { 'content-type': 'application/json' },
    });
    expect(del.statusCode).toBe(405);
    // The header names exactly the methods this path does have, here PUT alone.
    expect(del.headers.allow).toBe('PUT');
  });

  it('answers the preflight of the Android app origins, not of others', async () => {
    // Sends what a browser sends on its own before a cross-origin POST with these headers; the
    // real request follows only if the answer permits it.
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/backend/api/mobile/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    for (const origin of ['https://localhost', 'http://localhost', 'capacitor://localhost']) {
      // The answer must repeat the asking origin itself; neither a wildcard nor a list of all
      // three would pass.
      expect((await preflight(origin)).headers['access-control-allow-origin'], origin).toBe(origin);
    }
    // Without the header the browser withholds the answer from the page, so leaving it out is the
    // refusal.
    expect(
      (await preflight('https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('the app at /', () => {
  it('says how to build the app while it is not built', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
    // A deep link gets the same hint as the root, so someone who opens a bookmark learns what to
    // do as well.
    expect(
      (
        await server.app.inject({
          method: 'GET',
          url: '/guest/report',
          headers: { accept: 'text/html' },
        })
      ).body,
    ).toContain('npm run build');
  });

  it('serves the built app, its files, and index.html for deep links', async () => {
    // With recursive, mkdir also succeeds when an earlier test has already made the directory.
    await fs.mkdir(appDir, { recursive: true });
    await fs.writeFile(
      path.join(appDir, 'index.html'),
      '<!doctype html><title>app</title><ns-app></ns-app>',
    );
    await fs.writeFile(path.join(appDir, 'main-ABC.js'), 'console.log(1)');
    // The files are in place before this server starts, so it finds a built app whether it looks
    // at startup or on each request. These tests need no seeded rows, hence seed: false.
    const built = await startServer({ APP_DIR: appDir }, { seed: false });
    try {
      const root = await built.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html' },
      });
      expect(root.body).toContain('<ns-app>');
      const csp = String(root.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      expect(csp).toContain("connect-src 'self'");
      expect(csp).toContain('worker-src');
      // No such file exists. The request accepts HTML, so it gets index.html and the app's own
      // router can take over.
      const deep = await built.app.inject({
        method: 'GET',
        url: '/guest/report',
        headers: { accept: 'text/html,application/xhtml+xml' },
      });
      expect(deep.statusCode).toBe(200);
      expect(deep.body).toContain('<ns-app>');
      const js = await built.app.inject({ method: 'GET', url: '/main-ABC.js' });
      expect(js.body).toBe('console.log(1)');
      // A missing file asked for without text/html must stay a 404; answered with index.html, the
      // browser would try to run markup as a script.
      expect(
        (await built.app.inject({ method: 'GET', url: '/missing.js', headers: { accept: '*/*' } }))
          .statusCode,
      ).toBe(404);
      // The fallback to index.html must not reach into the API, even for a request that accepts
      // HTML.
      expect(
        (
          await built.app.inject({
            method: 'GET',
            url: '/backend/api/missing',
            headers: { accept: 'text/html' },
          })
        ).statusCode,
      ).toBe(404);
    } finally {
      await built.close();
    }
  });

  it('compresses the app files and keeps content-named ones for good, but not the API answers', async () => {
    await fs.mkdir(appDir, { recursive: true });
    await fs.writeFile(
      path.join(appDir, 'index.html'),
      '<!doctype html><title>app</title><ns-app></ns-app>',
    );
    // Repetition makes this compress well: 23 characters times 200 are 4600, so the packed file
    // must stay under 1150 bytes.
    const script = 'console.log("nuvaro");\n'.repeat(200);
    // Same content under two names, so only the name can explain the different cache headers. A
    // name that carries a content hash changes with the content and may be kept for a year;
    // plain.js may change in place and is kept for an hour.
    await fs.writeFile(path.join(appDir, 'main-CRITRNO2.js'), script);
    await fs.writeFile(path.join(appDir, 'plain.js'), script);
    const built = await startServer({ APP_DIR: appDir }, { seed: false });
    try {
      const js = await built.app.inject({
        method: 'GET',
        url: '/main-CRITRNO2.js',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      // Both encodings are offered and Brotli must win; plain.js below offers gzip alone and must
      // get that.
      expect(js.headers['content-encoding']).toBe('br');
      expect(js.rawPayload.length).toBeLessThan(script.length / 4);
      expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const plain = await built.app.inject({
        method: 'GET',
        url: '/plain.js',
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(plain.headers['content-encoding']).toBe('gzip');
      expect(plain.headers['cache-control']).toBe('public, max-age=3600');
      const index = await built.app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html' },
      });
      // index.html names the hashed files, so a browser must check it each time; an old copy would
      // ask for scripts that a new build has replaced.
      expect(index.headers['cache-control']).toBe('no-cache');
      const api = await built.app.inject({
        method: 'GET',
        url: '/backend/api/balai',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      // Checked first, so that an error answer is not mistaken for an uncompressed list.
      expect(api.statusCode).toBe(200);
      expect(api.headers['content-encoding']).toBeUndefined();
    } finally {
      await built.close();
    }
  });

  it('has the service worker and the manifest asked again on every start, with their right types', async () => {
    await fs.mkdir(appDir, { recursive: true });
    await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><ns-app></ns-app>');
    // Each entry holds the file name, its content and the expected type. JavaScript may be sent as
    // text/ or application/, as browsers accept both.
    const files: [string, string, RegExp][] = [
      ['ngsw.json', '{"configVersion":1}', /^application\/json/],
      ['ngsw-worker.js', 'self.x = 1;', /^(text|application)\/javascript/],
      [
        'service-worker.js',
        "importScripts('./ngsw-worker.js');",
        /^(text|application)\/javascript/,
      ],
      ['safety-worker.js', 'self.x = 2;', /^(text|application)\/javascript/],
      ['manifest.webmanifest', '{"name":"Nuvaro"}', /^application\/manifest\+json/],
    ];
    for (const [name, body] of files) await fs.writeFile(path.join(appDir, name), body);
    const built = await startServer({ APP_DIR: appDir }, { seed: false });
    try {
      for (const [name, body, type] of files) {
        const res = await built.app.inject({ method: 'GET', url: `/${name}` });
        expect(res.statusCode, name).toBe(200);
        expect(res.body, name).toBe(body);
        expect(res.headers['content-type'], name).toMatch(type);
        // no-cache permits storing but demands a check before each use. A stale worker or
        // ngsw.json would hold installed apps on an old build.
        expect(res.headers['cache-control'], name).toBe('no-cache');
      }
    } finally {
      await built.close();
    }
  });
});
