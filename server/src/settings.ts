import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from './core/time.ts';

/** The repository root: relative paths in settings are resolved against it, whatever the working directory. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export type Direction = 'benefit' | 'cost';

export interface TopsisSettings {
  /** Weights of service area, planting productivity, affected area, worst condition. */
  weights: [number, number, number, number];
  directions: [Direction, Direction, Direction, Direction];
}

/** A core for the event loop, the rest (up to four) for reads. */
const DEFAULT_SQLITE_READERS = Math.min(4, Math.max(1, os.availableParallelism() - 1));

export const DEFAULT_DEMO_PASSWORD = 'nuvaro-demo';

/** Where photo bytes live: files in the data folder, or a table of the database. */
export type PhotoStoreKind = 'files' | 'database';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The address photos are answered with; null: the address each request came in at. */
  publicUrl: string | null;
  demoPassword: string;
  /** This looks like a real deployment (NODE_ENV=production or an https PUBLIC_URL). */
  deployed: boolean;
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (tests use a fresh one per file). */
  databaseSchema: string | null;
  /** Connections of this process to PostgreSQL at most. */
  databasePoolSize: number;
  /** SQLite: threads that run reads beside the writer's; 0 runs every statement on the event loop. */
  sqliteReaders: number;
  photoStore: PhotoStoreKind;
  /** Redis for the rate limits of several instances; none: PostgreSQL when the database is, else memory. */
  redisUrl: string | null;
  seedDemo: boolean;
  seedNumber: number;
  appDir: string;
  tokenTtlMs: number;
  /** How long a filing's Idempotency-Key answers its repeats (at least 7 days). */
  idempotencyKeyMs: number;
  /** Largest file an import takes. */
  importMaxBytes: number;
  /** A session unused this long ends, whatever its expiry. */
  sessionIdleMs: number;
  /** How long list pages and the ranking stay cached; writes of this process clear them at once. */
  cacheTtlMs: number;
  /**
   * How long a looked-up session is trusted without hearing invalidations (SQLite, or while the
   * listening connection is down); a logout, or an account or token changed, drops it at once.
   */
  sessionCacheMs: number;
  uploadMaxBytes: number;
  bodyMaxBytes: number;
  /** The whole of a request, body included; beyond it 408. */
  requestTimeoutMs: number;
  /** The request line and headers; beyond it 408. */
  headersTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** An upload that sends nothing this long is cut with 408. */
  uploadIdleTimeoutMs: number;
  /** Uploads running at once from one client address; beyond it 429. */
  uploadsPerAddress: number;
  /** Largest photo in pixels (width times height) that is taken. */
  photoMaxPixels: number;
  /** How long an upload that nothing references is kept before it is removed. */
  photoGraceMs: number;
  /** The same for a public upload that no report has taken up yet. */
  photoPublicGraceMs: number;
  /** Largest photo of the public upload (at most `uploadMaxBytes`). */
  uploadPublicMaxBytes: number;
  /** Bytes one address may store through the public upload in an hour. */
  uploadBytesPerHour: number;
  /**
   * Total bytes of public uploads not yet taken up by a report, beyond which the public upload
   * answers 507; null: a quarter of the data folder's free space at start, at most 1 GiB.
   */
  photoPublicQuotaBytes: number | null;
  rateLimitWindowMs: number;
  rateLimitLoginMax: number;
  rateLimitPublicMax: number;
  /** Requests of the public map page per address and window. */
  rateLimitMapMax: number;
  /** Failed logins of one account that go without a pause. */
  loginFreeFailures: number;
  /** The first pause after them; it doubles with every further failure. */
  loginBackoffMs: number;
  /** How long an address stays known to an account after a successful login from it. */
  loginTrustedMs: number;
  /** How often expired session rows are purged. */
  tokenPurgeIntervalMs: number;
  topsis: TopsisSettings;
  corsOrigins: string[];
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (rate limits count per client). */
  trustProxy: boolean;
  logLevel: string;
  logRequests: boolean;
  /** The agency's IANA zone: report times and the date inside ticket numbers, whatever the host's. */
  timeZone: string;
  /** Checks every answer against its route's schema before it is sent (tests; costs time). */
  checkAnswers: boolean;
  /** On SIGTERM, how long requests in flight may still finish before their connections are cut. */
  shutdownTimeoutMs: number;
  /** Mean event-loop delay beyond which requests are answered 503 at once instead of queueing; 0 never. */
  maxEventLoopDelayMs: number;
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

function publicAddress(env: Env): string | null {
  const raw = text(env, 'PUBLIC_URL', '');
  if (raw === '') return null;
  const publicUrl = raw.replace(/\/+$/, '');
  try {
    const url = new URL(publicUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an http or https address, got "${publicUrl}"`);
  }
  return publicUrl;
}

function photoStore(env: Env): PhotoStoreKind {
  const raw = text(env, 'PHOTO_STORE', 'files');
  if (raw !== 'files' && raw !== 'database')
    throw new SettingsError(`PHOTO_STORE must be "files" or "database", got "${raw}"`);
  return raw;
}

function redisAddress(env: Env): string | null {
  const raw = text(env, 'REDIS_URL', '');
  if (raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('REDIS_URL must be a redis:// or rediss:// address');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:')
    throw new SettingsError(
      `REDIS_URL must be a redis:// or rediss:// address, not ${url.protocol}`,
    );
  return raw;
}

/**
 * The demo officers with the password printed in the README belong to the embedded demo only:
 * on a server that users reach, anyone could sign in with it.
 */
function deploymentReason(env: Env, publicUrl: string | null): string | null {
  return publicUrl?.startsWith('https:')
    ? `PUBLIC_URL is an https address (${publicUrl})`
    : env['NODE_ENV'] === 'production'
      ? 'NODE_ENV is production'
      : null;
}

/** Demo passwords that a real deployment accepts: long enough not to be guessed. */
export const MIN_DEPLOYED_DEMO_PASSWORD = 12;

function checkDemoOfficers(env: Env, publicUrl: string | null, seedDemo: boolean): void {
  const reason = deploymentReason(env, publicUrl);
  if (reason === null) return;
  const password = env['DEMO_PASSWORD'];
  if (password && [...password].length < MIN_DEPLOYED_DEMO_PASSWORD)
    throw new SettingsError(
      `DEMO_PASSWORD is shorter than ${MIN_DEPLOYED_DEMO_PASSWORD} characters and ${reason}: ` +
        'choose a longer one.',
    );
  if (!seedDemo) return;
  if (password && password !== DEFAULT_DEMO_PASSWORD) return;
  throw new SettingsError(
    `SEED_DEMO is on and ${reason}: this looks like a real deployment, and the demo officers ` +
      `would be created with the published password "${DEFAULT_DEMO_PASSWORD}". ` +
      'Set DEMO_PASSWORD to a password of your own, or set SEED_DEMO=false.',
  );
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0);
  const host = text(env, 'HOST', 'localhost');
  const publicUrl = publicAddress(env);
  const seedDemo = flag(env, 'SEED_DEMO', true);
  checkDemoOfficers(env, publicUrl, seedDemo);
  const timeZone = text(env, 'TIME_ZONE', DEFAULT_TIME_ZONE);
  if (!isTimeZone(timeZone)) {
    throw new SettingsError(
      `TIME_ZONE must be a time zone name such as Asia/Jakarta, got "${timeZone}"`,
    );
  }
  const rateLimitMax = env['RATE_LIMIT_MAX'] ? integer(env, 'RATE_LIMIT_MAX', 0, 1) : null;
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000);
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 20_000, 100);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new SettingsError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  return {
    port,
    host,
    dataDir: path.resolve(REPO_ROOT, text(env, 'DATA_DIR', './data')),
    publicUrl,
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    deployed: deploymentReason(env, publicUrl) !== null,
    databaseUrl: env['DATABASE_URL'] ? env['DATABASE_URL'] : null,
    databaseSchema: env['DATABASE_SCHEMA'] ? env['DATABASE_SCHEMA'] : null,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 2),
    sqliteReaders: integer(env, 'SQLITE_READERS', DEFAULT_SQLITE_READERS, 0),
    photoStore: photoStore(env),
    redisUrl: redisAddress(env),
    seedDemo,
    seedNumber: integer(env, 'SEED_NUMBER', 20261222, 0),
    appDir: path.resolve(REPO_ROOT, text(env, 'APP_DIR', 'app/dist/app/browser')),
    tokenTtlMs: integer(env, 'TOKEN_TTL_HOURS', 24 * 30, 1) * 3600_000,
    idempotencyKeyMs: integer(env, 'IDEMPOTENCY_KEY_HOURS', 24 * 7, 24 * 7) * 3600_000,
    importMaxBytes: integer(env, 'IMPORT_MAX_BYTES', 64 * 1024 * 1024, 1024),
    sessionIdleMs: integer(env, 'SESSION_IDLE_HOURS', 24 * 7, 1) * 3600_000,
    cacheTtlMs: integer(env, 'CACHE_TTL_MS', 10_000, 0),
    sessionCacheMs: integer(env, 'SESSION_CACHE_MS', 10_000, 0),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 8 * 1024 * 1024, 1024),
    bodyMaxBytes: integer(env, 'BODY_MAX_BYTES', 256 * 1024, 1024),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100),
    uploadIdleTimeoutMs: integer(env, 'UPLOAD_IDLE_TIMEOUT_MS', 30_000, 100),
    uploadsPerAddress: integer(env, 'UPLOADS_PER_ADDRESS', 8, 1),
    photoMaxPixels: integer(env, 'PHOTO_MAX_PIXELS', 25_000_000, 1),
    photoGraceMs: integer(env, 'PHOTO_GRACE_HOURS', 24, 1) * 3600_000,
    photoPublicGraceMs: integer(env, 'PHOTO_PUBLIC_GRACE_HOURS', 2, 1) * 3600_000,
    uploadPublicMaxBytes: Math.min(
      integer(env, 'UPLOAD_PUBLIC_MAX_BYTES', 2 * 1024 * 1024, 1024),
      integer(env, 'UPLOAD_MAX_BYTES', 8 * 1024 * 1024, 1024),
    ),
    uploadBytesPerHour: integer(env, 'UPLOAD_BYTES_PER_HOUR', 20 * 1024 * 1024, 1024),
    photoPublicQuotaBytes:
      env['PHOTO_PUBLIC_QUOTA_MB'] === undefined || env['PHOTO_PUBLIC_QUOTA_MB'] === ''
        ? null
        : integer(env, 'PHOTO_PUBLIC_QUOTA_MB', 0, 1) * 1024 * 1024,
    rateLimitWindowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000),
    rateLimitLoginMax: rateLimitMax ?? integer(env, 'RATE_LIMIT_LOGIN_MAX', 10, 1),
    rateLimitPublicMax: rateLimitMax ?? integer(env, 'RATE_LIMIT_PUBLIC_MAX', 60, 1),
    rateLimitMapMax: rateLimitMax ?? integer(env, 'RATE_LIMIT_MAP_MAX', 120, 1),
    loginFreeFailures: integer(env, 'LOGIN_FREE_FAILURES', 5, 1),
    loginBackoffMs: integer(env, 'LOGIN_BACKOFF_MS', 1000, 1),
    loginTrustedMs: integer(env, 'LOGIN_TRUSTED_DAYS', 30, 0) * 24 * 3600_000,
    tokenPurgeIntervalMs: integer(env, 'TOKEN_PURGE_INTERVAL_MS', 3600_000, 100),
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
    checkAnswers: flag(env, 'CHECK_ANSWERS', false),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0),
    maxEventLoopDelayMs: integer(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0),
  };
}
