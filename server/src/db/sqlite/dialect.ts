import type { DatabaseSync, StatementSync, SQLInputValue } from 'node:sqlite';
import { SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { openSqliteFile } from './open.ts';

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
    this.raw = openSqliteFile(file, 'writer');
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

/**
 * Rows come from node:sqlite as arrays and become plain objects here: its own row objects have
 * no prototype and cost about three times as much to make and to read.
 */
function wrap(statement: StatementSync): SqliteStatement {
  const columns = statement.columns().map((c) => c.name);
  const reader = columns.length > 0;
  const args = (parameters: ReadonlyArray<unknown>) => parameters as SQLInputValue[];
  // A column named __proto__ would set a plain object's prototype: such rows stay as they come.
  const plain = reader && !columns.includes('__proto__');
  if (plain) statement.setReturnArrays(true);
  const toObject = (values: unknown) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = (values as unknown[])[i];
    return row;
  };
  return {
    reader,
    all: (parameters) => {
      const rows = statement.all(...args(parameters));
      return plain ? rows.map(toObject) : rows;
    },
    run: (parameters) => statement.run(...args(parameters)),
    iterate: function* (parameters) {
      for (const values of statement.iterate(...args(parameters)))
        yield plain ? toObject(values) : values;
    },
  };
}

export function createSqliteDialect(file: string): {
  dialect: SqliteDialect;
  database: NodeSqliteDatabase;
} {
  const database = new NodeSqliteDatabase(file);
  return { dialect: new SqliteDialect({ database }), database };
}
