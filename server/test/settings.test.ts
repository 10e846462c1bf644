/*
 * Checks how loadSettings turns a plain object of environment variables into typed settings, and
 * which values make it throw SettingsError. The in-process cases pass a small literal object, so
 * they neither read nor change the environment of the test run. The later tables cover the demo
 * accounts: with NODE_ENV=production or an https PUBLIC_URL, either DEMO_PASSWORD is set or the
 * demo data is off, and a password that is too short is refused either way. The last case starts
 * the server as a child process to see the same refusal become an exit code and a message.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  it('has defaults that serve the app on localhost:8080 with data in the repository', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: 'localhost',
      publicUrl: null,
      demoPassword: 'nuvaro-demo',
      databaseUrl: null,
      seedDemo: true,
    });
    expect(s.dataDir).toBe(path.join(REPO_ROOT, 'data'));
    expect(s.appDir).toBe(path.join(REPO_ROOT, 'app/dist/app/browser'));
    expect(s.corsOrigins).toEqual([
      'https://localhost',
      'http://localhost',
      'capacitor://localhost',
    ]);
    expect(s.topsis.directions).toEqual(['benefit', 'benefit', 'benefit', 'benefit']);
  });

  it('reads the environment, resolving relative folders against the repository root', () => {
    const s = loadSettings({
      PORT: '9000',
      DATA_DIR: 'tmp/d',
      PUBLIC_URL: 'https://air.example/',
      SEED_DEMO: 'false',
      RATE_LIMIT_MAX: '500',
      TOPSIS_WEIGHTS: '1,1,1,1',
      TOPSIS_DIRECTIONS: 'benefit,cost,benefit,benefit',
    });
    expect(s.port).toBe(9000);
    // The trailing slash of the input is dropped.
    expect(s.publicUrl).toBe('https://air.example');
    expect(s.dataDir).toBe(path.join(REPO_ROOT, 'tmp/d'));
    expect(s.seedDemo).toBe(false);
    // The single RATE_LIMIT_MAX sets both limits, the one for logins and the one for public
    // requests.
    expect([s.rateLimitLoginMax, s.rateLimitPublicMax]).toEqual([500, 500]);
    expect(s.topsis).toEqual({
      weights: [1, 1, 1, 1],
      directions: ['benefit', 'cost', 'benefit', 'benefit'],
    });
    // An absolute folder is kept as it is; plain joining would have put it below the repository
    // root.
    expect(loadSettings({ DATA_DIR: '/srv/nuvaro' }).dataDir).toBe('/srv/nuvaro');
  });

  it.each([
    ['PORT', 'eighty'],
    ['SEED_DEMO', 'maybe'],
    ['PUBLIC_URL', 'ftp://x'],
    ['TOPSIS_WEIGHTS', '1,2,3'],
    ['TOPSIS_WEIGHTS', '0,0,0,0'],
    ['TOPSIS_DIRECTIONS', 'up,down,up,down'],
    ['UPLOAD_MAX_BYTES', '10'],
  ])('refuses %s=%s', (name, value) => {
    // The value must fail for its meaning too, not just its form: 0,0,0,0 has the right count of
    // weights but leaves nothing to weigh by.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it.each([
    ['an https PUBLIC_URL', { PUBLIC_URL: 'https://air.example' }],
    ['NODE_ENV=production', { NODE_ENV: 'production' }],
    [
      'the default password set explicitly',
      { NODE_ENV: 'production', DEMO_PASSWORD: 'nuvaro-demo' },
    ],
    ['SEED_DEMO on explicitly', { PUBLIC_URL: 'https://air.example', SEED_DEMO: 'true' }],
  ])(
    'refuses the demo officers with the printed password on a real deployment: %s',
    (_name, env) => {
      // toThrow checks one thing per call, so the message and the class each need a call of their
      // own.
      expect(() => loadSettings(env)).toThrow(/DEMO_PASSWORD/);
      expect(() => loadSettings(env)).toThrow(SettingsError);
    },
  );

  it.each([
    [
      'NODE_ENV=production',
      { NODE_ENV: 'production', DEMO_PASSWORD: 'pendek-11ch', SEED_DEMO: 'false' },
    ],
    ['an https PUBLIC_URL', { PUBLIC_URL: 'https://air.example', DEMO_PASSWORD: 'abc' }],
  ])('refuses a DEMO_PASSWORD under 12 characters on a real deployment: %s', (_name, env) => {
    // The first password has 11 characters, one below the limit, and its row also turns the demo
    // data off: the length is checked even when no demo officers are created.
    expect(() => loadSettings(env)).toThrow(/DEMO_PASSWORD is shorter than 12 characters/);
  });

  it.each([
    ['the embedded demo (npm start)', {}],
    ['a short DEMO_PASSWORD on plain http', { DEMO_PASSWORD: 'pendek' }],
    ['plain http on a LAN address', { PUBLIC_URL: 'http://192.168.1.20:8080' }],
    ['a password of its own', { NODE_ENV: 'production', DEMO_PASSWORD: 'kata-sandi-balai-2027' }],
    ['no demo data', { PUBLIC_URL: 'https://air.example', SEED_DEMO: 'false' }],
  ])('starts with %s', (_name, env) => {
    expect(() => loadSettings(env)).not.toThrow();
  });

  it('makes the server refuse to start on such a deployment, saying why', () => {
    const run = spawnSync(process.execPath, [path.join(REPO_ROOT, 'server/src/server.ts')], {
      env: {
        ...process.env,
        NODE_ENV: 'production',
        DEMO_PASSWORD: '',
        SEED_DEMO: '',
        PORT: '4471',
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A server that started after all would run until the timeout kills it, which leaves status
    // null, so this line fails instead of the test hanging.
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/Setting error: SEED_DEMO is on and NODE_ENV is production/);
    expect(run.stderr).toMatch(/DEMO_PASSWORD/);
  });
});
