import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { Database } from './schema.ts';
import { createSqliteDialect } from './sqlite-dialect.ts';
import type { Settings } from '../settings.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** The PostgreSQL schema worked in, when one is set. */
  schema: string | null;
  /** Where the data lives, for the start-up message (no password). */
  location: string;
  close(): Promise<void>;
}

// Counts come back as int8; they never exceed a double's exact range here.
pg.types.setTypeParser(20, (value) => Number(value));
pg.types.setTypeParser(1700, (value) => Number(value));

export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function openDatabase(settings: Settings): DatabaseHandle {
  if (settings.databaseUrl) {
    const schema = settings.databaseSchema;
    if (schema !== null && !SCHEMA_NAME.test(schema)) {
      throw new Error(`DATABASE_SCHEMA must match ${SCHEMA_NAME}, got "${schema}"`);
    }
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      options: schema ? `-c search_path=${schema}` : undefined,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const url = new URL(settings.databaseUrl);
    return {
      db,
      kind: 'postgres',
      schema,
      location: `postgresql://${url.host}${url.pathname}${schema ? ` (schema ${schema})` : ''}`,
      close: () => db.destroy(),
    };
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const file = path.join(settings.dataDir, 'nuvaro.sqlite');
  const { dialect } = createSqliteDialect(file);
  const db = new Kysely<Database>({ dialect });
  return { db, kind: 'sqlite', schema: null, location: file, close: () => db.destroy() };
}
