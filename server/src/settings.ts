import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from './domain/time.ts';

/** The repository root: relative paths in settings are resolved against it, whatever the working directory. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export type Direction = 'benefit' | 'cost';

export interface TopsisSettings {
  /** Weights of service area, planting productivity, affected area, worst condition. */
  weights: [number, number, number, number];
  directions: [Direction, Direction, Direction, Direction];
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  demoPassword: string;
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (tests use a fresh one per file). */
  databaseSchema: string | null;
  seedDemo: boolean;
  seedNumber: number;
  appDir: string;
  tokenTtlMs: number;
  /** How long list pages, the ranking and sessions stay cached; writes of this process clear them at once. */
  cacheTtlMs: number;
  uploadMaxBytes: number;
  bodyMaxBytes: number;
  rateLimitWindowMs: number;
  rateLimitLoginMax: number;
  rateLimitPublicMax: number;
  topsis: TopsisSettings;
  corsOrigins: string[];
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (rate limits count per client). */
  trustProxy: boolean;
  logLevel: string;
  logRequests: boolean;
  /** The agency's IANA zone: report times and the date inside ticket numbers, whatever the host's. */
  timeZone: string;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function topsis(env: Env): TopsisSettings {
  const weights = list(env, 'TOPSIS_WEIGHTS', ['0.3', '0.2', '0.25', '0.25']).map(Number);
  if (
    weights.length !== 4 ||
    weights.some((w) => !Number.isFinite(w) || w < 0) ||
    weights.every((w) => w === 0)
  ) {
    throw new SettingsError('TOPSIS_WEIGHTS must be four non-negative numbers, not all zero');
  }
  const directions = list(env, 'TOPSIS_DIRECTIONS', ['benefit', 'benefit', 'benefit', 'benefit']);
  if (directions.length !== 4 || directions.some((d) => d !== 'benefit' && d !== 'cost')) {
    throw new SettingsError('TOPSIS_DIRECTIONS must be four of "benefit" or "cost"');
  }
  return {
    weights: weights as TopsisSettings['weights'],
    directions: directions as TopsisSettings['directions'],
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0);
  const host = text(env, 'HOST', 'localhost');
  const publicUrl = text(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, '');
  try {
    const url = new URL(publicUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an http or https address, got "${publicUrl}"`);
  }
  const timeZone = text(env, 'TIME_ZONE', DEFAULT_TIME_ZONE);
  if (!isTimeZone(timeZone)) {
    throw new SettingsError(
      `TIME_ZONE must be a time zone name such as Asia/Jakarta, got "${timeZone}"`,
    );
  }
  const rateLimitMax = env['RATE_LIMIT_MAX'] ? integer(env, 'RATE_LIMIT_MAX', 0, 1) : null;
  return {
    port,
    host,
    dataDir: path.resolve(REPO_ROOT, text(env, 'DATA_DIR', './data')),
    publicUrl,
    demoPassword: text(env, 'DEMO_PASSWORD', 'nuvaro-demo'),
    databaseUrl: env['DATABASE_URL'] ? env['DATABASE_URL'] : null,
    databaseSchema: env['DATABASE_SCHEMA'] ? env['DATABASE_SCHEMA'] : null,
    seedDemo: flag(env, 'SEED_DEMO', true),
    seedNumber: integer(env, 'SEED_NUMBER', 20261222, 0),
    appDir: path.resolve(REPO_ROOT, text(env, 'APP_DIR', 'app/dist/app/browser')),
    tokenTtlMs: integer(env, 'TOKEN_TTL_HOURS', 24 * 30, 1) * 3600_000,
    cacheTtlMs: integer(env, 'CACHE_TTL_MS', 10_000, 0),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 8 * 1024 * 1024, 1024),
    bodyMaxBytes: integer(env, 'BODY_MAX_BYTES', 256 * 1024, 1024),
    rateLimitWindowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000),
    rateLimitLoginMax: rateLimitMax ?? integer(env, 'RATE_LIMIT_LOGIN_MAX', 10, 1),
    rateLimitPublicMax: rateLimitMax ?? integer(env, 'RATE_LIMIT_PUBLIC_MAX', 60, 1),
    topsis: topsis(env),
    corsOrigins: list(env, 'CORS_ORIGINS', [
      'https://localhost',
      'http://localhost',
      'capacitor://localhost',
    ]),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logRequests: flag(env, 'LOG_REQUESTS', false),
    timeZone,
  };
}
