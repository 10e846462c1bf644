import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type RawNode,
} from 'kysely';
import {
  toObjects,
  type SqliteErrorShape,
  type SqliteReply,
  type SqliteRequest,
  type SqliteRole,
} from './open.ts';

const THREAD_FILE = new URL('./worker-thread.ts', import.meta.url);

/**
 * SQLite with its statements run off the event loop: one writer thread takes every transaction
 * and every statement that may write, a pool of reader threads (WAL, so they read beside the
 * writer) the single reads outside transactions. A slow query then holds one thread, not every
 * request of the process.
 */
export class WorkerSqliteDialect implements Dialect {
  readonly pool: SqliteThreadPool;

  constructor(file: string, readers: number) {
    this.pool = new SqliteThreadPool(file, readers);
  }

  createDriver(): Driver {
    return new WorkerSqliteDriver(this.pool);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new ThreadedSqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** Several connections at once: the pool serialises the writer's users itself. */
class ThreadedSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/** A statement that only reads: a select built by Kysely, or raw text that is one. */
export function isPlainRead(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) return selectsOnly(query.query);
  if ((query.query as RawNode | undefined)?.kind !== 'RawNode') return false;
  const text = query.sql;
  if (/^\s*select\b/i.test(text)) return true;
  // SQLite lets a WITH clause lead into an insert, update or delete.
  return /^\s*with\b/i.test(text) && !/\b(insert|update|delete|replace)\b/i.test(text);
}

/** A select whose WITH clauses, if any, only select too: one may hold an insert ... returning. */
function selectsOnly(node: SelectQueryNode): boolean {
  return (node.with?.expressions ?? []).every((cte) => {
    const inner = cte.expression;
    return SelectQueryNode.is(inner) && selectsOnly(inner);
  });
}

class WorkerSqliteDriver implements Driver {
  readonly #pool: SqliteThreadPool;

  constructor(pool: SqliteThreadPool) {
    this.#pool = pool;
  }

  async init(): Promise<void> {
    await this.#pool.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadedConnection(this.#pool);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ThreadedConnection).rollback();
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointCommand('savepoint', name));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointCommand('rollback to', name));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointCommand('release', name));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as ThreadedConnection).release();
  }

  async destroy(): Promise<void> {
    await this.#pool.close();
  }
}

function savepointCommand(command: string, name: string): CompiledQuery {
  return CompiledQuery.raw(`${command} "${name.replaceAll('"', '""')}"`);
}

/**
 * What Kysely holds between acquiring and releasing a connection: one statement, a
 * transaction, or the work of `connection()`. Reads go to the readers until it first sends
 * something else; from then on it holds the writer, and everything it sends goes there, until
 * it is released.
 */
class ThreadedConnection implements DatabaseConnection {
  readonly #pool: SqliteThreadPool;
  #binding: Promise<SqliteThread> | null = null;
  #writer: SqliteThread | null = null;
  #unlock: (() => void) | null = null;
  #inTransaction = false;

  constructor(pool: SqliteThreadPool) {
    this.#pool = pool;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#binding === null && isPlainRead(query)) {
      return toResult<R>(await this.#pool.read(query.sql, query.parameters), false);
    }
    const writer = await this.#bind();
    const reply = await writer.execute(query.sql, query.parameters);
    this.#inTransaction = reply.inTransaction;
    return toResult<R>(reply, true);
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the SQLite worker driver');
  }

  #bind(): Promise<SqliteThread> {
    this.#binding ??= (async () => {
      this.#unlock = await this.#pool.lockWriter();
      try {
        this.#writer = await this.#pool.writer();
        return this.#writer;
      } catch (error) {
        this.#unlock();
        this.#unlock = null;
        throw error;
      }
    })();
    return this.#binding;
  }

  /** A transaction whose writer thread died ended with it: nothing is left to roll back. */
  async rollback(): Promise<void> {
    if (this.#writer && !this.#writer.alive) return;
    await this.executeQuery(CompiledQuery.raw('rollback'));
  }

  async release(): Promise<void> {
    const unlock = this.#unlock;
    const writer = this.#writer;
    this.#binding = null;
    this.#writer = null;
    this.#unlock = null;
    if (!unlock) return;
    try {
      // A transaction begun by hand and never ended would take in the next user's statements.
      if (this.#inTransaction && writer?.alive) await writer.execute('rollback', []);
    } catch {
      // The thread answers its own failures; the next user finds it as it is.
    } finally {
      this.#inTransaction = false;
      unlock();
    }
  }
}

function toResult<R>(reply: SqliteReply, onWriter: boolean): QueryResult<R> {
  if ('rows' in reply || 'objects' in reply) return { rows: toObjects(reply) as R[] };
  if ('error' in reply) {
    const error = rebuildError(reply.error);
    if (onWriter && reply.aborted) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
  return {
    insertId: BigInt(reply.lastInsertRowid),
    numAffectedRows: BigInt(reply.changes),
    rows: [],
  };
}

/** The thread's error, raised here so that its stack names the caller. */
function rebuildError(shape: SqliteErrorShape): Error {
  const Kind =
    shape.name === 'TypeError' ? TypeError : shape.name === 'RangeError' ? RangeError : Error;
  const error = new Kind(shape.message) as Error & Partial<SqliteErrorShape>;
  if (shape.code !== undefined) error.code = shape.code;
  if (shape.errcode !== undefined) error.errcode = shape.errcode;
  if (shape.errstr !== undefined) error.errstr = shape.errstr;
  return error;
}

/** One worker thread with its own connection. */
class SqliteThread {
  readonly role: SqliteRole;
  readonly worker: Worker;
  /** Settles once the connection is open (or could not be). */
  readonly started: Promise<void>;
  /** Settles when the thread has ended. */
  readonly ended: Promise<void>;
  #alive = true;
  #next = 1;
  readonly #pending = new Map<
    number,
    { resolve(reply: SqliteReply): void; reject(e: Error): void }
  >();
  #cause: Error | null = null;

  constructor(file: string, role: SqliteRole, onExit: (thread: SqliteThread) => void) {
    this.role = role;
    // None of the process's own flags: the thread needs none, and some (--input-type, --watch)
    // stop a worker from starting.
    this.worker = new Worker(THREAD_FILE, { workerData: { file, role }, execArgv: [] });
    let opened: (() => void) | undefined;
    let failed: ((error: Error) => void) | undefined;
    this.started = new Promise<void>((resolve, reject) => {
      opened = resolve;
      failed = reject;
    });
    // Nobody may be waiting when a start fails on its own.
    this.started.catch(() => {});
    let ended: () => void;
    this.ended = new Promise<void>((resolve) => (ended = resolve));
    this.worker.on(
      'message',
      (message: SqliteReply | { ready: boolean; error?: SqliteErrorShape }) => {
        if ('ready' in message) {
          if (message.ready) opened!();
          else failed!(rebuildError(message.error!));
          return;
        }
        const pending = this.#pending.get(message.id);
        if (!pending) return;
        this.#pending.delete(message.id);
        if (this.#pending.size === 0) this.worker.unref();
        pending.resolve(message);
      },
    );
    this.worker.on('error', (error) => {
      this.#cause = error;
    });
    this.worker.on('exit', (code) => {
      this.#alive = false;
      const stopped = new Error(
        `the SQLite ${role} thread stopped${this.#cause ? `: ${this.#cause.message}` : ` (exit code ${code})`}`,
        { cause: this.#cause ?? undefined },
      );
      failed!(stopped);
      for (const pending of this.#pending.values()) pending.reject(stopped);
      this.#pending.clear();
      ended();
      onExit(this);
    });
    // Idle threads do not keep the process alive; a thread with work to answer does.
    this.started.then(
      () => {
        if (this.#pending.size === 0) this.worker.unref();
      },
      () => {},
    );
  }

  get alive(): boolean {
    return this.#alive;
  }

  /** Statements sent and not yet answered. */
  get busy(): number {
    return this.#pending.size;
  }

  execute(sql: string, parameters: readonly unknown[]): Promise<SqliteReply> {
    if (!this.#alive) {
      return Promise.reject(
        new Error(`the SQLite ${this.role} thread stopped`, { cause: this.#cause }),
      );
    }
    const id = this.#next++;
    return new Promise<SqliteReply>((resolve, reject) => {
      try {
        this.worker.postMessage({ id, sql, parameters } satisfies SqliteRequest);
      } catch (error) {
        // A value that cannot be copied to the thread (a function, a symbol).
        reject(error as Error);
        return;
      }
      if (this.#pending.size === 0) this.worker.ref();
      this.#pending.set(id, { resolve, reject });
    });
  }

  /** Ends the thread after the statements already sent to it. */
  async close(): Promise<void> {
    if (this.#alive) {
      this.worker.ref();
      this.worker.postMessage({ close: true });
    }
    await this.ended;
  }
}

interface ReadJob {
  sql: string;
  parameters: readonly unknown[];
  resolve(reply: SqliteReply): void;
  reject(error: Error): void;
}

class SqliteThreadPool {
  readonly #file: string;
  readonly #readerCount: number;
  #writer: SqliteThread | null = null;
  #writerStarting: Promise<SqliteThread> | null = null;
  readonly #readers = new Set<SqliteThread>();
  readonly #idle: SqliteThread[] = [];
  readonly #queue: ReadJob[] = [];
  /** Readers started and not yet open. */
  #opening = 0;
  #writerHeld = false;
  readonly #writerWaiters: (() => void)[] = [];
  #closing: Promise<void> | null = null;

  constructor(file: string, readers: number) {
    this.#file = file;
    this.#readerCount = readers;
  }

  /** The threads now running, for tests that stop one. */
  get threads(): { writer: SqliteThread | null; readers: SqliteThread[] } {
    return { writer: this.#writer, readers: [...this.#readers] };
  }

  async init(): Promise<void> {
    // The writer first: it switches the file to WAL before any reader opens it.
    await this.writer();
    // One reader to begin with; more join while reads wait, up to the setting. Each thread
    // costs about 20 MB, which an idle server need not hold.
    this.#startReader();
    await Promise.all([...this.#readers].map((reader) => reader.started));
  }

  /** The writer thread, started anew if the last one died. */
  writer(): Promise<SqliteThread> {
    if (this.#closing) return Promise.reject(new Error('the database is closed'));
    if (this.#writer?.alive) return Promise.resolve(this.#writer);
    this.#writerStarting ??= (async () => {
      const thread = new SqliteThread(this.#file, 'writer', () => {});
      try {
        await thread.started;
      } finally {
        this.#writerStarting = null;
      }
      this.#writer = thread;
      return thread;
    })();
    return this.#writerStarting;
  }

  /** Takes the writer for one statement, a transaction or a connection's work; the answer gives it back. */
  lockWriter(): Promise<() => void> {
    const unlock = () => {
      const next = this.#writerWaiters.shift();
      if (next) next();
      else this.#writerHeld = false;
    };
    if (!this.#writerHeld) {
      this.#writerHeld = true;
      return Promise.resolve(unlock);
    }
    return new Promise((resolve) => this.#writerWaiters.push(() => resolve(unlock)));
  }

  read(sql: string, parameters: readonly unknown[]): Promise<SqliteReply> {
    if (this.#closing) return Promise.reject(new Error('the database is closed'));
    // Readers that could not open are tried again by the next read.
    if (this.#readers.size === 0) this.#startReader();
    return new Promise<SqliteReply>((resolve, reject) => {
      this.#queue.push({ sql, parameters, resolve, reject });
      this.#dispatch();
      // Every reader is busy: one more joins, one at a time, up to the setting.
      if (this.#queue.length > 0 && this.#opening === 0 && this.#readers.size < this.#readerCount)
        this.#startReader();
    });
  }

  #dispatch(): void {
    while (this.#queue.length > 0 && this.#idle.length > 0) {
      const reader = this.#idle.pop()!;
      const job = this.#queue.shift()!;
      reader.execute(job.sql, job.parameters).then(
        (reply) => {
          this.#idle.push(reader);
          job.resolve(reply);
          this.#dispatch();
        },
        // A reader that died: its replacement takes the queue.
        (error: Error) => job.reject(error),
      );
    }
  }

  #startReader(): void {
    const thread = new SqliteThread(this.#file, 'reader', (ended) => {
      this.#readers.delete(ended);
      const at = this.#idle.indexOf(ended);
      if (at >= 0) this.#idle.splice(at, 1);
      if (!this.#closing && started) this.#startReader();
    });
    let started = false;
    this.#readers.add(thread);
    this.#opening++;
    thread.started.then(
      () => {
        this.#opening--;
        started = true;
        if (!thread.alive) return;
        this.#idle.push(thread);
        this.#dispatch();
      },
      (error: Error) => {
        this.#opening--;
        // A reader that cannot open is not tried again until a read finds none left; with none
        // open or opening, the reads waiting for one get its error.
        this.#readers.delete(thread);
        if (this.#readers.size > 0) return;
        for (const job of this.#queue.splice(0)) job.reject(error);
      },
    );
  }

  close(): Promise<void> {
    this.#closing ??= (async () => {
      const closed = new Error('the database is closed');
      for (const job of this.#queue.splice(0)) job.reject(closed);
      await this.#writerStarting?.catch(() => {});
      // Readers first: the writer, closing last, checkpoints the WAL into the file.
      await Promise.all([...this.#readers].map((reader) => reader.close()));
      await this.#writer?.close();
    })();
    return this.#closing;
  }
}
