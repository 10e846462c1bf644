/*
 * Lets Kysely run queries on one node:sqlite connection in the calling thread. SQL text goes to
 * the statement cache, and the entry it returns is wrapped once in the shape Kysely calls. Those
 * calls go back through the cache, and rows that arrive as arrays become objects on the way out.
 */
import type { DatabaseSync } from 'node:sqlite';
import { SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { openSqliteFile, StatementCache, toObjects, type Prepared } from './open.ts';

/**
 * Presents node:sqlite's DatabaseSync as the better-sqlite3-like object that Kysely's
 * SqliteDialect drives, on the event loop, with the statement cache and row conversion of the
 * worker threads.
 */
export class NodeSqliteDatabase implements SqliteDatabase {
  readonly raw: DatabaseSync;
  readonly #statements: StatementCache;
  /**
   * Keyed weakly by cache entry: once the cache drops a statement, its wrapper can be collected
   * too, and the same SQL prepared anew gets a new wrapper.
   */
  readonly #wrapped = new WeakMap<Prepared, SqliteStatement>();

  constructor(file: string) {
    this.raw = openSqliteFile(file, 'writer');
    this.#statements = new StatementCache(this.raw);
  }

  get inTransaction(): boolean {
    return this.raw.isTransaction;
  }

  prepare(sql: string): SqliteStatement {
    const prepared = this.#statements.prepare(sql);
    let statement = this.#wrapped.get(prepared);
    if (!statement) {
      statement = wrap(this.#statements, prepared);
      this.#wrapped.set(prepared, statement);
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    if (this.raw.isOpen) this.raw.close();
  }
}

/**
 * Runs go through the cache, not straight to the statement, because the cache rereads changed
 * columns and empties itself after a schema change.
 */
function wrap(statements: StatementCache, prepared: Prepared): SqliteStatement {
  return {
    reader: prepared.columns.length > 0,
    all: (parameters) => toObjects(statements.all(prepared, parameters)),
    run: (parameters) => statements.run(prepared, parameters),
    iterate: (parameters) => statements.iterate(prepared, parameters),
  };
}

export function createSqliteDialect(file: string): {
  dialect: SqliteDialect;
  database: NodeSqliteDatabase;
} {
  const database = new NodeSqliteDatabase(file);
  return { dialect: new SqliteDialect({ database }), database };
}
