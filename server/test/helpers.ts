import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import jpeg from 'jpeg-js';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Insertable } from 'kysely';
import { WAITING } from '@nuvaro/contract/constants';
import type { LaporanAsetTable } from '../src/db/schema.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { seedDemo } from '../src/db/seed.ts';
import { openPhotoStore } from '../src/photos/store.ts';
import { buildApp } from '../src/app.ts';
import { newToken, tokenDigest } from '../src/accounts/tokens.ts';

export const PASSWORD = 'test-password';
export const PUBLIC_URL = 'http://127.0.0.1:8080';

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  database: DatabaseHandle;
  /** Signs in through the API and returns the token. */
  login(username: string): Promise<string>;
  /** A token for a user, written straight into the database (no scrypt), optionally already expired. */
  tokenFor(username: string, expiresInMs?: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * One app per test file, on a real database: an SQLite file in a temporary folder, or a fresh
 * PostgreSQL schema when DATABASE_URL is set. The demo seed fills it.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: { seed?: boolean; logStream?: { write(line: string): void } } = {},
): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-test-'));
  const databaseUrl = process.env['DATABASE_URL'];
  const schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
  }
  const dropSchema = async () => {
    if (!databaseUrl) return;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  };
  let settings: Settings;
  let database: DatabaseHandle;
  let app: FastifyInstance;
  try {
    settings = loadSettings({
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      PUBLIC_URL,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '100000',
      UPLOADS_PER_ADDRESS: '100',
      CHECK_ANSWERS: 'true',
      // A suite running many files at once lags every event loop; the guard has a test of its own.
      MAX_EVENT_LOOP_DELAY_MS: '0',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema! } : {}),
      ...env,
    });
    database = openDatabase(settings);
    await migrate(database.db, database.kind, database.schema);
    if (options.seed !== false) {
      await seedDemo(
        database.db,
        openPhotoStore(settings.photoStore, settings.dataDir, database.db),
        {
          seed: settings.seedNumber,
          password: PASSWORD,
          timeZone: settings.timeZone,
        },
      );
    }
    app = await buildApp(settings, database, { logStream: options.logStream });
    await app.ready();
  } catch (error) {
    await dropSchema();
    throw error;
  }

  return {
    app,
    settings,
    database,
    async login(username) {
      const res = await app.inject({
        method: 'POST',
        url: '/backend/api/mobile/login',
        payload: { username, password: PASSWORD },
      });
      if (res.statusCode !== 200)
        throw new Error(`login ${username}: ${res.statusCode} ${res.body}`);
      return res.json().token as string;
    },
    async tokenFor(username, expiresInMs = 3600_000) {
      const user = await database.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow();
      const token = newToken();
      const now = Date.now();
      await database.db
        .insertInto('tokens')
        .values({
          token_hash: tokenDigest(token),
          user_id: user.id,
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + expiresInMs).toISOString(),
        })
        .execute();
      return token;
    },
    async close() {
      await app.close();
      await database.close();
      await dropSchema();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sends a request the way the app does: a bearer header (the word null without a session) and a JSON type. */
export function api(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  token: string | null,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  // A string goes out unchanged, so a test can send malformed JSON; another value is serialised,
  // null becoming the text `null`, and undefined sends no body.
  return app.inject({
    method,
    url: `/backend/api/${url}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(payload !== undefined
      ? { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }
      : {}),
  });
}

/** An asset as the asset form sends it: a dam of the first area, in good order, with one photo. */
export function assetBody(foto: string, values: Record<string, unknown> = {}) {
  return {
    nama_aset: 'Bendung Uji',
    nomenklatur: 'BD.U.1',
    no_urut: '1',
    Tahun: '2020',
    id_di: 1,
    kode_ka: 'BU',
    kode_jenis_aset: '111102',
    kondisi: 'Baik',
    koordinat: [110.3, -7],
    foto,
    ...values,
  };
}

/**
 * Four bytes per pixel, so the default 8 by 8 needs 256 bytes, all set to 200, which gives a plain
 * image.
 */
export function tinyJpeg(width = 8, height = 8): Buffer {
  const data = Buffer.alloc(width * height * 4, 200);
  return jpeg.encode({ data, width, height }, 80).data;
}

/**
 * A real, decodable JPEG of mid grey whose scan carries every restart marker, RST0 to RST7 in
 * turn: the tables and frame of a 72 x 8 encoder image, a restart interval of one MCU, and nine
 * MCUs of all-zero coefficients (with the standard Huffman tables: DC 0 and end of block for Y,
 * Cb and Cr, 14 bits padded with ones, 0x28 0x03).
 */
export function restartMarkerJpeg(): Buffer {
  const encoded = Buffer.from(tinyJpeg(72, 8));
  const head: Buffer[] = [encoded.subarray(0, 2)];
  let at = 2;
  while (encoded[at + 1] !== 0xda) {
    const end = at + 2 + encoded.readUInt16BE(at + 2);
    head.push(encoded.subarray(at, end));
    at = end;
  }
  const scanHeader = encoded.subarray(at, at + 2 + encoded.readUInt16BE(at + 2));
  const restartInterval = Buffer.from([0xff, 0xdd, 0, 4, 0, 1]);
  const scan: number[] = [];
  for (let mcu = 0; mcu < 9; mcu++) {
    scan.push(0x28, 0x03);
    if (mcu < 8) scan.push(0xff, 0xd0 + mcu);
  }
  return Buffer.concat([...head, restartInterval, scanHeader, Buffer.from([...scan, 0xff, 0xd9])]);
}

export const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000',
  'hex',
);

/**
 * Without `filename` the part is an ordinary form field, and without `type` it gets no
 * Content-Type line.
 */
export interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----nuvaro${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function upload(
  app: FastifyInstance,
  url: string,
  token: string | null,
  parts: Part[],
): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipart(parts);
  return app.inject({
    method: 'POST',
    url: `/backend/api/${url}`,
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
}

/**
 * Returns the photo's address from the answer's `data`, ready to be put into a report or an asset.
 * Throws unless the status is 200, so a failed set-up shows at once.
 */
export async function uploadPhoto(
  app: FastifyInstance,
  url = 'laporan-aset/upload',
  token: string | null = null,
): Promise<string> {
  const res = await upload(app, url, token, [
    { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', data: tinyJpeg() },
  ]);
  if (res.statusCode !== 200) throw new Error(`upload: ${res.statusCode} ${res.body}`);
  return res.json().data as string;
}

/** Asks until `check` holds, for at most `limitMs`; how long it took, or Infinity. */
export async function seenWithin(check: () => Promise<boolean>, limitMs = 2000): Promise<number> {
  const start = performance.now();
  // The limit is tested between calls only, so a slow check is allowed to finish and the time
  // returned can exceed `limitMs`. With a limit of 0 the check is not called at all.
  while (performance.now() - start < limitMs) {
    if (await check()) return performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return Infinity;
}

/** Whether `check` comes to hold within `limitMs` (asked again and again until then). */
export async function eventually(check: () => Promise<boolean>, limitMs = 2000): Promise<boolean> {
  return Number.isFinite(await seenWithin(check, limitMs));
}

type ReportRow = Insertable<LaporanAsetTable>;

/**
 * A report row for a test that writes reports straight into the table: waiting, without an
 * office, structure, photos, position or decision unless `values` gives them.
 */
export function reportRow(
  values: Pick<ReportRow, 'no_tiket' | 'tanggal' | 'id_di'> & Partial<ReportRow>,
): ReportRow {
  // `values` comes last and overrides the defaults. `detail` holds JSON text, so no photos is '[]'
  // and not an array. Ticket, date and area have no default here, which is why the parameter type
  // demands them.
  return {
    status_approval: WAITING,
    name: 'Uji',
    no: '081200000000',
    balai_id: null,
    id_aset: null,
    keterangan: 'uji',
    area_terdampak: null,
    bukti: null,
    detail: '[]',
    latitude: null,
    longitude: null,
    decided_by: null,
    decided_at: null,
    alasan: null,
    ...values,
  };
}
