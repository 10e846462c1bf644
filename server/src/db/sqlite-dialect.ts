import { DatabaseSync, type StatementSync, type SQLInputValue } from 'node:sqlite';
import { SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';

const STATEMENT_CACHE_LIMIT = 512;

/**
 * Presents node:sqlite's DatabaseSync as the better-sqlite3-like object that Kysely's
 * SqliteDialect drives. Statements are prepared once per SQL text and reused: Kysely
 * compiles the same text for the same query shape, so the hot paths never re-prepare.
 */
export class NodeSqliteDatabase implements SqliteDatabase {
  readonly raw: DatabaseSync;
  readonly #statements = new Map<string, SqliteStatement>();

  constructor(file: string) {
    this.raw = new DatabaseSync(file, { enableForeignKeyConstraints: true });
    // The wait first: another process may hold the file while this one switches it to WAL.
    this.raw.exec('PRAGMA busy_timeout = 5000');
    this.raw.exec('PRAGMA journal_mode = WAL');
    this.raw.exec('PRAGMA synchronous = NORMAL');
  }

  get inTransaction(): boolean {
    return this.raw.isTransaction;
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      if (this.#statements.size >= STATEMENT_CACHE_LIMIT) this.#statements.clear();
      statement = wrap(this.raw.prepare(sql));
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    if (this.raw.isOpen) this.raw.close();
  }
}

function wrap(statement: StatementSync): SqliteStatement {
  const reader = statement.columns().length > 0;
  const args = (parameters: ReadonlyArray<unknown>) => parameters as SQLInputValue[];
  return {
    reader,
    all: (parameters) => statement.all(...args(parameters)),
    run: (parameters) => statement.run(...args(parameters)),
    iterate: (parameters) => statement.iterate(...args(parameters)),
  };
}

export function createSqliteDialect(file: string): {
  dialect: SqliteDialect;
  database: NodeSqliteDatabase;
} {
  const database = new NodeSqliteDatabase(file);
  return { dialect: new SqliteDialect({ database }), database };
}
