import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

// The app's page: no inline script of its own, and a fresh nonce for the scripts of the map
// pages it generates (their srcdoc frames inherit the page's policy).
let server: TestServer;
let appDir: string;

beforeAll(async () => {
  appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-app-'));
  await fs.writeFile(
    path.join(appDir, 'index.html'),
    '<!doctype html>\n<html lang="id">\n<head>\n<meta charset="utf-8">\n<title>Nuvaro</title>\n</head>\n<body><ns-app></ns-app><script src="main-ABCDEFGH.js" type="module"></script></body>\n</html>\n',
  );
  server = await startServer({ APP_DIR: appDir }, { seed: false });
});
afterAll(async () => {
  await server?.close();
  await fs.rm(appDir, { recursive: true, force: true });
});

const page = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });

function directive(csp: string, name: string): string[] {
  const found = csp.split(';').find((d) => d.trim().startsWith(`${name} `));
  return found ? found.trim().split(/\s+/).slice(1) : [];
}

describe('the app page policy', () => {
  it.each(['/', '/index.html', '/guest/report'])(
    'allows only its own scripts and the nonce it hands the page, at %s',
    async (url) => {
      const res = await page(url);
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      const scripts = directive(csp, 'script-src');
      expect(scripts).not.toContain("'unsafe-inline'");
      expect(scripts.filter((s) => !s.startsWith("'nonce-"))).toEqual(["'self'"]);
      const nonce = /'nonce-([A-Za-z0-9+/=_-]{16,})'/.exec(scripts.join(' '))?.[1];
      expect(nonce).toBeTruthy();
      expect(res.body).toContain(`<meta name="csp-nonce" content="${nonce}">`);
      expect(res.body).toContain('<ns-app></ns-app>');
      expect(csp).not.toContain('unpkg');
      expect(directive(csp, 'img-src')).toContain("'self'");
      // A cached copy would carry a nonce that the next answer's policy no longer names.
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers.etag).toBeUndefined();
    },
  );

  it("gives the service worker's fetch of the page the page as built, and no nonce to keep", async () => {
    const built = await fs.readFile(path.join(appDir, 'index.html'), 'utf8');
    const res = await page('/index.html', { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(built);
    const csp = String(res.headers['content-security-policy']);
    expect(directive(csp, 'script-src')[0]).toBe("'self'");
    expect(directive(csp, 'script-src')).not.toContain("'unsafe-inline'");
    // A browser loading the page still gets its own nonce.
    const loaded = await page('/index.html', {
      'sec-fetch-dest': 'document',
      'sec-fetch-mode': 'navigate',
    });
    expect(loaded.body).toContain('<meta name="csp-nonce"');
  });

  it('gives every answer a nonce of its own', async () => {
    const nonces = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const csp = String((await page('/')).headers['content-security-policy']);
      nonces.add(/'nonce-([^']+)'/.exec(csp)![1]);
    }
    expect(nonces.size).toBe(5);
  });

  it('keeps the API answers and app files without a nonce or inline scripts', async () => {
    await fs.writeFile(path.join(appDir, 'main-ABCDEFGH.js'), 'console.log(1)');
    for (const url of ['/backend/api/balai', '/main-ABCDEFGH.js']) {
      const csp = String((await page(url, { accept: '*/*' })).headers['content-security-policy']);
      expect(directive(csp, 'script-src'), url).toEqual(["'self'"]);
    }
  });

  it("lets the sandboxed map frames load the app's Leaflet files, and nothing else of the app", async () => {
    await fs.mkdir(path.join(appDir, 'assets', 'leaflet'), { recursive: true });
    await fs.writeFile(path.join(appDir, 'assets', 'leaflet', 'leaflet.js'), 'var L = {};');
    await fs.writeFile(path.join(appDir, 'main-ABCDEFGH.js'), 'console.log(1)');
    const leaflet = await page('/assets/leaflet/leaflet.js', { accept: '*/*' });
    expect(leaflet.statusCode).toBe(200);
    expect(leaflet.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const main = await page('/main-ABCDEFGH.js', { accept: '*/*' });
    expect(main.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});
