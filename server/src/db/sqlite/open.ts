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

/** A statement as the cache holds it, with what its rows are read with. */
export interface Prepared {
  readonly statement: StatementSync;
  /** The names of its result columns as of its last run; none for a statement that writes. */
  columns: string[];
  /** Rows come as arrays of values and are made into objects by their column names. */
  arrays: boolean;
  /** A create, alter or drop: the statements prepared before it may read other columns now. */
  readonly changesSchema: boolean;
}

/** What a statement that reads answered: arrays with their column names, or objects as they came. */
export type ReadRows =
  { columns: string[]; rows: unknown[][] } | { objects: Record<string, unknown>[] };

const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/**
 * The statements of one connection, each prepared once per SQL text (Kysely compiles the same
 * text for the same query shape, so the hot paths never prepare again), and their rows. Rows
 * come from node:sqlite as arrays and become plain objects by name: its own row objects have no
 * prototype and cost about three times as much to make and to read, and a structured clone of
 * arrays to another thread costs about half that of objects.
 *
 * A schema change prepares a statement anew underneath, perhaps with other columns: a row of
 * another width has its names read again, and a change made on this connection drops every
 * statement prepared before it.
 */
export class StatementCache {
  readonly #db: DatabaseSync;
  readonly #statements = new Map<string, Prepared>();

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  prepare(sql: string): Prepared {
    let prepared = this.#statements.get(sql);
    if (!prepared) {
      if (this.#statements.size >= STATEMENT_CACHE_LIMIT) this.#statements.clear();
      const statement = this.#db.prepare(sql);
      prepared = { statement, columns: [], arrays: false, changesSchema: SCHEMA_CHANGE.test(sql) };
      readColumns(prepared);
      this.#statements.set(sql, prepared);
    }
    return prepared;
  }

  /** Runs a statement that reads. */
  all(prepared: Prepared, values: readonly unknown[]): ReadRows {
    const rows = prepared.statement.all(...(values as SQLInputValue[]));
    if (!prepared.arrays) return { objects: rows as Record<string, unknown>[] };
    const arrays = rows as unknown as unknown[][];
    if (arrays.length > 0 && arrays[0].length !== prepared.columns.length) {
      readColumns(prepared);
      if (!prepared.arrays) return { objects: arrays.map((row) => namedRow(prepared, row)) };
    }
    return { columns: prepared.columns, rows: arrays };
  }

  /** Runs a statement that writes. */
  run(prepared: Prepared, values: readonly unknown[]) {
    const result = prepared.statement.run(...(values as SQLInputValue[]));
    if (prepared.changesSchema) this.#statements.clear();
    return result;
  }

  /** Runs a statement that reads, a row at a time, each as an object. */
  *iterate(prepared: Prepared, values: readonly unknown[]): IterableIterator<unknown> {
    for (const row of prepared.statement.iterate(...(values as SQLInputValue[]))) {
      if (!prepared.arrays) {
        yield row;
        continue;
      }
      const array = row as unknown as unknown[];
      if (array.length !== prepared.columns.length) readColumns(prepared);
      yield prepared.arrays ? toObject(prepared.columns, array) : namedRow(prepared, array);
    }
  }

  clear(): void {
    this.#statements.clear();
  }
}

/** Reads a statement's column names, and whether its rows may come as arrays. */
function readColumns(prepared: Prepared): void {
  prepared.columns = prepared.statement.columns().map((c) => c.name);
  // A column named __proto__ would set a plain object's prototype: such rows stay as they come.
  const arrays = prepared.columns.length > 0 && !prepared.columns.includes('__proto__');
  if (arrays !== prepared.arrays) prepared.statement.setReturnArrays(arrays);
  prepared.arrays = arrays;
}

/** A row read as an array before its statement stopped taking arrays: its own properties by name. */
function namedRow(prepared: Prepared, row: unknown[]): Record<string, unknown> {
  return Object.fromEntries(prepared.columns.map((name, i) => [name, row[i]]));
}

function toObject(columns: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
  return row;
}

/** Rows that came as arrays, as objects by their column names. */
export function toObjects(read: ReadRows): Record<string, unknown>[] {
  if ('objects' in read) return read.objects;
  const { columns, rows } = read;
  const objects = new Array<Record<string, unknown>>(rows.length);
  for (let r = 0; r < rows.length; r++) objects[r] = toObject(columns, rows[r]);
  return objects;
}

/** Runs the statements that the main thread sends to one connection, and answers each. */
export class StatementRunner {
  readonly db: DatabaseSync;
  readonly #statements: StatementCache;

  constructor(db: DatabaseSync) {
    this.db = db;
    this.#statements = new StatementCache(db);
  }

  run({ id, sql, parameters }: SqliteRequest): SqliteReply {
    const before = this.db.isTransaction;
    try {
      const prepared = this.#statements.prepare(sql);
      if (prepared.columns.length === 0) {
        const { changes, lastInsertRowid } = this.#statements.run(prepared, parameters);
        return { id, inTransaction: this.db.isTransaction, changes, lastInsertRowid };
      }
      return {
        id,
        inTransaction: this.db.isTransaction,
        ...this.#statements.all(prepared, parameters),
      };
    } catch (error) {
      const inTransaction = this.db.isOpen && this.db.isTransaction;
      return { id, inTransaction, error: errorShape(error), aborted: before && !inTransaction };
    }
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
