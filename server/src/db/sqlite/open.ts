import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

// What the in-thread driver and the worker threads share; kept free of Kysely so that a worker
// thread starts without loading it.

/** The connection that writes (also the in-thread driver's only one), or one that only reads. */
export type SqliteRole = 'writer' | 'reader';

export function openSqliteFile(file: string, role: SqliteRole): DatabaseSync {
  const db = new DatabaseSync(file, { enableForeignKeyConstraints: true });
  try {
    // The wait first: another process may hold the file while this one switches it to WAL.
    db.exec('PRAGMA busy_timeout = 5000');
    if (role === 'writer') {
      switchToWal(db);
      db.exec('PRAGMA synchronous = NORMAL');
    } else {
      // A write sent here by mistake fails instead of racing the writer for the file.
      db.exec('PRAGMA query_only = ON');
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Switching the journal needs the file to itself, and SQLite may answer "database is locked" at
 * once, without its busy wait, while another process opening the file holds it: asked again for
 * up to five seconds.
 */
function switchToWal(db: DatabaseSync): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 0; ; attempt++) {
    try {
      db.exec('PRAGMA journal_mode = WAL');
      return;
    } catch (error) {
      if (attempt >= 100 || !/locked|busy/i.test(String((error as Error).message))) throw error;
      Atomics.wait(pause, 0, 0, 50);
    }
  }
}

/** An error as it crosses to the main thread: what callers look at, without the prototype. */
export interface SqliteErrorShape {
  name: string;
  message: string;
  code?: string;
  errcode?: number;
  errstr?: string;
}

export type SqliteReply =
  | { id: number; inTransaction: boolean; columns: string[]; rows: unknown[][] }
  | { id: number; inTransaction: boolean; objects: Record<string, unknown>[] }
  | {
      id: number;
      inTransaction: boolean;
      changes: number | bigint;
      lastInsertRowid: number | bigint;
    }
  | { id: number; inTransaction: boolean; error: SqliteErrorShape; aborted: boolean };

export interface SqliteRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

const STATEMENT_CACHE_LIMIT = 512;

interface Prepared {
  statement: StatementSync;
  columns: string[];
  /** Rows come as arrays of values, made into objects on the other side. */
  arrays: boolean;
}

/**
 * Runs statements on one connection, each prepared once per SQL text. Rows leave as arrays
 * with their column names: a structured clone of arrays costs about half that of objects, on
 * both sides of the thread boundary.
 */
export class StatementRunner {
  readonly db: DatabaseSync;
  readonly #statements = new Map<string, Prepared>();

  constructor(db: DatabaseSync) {
    this.db = db;
  }

  run({ id, sql, parameters }: SqliteRequest): SqliteReply {
    const before = this.db.isTransaction;
    try {
      const prepared = this.#prepare(sql);
      const values = parameters as SQLInputValue[];
      if (prepared.columns.length === 0) {
        const { changes, lastInsertRowid } = prepared.statement.run(...values);
        return { id, inTransaction: this.db.isTransaction, changes, lastInsertRowid };
      }
      const rows = prepared.statement.all(...values);
      if (!prepared.arrays) {
        return {
          id,
          inTransaction: this.db.isTransaction,
          objects: rows as Record<string, unknown>[],
        };
      }
      // A schema change re-prepares the statement underneath with other columns.
      if (rows.length > 0 && (rows[0] as unknown as unknown[]).length !== prepared.columns.length)
        prepared.columns = prepared.statement.columns().map((c) => c.name);
      return {
        id,
        inTransaction: this.db.isTransaction,
        columns: prepared.columns,
        rows: rows as unknown as unknown[][],
      };
    } catch (error) {
      const inTransaction = this.db.isOpen && this.db.isTransaction;
      return { id, inTransaction, error: errorShape(error), aborted: before && !inTransaction };
    }
  }

  #prepare(sql: string): Prepared {
    let prepared = this.#statements.get(sql);
    if (!prepared) {
      if (this.#statements.size >= STATEMENT_CACHE_LIMIT) this.#statements.clear();
      const statement = this.db.prepare(sql);
      const columns = statement.columns().map((c) => c.name);
      // A column named __proto__ would set a plain object's prototype: such rows stay as they come.
      const arrays = columns.length > 0 && !columns.includes('__proto__');
      if (arrays) statement.setReturnArrays(true);
      prepared = { statement, columns, arrays };
      this.#statements.set(sql, prepared);
    }
    return prepared;
  }

  close(): void {
    this.#statements.clear();
    if (this.db.isOpen) this.db.close();
  }
}

export function errorShape(error: unknown): SqliteErrorShape {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { code, errcode, errstr } = error as Error & Partial<SqliteErrorShape>;
  return {
    name: error.name,
    message: error.message,
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof errcode === 'number' ? { errcode } : {}),
    ...(typeof errstr === 'string' ? { errstr } : {}),
  };
}
