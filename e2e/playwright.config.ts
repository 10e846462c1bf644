import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 4310);
const baseURL = `http://127.0.0.1:${port}`;
// One fresh database per run, seeded with the demo data; removed with the temp folder.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'nuvaro-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'nuvaro-demo';

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  // Per port, so runs side by side do not wipe each other's results.
  outputDir: `test-results/artifacts-${port}`,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.E2E_JSON_REPORT ?? `test-results/report-${port}.json` }],
  ],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    trace: 'retain-on-failure',
    // On a loopback address Angular's worker fetches every precached file before it answers any
    // request it controls, so under load a lazy screen waits for the whole app: the worker's own
    // journeys (installable.spec.ts) allow it; the others test the screens, not the cache.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // Sandboxed srcdoc frames otherwise run in a process that the routes aborting tiles do not reach.
        '--disable-features=IsolateSandboxedIframes',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node ../server/src/server.ts',
    url: `${baseURL}/backend/api/balai`,
    timeout: 120_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // No PUBLIC_URL: photo addresses follow the address the app was opened at.
      DEMO_PASSWORD,
      APP_DIR: resolve(import.meta.dirname, '../app/dist/app/browser'),
      RATE_LIMIT_MAX: '100000',
      SEED_DEMO: 'true',
    },
  },
});
