import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  it('has defaults that serve the app on localhost:8080 with data in the repository', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: 'localhost',
      publicUrl: 'http://localhost:8080',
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
    expect(s.publicUrl).toBe('https://air.example');
    expect(s.dataDir).toBe(path.join(REPO_ROOT, 'tmp/d'));
    expect(s.seedDemo).toBe(false);
    expect([s.rateLimitLoginMax, s.rateLimitPublicMax]).toEqual([500, 500]);
    expect(s.topsis).toEqual({
      weights: [1, 1, 1, 1],
      directions: ['benefit', 'cost', 'benefit', 'benefit'],
    });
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
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });
});
