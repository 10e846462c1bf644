import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import type { Database } from './schema.ts';
import { createSqliteDialect } from './sqlite/dialect.ts';
import { WorkerSqliteDialect } from './sqlite/worker-dialect.ts';
import type { Settings } from '../settings.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** The PostgreSQL schema worked in, when one is set. */
  schema: string | null;
  /** Where the data lives, for the start-up message (no password). */
  location: string;
  /** PostgreSQL: the connection URL, for connections of their own (the invalidation listener). */
  url: string | null;
  /** SQLite: the database file. */
  file: string | null;
  close(): Promise<void>;
}

// Counts come back as int8; they never exceed a double's exact range here.
pg.types.setTypeParser(20, (value) => Number(value));
pg.types.setTypeParser(1700, (value) => Number(value));

export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Kysely's own introspector reads every schema of the database, calling functions that fail
 * on a schema or table that another session drops meanwhile. This one reads our schema only
 * (the given one, else the first on the search path) and only by catalogue ids.
 */
class SchemaIntrospector implements DatabaseIntrospector {
  readonly #db: Kysely<unknown>;
  readonly #schema: string | null;

  constructor(db: Kysely<unknown>, schema: string | null) {
    this.#db = db;
    this.#schema = schema;
  }

  #ours() {
    return this.#schema === null ? sql`current_schema()` : sql`${this.#schema}`;
  }

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`
      select nspname as name from pg_catalog.pg_namespace where nspname = ${this.#ours()}
    `.execute(this.#db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      schema: string;
      table: string;
      kind: string;
      column: string;
      type: string;
      not_null: boolean;
      has_default: boolean;
      serial: boolean;
    }>`
      select n.nspname as schema, c.relname as table, c.relkind as kind, a.attname as column,
             pg_catalog.format_type(a.atttypid, a.atttypmod) as type,
             a.attnotnull as not_null, a.atthasdef as has_default,
             (a.attidentity <> '' or exists (
               select 1 from pg_catalog.pg_depend d
               join pg_catalog.pg_class s on s.oid = d.objid and s.relkind = 'S'
               where d.refobjid = c.oid and d.refobjsubid = a.attnum
             )) as serial
      from pg_catalog.pg_namespace n
      join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relkind in ('r', 'v', 'p', 'f')
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = ${this.#ours()}
      order by c.relname, a.attnum
    `.execute(this.#db);
    const tables = new Map<string, TableMetadata>();
    for (const row of rows) {
      let table = tables.get(row.table);
      if (!table) {
        table = {
          name: row.table,
          schema: row.schema,
          isView: row.kind === 'v',
          isForeign: row.kind === 'f',
          columns: [],
        };
        tables.set(row.table, table);
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        isAutoIncrementing: row.serial,
      });
    }
    return [...tables.values()];
  }
}

class SchemaPostgresDialect extends PostgresDialect {
  readonly #schema: string | null;

  constructor(pool: pg.Pool, schema: string | null) {
    super({ pool });
    this.#schema = schema;
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SchemaIntrospector(db, this.#schema);
  }
}

export function openDatabase(settings: Settings): DatabaseHandle {
  if (settings.databaseUrl) {
    const schema = settings.databaseSchema;
    if (schema !== null && !SCHEMA_NAME.test(schema)) {
      throw new Error(`DATABASE_SCHEMA must match ${SCHEMA_NAME}, got "${schema}"`);
    }
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.databasePoolSize,
      options: schema ? `-c search_path=${schema}` : undefined,
    });
    // A connection that breaks while idle is dropped by the pool; without a listener the
    // error would end the process.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new SchemaPostgresDialect(pool, schema) });
    const url = new URL(settings.databaseUrl);
    return {
      db,
      kind: 'postgres',
      schema,
      location: `postgresql://${url.host}${url.pathname}${schema ? ` (schema ${schema})` : ''}`,
      url: settings.databaseUrl,
      file: null,
      close: () => db.destroy(),
    };
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const file = path.join(settings.dataDir, 'nuvaro.sqlite');
  const dialect =
    settings.sqliteReaders > 0
      ? new WorkerSqliteDialect(file, settings.sqliteReaders)
      : createSqliteDialect(file).dialect;
  const db = new Kysely<Database>({ dialect });
  return {
    db,
    kind: 'sqlite',
    schema: null,
    location: file,
    url: null,
    file,
    close: () => db.destroy(),
  };
}

const LOCK_POLL_MS = 100;
const LOCK_WAIT_MS = 5 * 60_000;

/**
 * Runs `task` (migrations, the demo seed) while no other server process on the same database
 * runs its own: several instances started at once end with one schema and one seed. PostgreSQL:
 * a session advisory lock named after the schema, given up by the database if the holder dies.
 * SQLite: an exclusive transaction on a file beside the database, which the operating system
 * releases with the process.
 */
export async function withStartupLock<T>(
  handle: DatabaseHandle,
  task: () => Promise<T>,
  waitMs = LOCK_WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  const timedOut = () =>
    new Error(
      `Another server process has held the start-up lock of ${handle.location} for over ${Math.round(waitMs / 1000)} s`,
    );
  if (handle.kind === 'postgres') {
    const key = `nuvaro-startup:${handle.schema ?? ''}`;
    return handle.db.connection().execute(async (connection) => {
      for (;;) {
        const { rows } = await sql<{ locked: boolean }>`
          select pg_try_advisory_lock(hashtextextended(${key}, 0)) as locked
        `.execute(connection);
        if (rows[0]?.locked) break;
        if (Date.now() > deadline) throw timedOut();
        await sleep(LOCK_POLL_MS);
      }
      try {
        return await task();
      } finally {
        await sql`select pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(connection);
      }
    });
  }
  const lock = new DatabaseSync(`${handle.file}-startup`);
  try {
    lock.exec('PRAGMA busy_timeout = 0');
    for (;;) {
      try {
        lock.exec('BEGIN EXCLUSIVE');
        // The lock file holds nothing; a write makes sure the exclusive lock is really taken.
        lock.exec('CREATE TABLE IF NOT EXISTS startup (at TEXT)');
        lock.exec('DELETE FROM startup');
        break;
      } catch (error) {
        if (lock.isTransaction) lock.exec('ROLLBACK');
        if (!/locked|busy/i.test(String((error as Error).message))) throw error;
        if (Date.now() > deadline) throw timedOut();
        await sleep(LOCK_POLL_MS);
      }
    }
    try {
      return await task();
    } finally {
      lock.exec('COMMIT');
    }
  } finally {
    lock.close();
  }
}
