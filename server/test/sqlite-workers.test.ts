/*
 * Tests the Kysely dialect that runs SQLite in worker threads, with one writer and a growing set
 * of readers, often by comparing it with the dialect that runs on the event loop. Most tests share
 * one temporary file and one dialect, and before each test the tables are reset to a single item
 * with id 1 and v 1. Tests that count threads from the start, close the database or remove its
 * folder open a dialect of their own. Where timing matters, they wait for a visible state, such as
 * a busy reader, before going on.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CompiledQuery, Kysely, sql, type Dialect } from 'kysely';
import { isPlainRead, WorkerSqliteDialect } from '../src/db/sqlite/worker-dialect.ts';
import { createSqliteDialect } from '../src/db/sqlite/dialect.ts';

// The driver itself, always on SQLite files of its own, whatever database the suite runs on.

interface Tables {
  item: { id: number; name: string; v: number };
  /**
   * Needed for its reference to item, which lets a test provoke a foreign key error.
   */
  part: { id: number; item_id: number };
}

let dir: string;
let file: string;
let dialect: WorkerSqliteDialect;
let db: Kysely<Tables>;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-sqlite-workers-'));
  file = path.join(dir, 'test.sqlite');
  // The number is the upper limit of readers, not how many start at once.
  dialect = new WorkerSqliteDialect(file, 2);
  db = new Kysely<Tables>({ dialect });
  // The unique name and the reference in the next table are what the first two failure cases run
  // into.
  await sql`create table item (id integer primary key, name text not null unique, v integer not null)`.execute(
    db,
  );
  await sql`create table part (id integer primary key, item_id integer not null references item (id))`.execute(
    db,
  );
});
afterAll(async () => {
  // The database is closed before its folder is removed. db is undefined if the setup failed
  // early.
  await db?.destroy();
  await fs.rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // Parts go first, because a part that still refers to an item would block deleting that item.
  await db.deleteFrom('part').execute();
  await db.deleteFrom('item').execute();
  await db.insertInto('item').values({ id: 1, name: 'one', v: 1 }).execute();
});

const valueOf = async (id = 1) =>
  (await db.selectFrom('item').select('v').where('id', '=', id).executeTakeFirst())?.v;

/** Waits (a bounded number of turns) until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // At 5 ms a turn this gives up after roughly ten seconds. The condition is evaluated once more
  // below, so it has to be one that stays true once reached.
  for (let turn = 0; turn < 2000 && !check(); turn++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/**
 * Keeps one thread busy inside a single statement, for longer the higher upTo is, and gives back
 * upTo itself as k. The tests use it to catch a reader at work.
 */
const slowCount = (upTo: number) =>
  sql<{
    k: number;
  }>`with recursive c(n) as (select 1 union all select n + 1 from c where n < ${upTo}) select count(*) as k from c`;

describe('errors from the threads', () => {
  // Each case takes the database as a parameter, so the identical statement can be run through
  // both drivers.
  const failures: [string, (k: Kysely<Tables>) => Promise<unknown>][] = [
    [
      'a unique key taken',
      (k) => k.insertInto('item').values({ id: 2, name: 'one', v: 0 }).execute(),
    ],
    ['a missing parent row', (k) => k.insertInto('part').values({ id: 1, item_id: 99 }).execute()],
    ['a read of a table that does not exist', (k) => sql`select * from nothing_here`.execute(k)],
    ['a syntax error', (k) => sql`select from where`.execute(k)],
    [
      'a value SQLite cannot bind',
      (k) => k.executeQuery(CompiledQuery.raw('select ? as x', [{ not: 'bindable' }])),
    ],
  ];

  it.each(failures)('%s: the same error as on the event loop', async (_name, fail) => {
    const { dialect: inThread, database } = createSqliteDialect(file);
    const direct = new Kysely<Tables>({ dialect: inThread });
    try {
      // The rejection is turned into a value, and success into null, so the two outcomes can be
      // compared side by side.
      const expected = await fail(direct).then(
        () => null,
        (e: Error) => e,
      );
      const got = await fail(db).then(
        () => null,
        (e: Error) => e,
      );
      expect(expected).toBeInstanceOf(Error);
      // The class and the SQLite fields are compared one by one because an error copied between
      // threads easily loses them, while a plain comparison of errors looks mainly at the message.
      // A field that is missing must be missing on both sides.
      const shape = (e: Error) => ({
        kind: e.constructor,
        message: e.message,
        ...Object.fromEntries(
          ['code', 'errcode', 'errstr'].map((key) => [
            key,
            (e as unknown as Record<string, unknown>)[key],
          ]),
        ),
      });
      expect(shape(got!)).toEqual(shape(expected!));
    } finally {
      await direct.destroy();
      database.close();
    }
  });

  it('keeps "database is locked" and its code when another process holds the file', async () => {
    // A second connection plays the other process. BEGIN IMMEDIATE takes the write lock at once,
    // without waiting for a first write.
    const other = new DatabaseSync(file);
    other.exec('BEGIN IMMEDIATE');
    try {
      const error = await db.connection().execute(async (c) => {
        await sql`pragma busy_timeout = 0`.execute(c);
        try {
          return await c
            .updateTable('item')
            .set({ v: 5 })
            .execute()
            .then(
              () => null,
              (e: Error) => e,
            );
        } finally {
          // The connection is used again by later tests, so the waiting time is restored even when
          // the update failed in an unexpected way.
          await sql`pragma busy_timeout = 5000`.execute(c);
        }
      });
      expect(error?.message).toMatch(/database is locked/);
      expect(error).toMatchObject({ code: 'ERR_SQLITE_ERROR', errcode: 5 });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(await valueOf()).toBe(1);
  });
});

describe('reads and writes', () => {
  it('reads see every write whose promise has resolved', async () => {
    // The write and the read run on different connections. 58 rounds, with v from 2 to 59, give a
    // reader that lags behind many chances to show an old value.
    for (let v = 2; v < 60; v++) {
      await db.updateTable('item').set({ v }).where('id', '=', 1).execute();
      expect(await valueOf()).toBe(v);
    }
  });

  it('a read beside an open transaction sees the value from before it, the commit then shows', async () => {
    // Two gates fix the order: inside() reports that the update has been made, and release() lets
    // the transaction go on to its commit. The outside read falls between the two.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let inside!: () => void;
    const written = new Promise<void>((r) => (inside = r));
    const transaction = db.transaction().execute(async (trx) => {
      await trx.updateTable('item').set({ v: 2 }).where('id', '=', 1).execute();
      // The transaction sees its own uncommitted 2, while the read outside still gets 1.
      expect((await trx.selectFrom('item').select('v').executeTakeFirst())?.v).toBe(2);
      inside();
      await held;
    });
    await written;
    expect(await valueOf()).toBe(1);
    release();
    await transaction;
    expect(await valueOf()).toBe(2);
  });

  it('a write outside a transaction waits for it and is not undone by its rollback', async () => {
    let inside!: () => void;
    const written = new Promise<void>((r) => (inside = r));
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('item').values({ id: 2, name: 'two', v: 2 }).execute();
      inside();
      // Holds the transaction open long enough for the outside insert to be sent before the
      // rollback.
      await new Promise((r) => setTimeout(r, 50));
      throw new Error('changed my mind');
    });
    await written;
    // Deliberately not awaited yet. Had this insert slipped into the open transaction, the
    // rollback would have removed id 3 along with id 2.
    const outside = db.insertInto('item').values({ id: 3, name: 'three', v: 3 }).execute();
    await expect(transaction).rejects.toThrow('changed my mind');
    await outside;
    expect(await db.selectFrom('item').select('id').orderBy('id').execute()).toEqual([
      { id: 1 },
      { id: 3 },
    ]);
  });

  it('a transaction begun by hand and left open is rolled back when its connection is given back', async () => {
    // The callback ends without commit or rollback, so the driver has to clean up when the
    // connection comes back. Otherwise the insert below would land in the same open transaction.
    await db.connection().execute(async (c) => {
      await sql`begin`.execute(c);
      await c.updateTable('item').set({ v: 7 }).execute();
    });
    await db.insertInto('item').values({ id: 2, name: 'two', v: 2 }).execute();
    expect(await valueOf()).toBe(1);
    expect(await valueOf(2)).toBe(2);
  });

  it('bytes, big integers, nulls and empty values come back as the event loop driver gives them', async () => {
    // A view into a larger buffer, as a slice of an upload is: only its own bytes are the value.
    const whole = Buffer.from('..photo bytes..');
    // The first value is 11 bytes out of a 15-byte buffer; sending the whole underlying memory
    // would bring the dots along.
    const values = [whole.subarray(2, 13), new Uint8Array(0), 2n ** 40n, null, '', 1.5];
    // Each value is bound once but used twice through its numbered parameter: ?1 as v0, typeof(?1)
    // as t0. The type shows how SQLite received it, not just how it was returned.
    const query = CompiledQuery.raw(
      `select ${values.map((_, i) => `?${i + 1} as v${i}, typeof(?${i + 1}) as t${i}`).join(', ')}`,
      values,
    );
    const { dialect: inThread, database } = createSqliteDialect(file);
    const direct = new Kysely<Tables>({ dialect: inThread });
    try {
      const expected = (await direct.executeQuery(query)).rows;
      const got = (await db.executeQuery(query)).rows;
      expect(got).toEqual(expected);
      expect(got[0]).toMatchObject({ v0: new Uint8Array(whole.subarray(2, 13)), t0: 'blob' });
      // The bigint comes back as an ordinary number, which holds 2 to the power of 40 exactly.
      expect(got[0]).toMatchObject({ v2: 2 ** 40, t2: 'integer', v3: null });
    } finally {
      await direct.destroy();
      database.close();
    }
  });

  it('a write sent to a reader fails and writes nothing', async () => {
    // Calls the pool directly, past the choice between reader and writer. A failed statement
    // resolves with an error field here; the promise does not reject.
    await expect(dialect.pool.read(`update item set v = 9`, [])).resolves.toMatchObject({
      error: { message: expect.stringMatching(/readonly database/) },
    });
    expect(await valueOf()).toBe(1);
  });

  // The queries are functions because db does not exist yet when the table is built. They are only
  // compiled and never run, so it does not matter that id 1 is already taken.
  it.each([
    ['a built select', () => db.selectFrom('item').selectAll().compile(), true],
    [
      'a built insert',
      () => db.insertInto('item').values({ id: 1, name: 'x', v: 1 }).compile(),
      false,
    ],
    ['a raw select', () => sql`select 1`.compile(db), true],
    [
      'a raw WITH that selects',
      () => sql`with a as (select 1 as x) select x from a`.compile(db),
      true,
    ],
    [
      'a WITH that leads into an update',
      () => sql`with a as (select 1) update item set v = 2`.compile(db),
      false,
    ],
    ['a pragma', () => sql`pragma busy_timeout = 0`.compile(db), false],
    ['a raw insert', () => sql`insert into item (id) values (1)`.compile(db), false],
    [
      'a built select from a WITH that inserts',
      () =>
        db
          .with('added', (w) =>
            w.insertInto('item').values({ id: 2, name: 'two', v: 2 }).returning('id'),
          )
          .selectFrom('added')
          .selectAll()
          .compile(),
      false,
    ],
    [
      'a built select from a WITH that selects',
      () =>
        db
          .with('first', (w) => w.selectFrom('item').select('id').where('id', '=', 1))
          .selectFrom('first')
          .selectAll()
          .compile(),
      true,
    ],
  ] as const)('%s: to a reader %s', (_name, query, read) => {
    // A write mistaken for a read would go to a reader and fail there as in the test above, so
    // WITH has to be judged by what it contains and leads into, not by its first word.
    expect(isPlainRead(query())).toBe(read);
  });
});

describe('threads that stop', () => {
  it('a reader that dies fails its statement and is replaced', async () => {
    const pending = slowCount(3_000_000).execute(db);
    await until(() => dialect.pool.threads.readers.some((r) => r.busy > 0));
    // Noted before the thread is stopped, so that the wait below can tell a replacement from a
    // reader that is merely gone.
    const running = dialect.pool.threads.readers.length;
    const busy = dialect.pool.threads.readers.find((r) => r.busy > 0)!;
    await busy.worker.terminate();
    await expect(pending).rejects.toThrow(/SQLite reader thread stopped/);
    await until(
      () =>
        dialect.pool.threads.readers.length === running &&
        !dialect.pool.threads.readers.includes(busy),
    );
    expect(dialect.pool.threads.readers).not.toContain(busy);
    expect(await valueOf()).toBe(1);
  });

  it('a writer that dies in a transaction loses it, and the next write gets a new writer', async () => {
    const before = dialect.pool.threads.writer!;
    const transaction = db.transaction().execute(async (trx) => {
      await trx.updateTable('item').set({ v: 2 }).execute();
      // Awaited, so the thread has ended before the second update is sent; that update is the one
      // to fail.
      await before.worker.terminate();
      await trx.updateTable('item').set({ v: 3 }).execute();
    });
    await expect(transaction).rejects.toThrow(/SQLite writer thread stopped/);
    // The first update was never committed, so the file still holds 1.
    expect(await valueOf()).toBe(1);
    await db.updateTable('item').set({ v: 4 }).execute();
    expect(await valueOf()).toBe(4);
    expect(dialect.pool.threads.writer).not.toBe(before);
  });

  it('a read fails, not waits, when no reader can open the file', async () => {
    // A folder of its own, since the test deletes it while the database is open.
    const own = path.join(
      await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-sqlite-gone-')),
      'x.sqlite',
    );
    const lone = new WorkerSqliteDialect(own, 1);
    const gone = new Kysely<Tables>({ dialect: lone });
    try {
      await sql`create table item (id integer primary key, name text, v integer)`.execute(gone);
      // This read makes sure a reader exists, which the test then stops.
      expect((await sql`select count(*) as n from item`.execute(gone)).rows).toEqual([{ n: 0 }]);
      // The writer keeps its open file; a new reader finds no folder to open it in.
      await fs.rm(path.dirname(own), { recursive: true, force: true });
      await lone.pool.threads.readers[0].worker.terminate();
      // With a limit of one, no reader at all is left once the stopped one is dropped, so the next
      // read depends on opening a new one.
      await until(() => lone.pool.threads.readers.length === 0);
      // The race turns a read that hangs into the text 'still waiting', so the failure says what
      // happened instead of ending in a test timeout.
      const outcome = await Promise.race([
        sql`select count(*) as n from item`.execute(gone).then(
          () => 'answered',
          (e: Error) => e.message,
        ),
        new Promise((r) => setTimeout(() => r('still waiting'), 10_000)),
      ]);
      expect(outcome).toMatch(/unable to open database file/);
    } finally {
      await gone.destroy();
    }
  });
});

describe('readers', () => {
  it('start with one and grow while reads wait, one at a time and up to the setting', async () => {
    // A fresh dialect, because the shared one may already have grown to two readers.
    const own = new WorkerSqliteDialect(file, 2);
    const third = new Kysely<Tables>({ dialect: own });
    try {
      expect(await third.selectFrom('item').select('v').executeTakeFirst()).toEqual({ v: 1 });
      expect(own.pool.threads.readers).toHaveLength(1);
      // The first takes the one reader; the second finds it busy and starts another; the third
      // waits for that one to open instead of starting a third.
      const slow = [1, 2, 3].map(() => slowCount(300_000).execute(third));
      await until(() => own.pool.threads.readers.length === 2);
      for (const { rows } of await Promise.all(slow)) expect(rows[0].k).toBe(300_000);
      // Still two after three slow reads at once: the limit held, and the second reader stays
      // after the work is done.
      expect(own.pool.threads.readers).toHaveLength(2);
    } finally {
      await third.destroy();
    }
  });
});

describe('a schema change under a statement already prepared', () => {
  // Both drivers keep each statement prepared and read its rows by the column names it had;
  // SQLite prepares a statement anew when the schema changes, perhaps with other columns.
  const drivers: [string, (file: string) => Dialect][] = [
    ['on the event loop', (file) => createSqliteDialect(file).dialect],
    ['in worker threads', (file) => new WorkerSqliteDialect(file, 1)],
  ];
  // The text is identical each time, so the second call meets the statement prepared by the first.
  const everything = (k: Kysely<unknown>) =>
    sql<Record<string, unknown>>`select * from t`.execute(k);

  // Gives each test a file of its own, named after the case with spaces turned into dashes. The
  // files lie in the shared folder and go away with it in afterAll.
  async function open(name: string, makeDialect: (file: string) => Dialect) {
    const own = path.join(dir, `${name.replaceAll(' ', '-')}.sqlite`);
    const k = new Kysely<unknown>({ dialect: makeDialect(own) });
    await sql`create table t (a integer, b integer)`.execute(k);
    await sql`insert into t values (1, 2)`.execute(k);
    return { own, k };
  }

  it.each(drivers)('%s: a column that another process adds is read', async (name, makeDialect) => {
    const { own, k } = await open(`added ${name}`, makeDialect);
    try {
      // This first read is needed: it gets the statement prepared while the table has just two
      // columns.
      expect((await everything(k)).rows).toEqual([{ a: 1, b: 2 }]);
      const other = new DatabaseSync(own);
      other.exec('alter table t add column c integer default 3');
      other.close();
      // The existing row takes the default of the new column, hence c is 3.
      expect((await everything(k)).rows).toEqual([{ a: 1, b: 2, c: 3 }]);
    } finally {
      await k.destroy();
    }
  });

  it.each(drivers)(
    '%s: a column renamed on its own connection is read by its new name',
    async (name, makeDialect) => {
      const { k } = await open(`renamed ${name}`, makeDialect);
      try {
        // One transaction: the worker driver runs all of it on the writer's connection.
        const rows = await k.transaction().execute(async (trx) => {
          await everything(trx);
          await sql`alter table t rename column b to d`.execute(trx);
          return (await everything(trx)).rows;
        });
        // The value 2 has to appear under d; column names remembered from the first read would
        // still say b.
        expect(rows).toEqual([{ a: 1, d: 2 }]);
      } finally {
        await k.destroy();
      }
    },
  );
});

describe('closing', () => {
  it('lets what was sent finish, ends every thread and refuses what comes after', async () => {
    const own = new WorkerSqliteDialect(file, 2);
    const second = new Kysely<Tables>({ dialect: own });
    expect(await second.selectFrom('item').select('v').executeTakeFirst()).toEqual({ v: 1 });
    // Picked up before closing, because the threads are checked after destroy. The read above made
    // sure there is a reader among them.
    const { writer, readers } = own.pool.threads;
    const inFlight = slowCount(200_000).execute(second);
    // Closing must begin while the count is really running; otherwise the test would only show an
    // idle database being closed.
    await until(() => readers.some((r) => r.busy > 0));
    await second.destroy();
    // The full count shows that the statement ran to its end and was not cut off by the closing.
    expect((await inFlight).rows[0].k).toBe(200_000);
    for (const thread of [writer!, ...readers]) expect(thread.alive).toBe(false);
    await expect(second.selectFrom('item').selectAll().execute()).rejects.toThrow();
  });

  it('an open database does not keep the process alive when it is idle', async () => {
    // The script never closes its database, so the process ends by itself only if idle threads do
    // not hold it open. JSON.stringify turns the paths into valid string literals. The module path
    // is resolved from the working directory, so the suite has to run from the server folder.
    const script = `
      import { Kysely, sql } from 'kysely';
      import { WorkerSqliteDialect } from ${JSON.stringify(path.resolve('src/db/sqlite/worker-dialect.ts'))};
      const db = new Kysely({ dialect: new WorkerSqliteDialect(${JSON.stringify(file)}, 2) });
      const { rows } = await sql\`select count(*) as n from item\`.execute(db);
      console.log(rows[0].n);
    `;
    // If the process lingers, the timeout kills it and the promise rejects, which fails the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--input-type=module', '-e', script],
      { timeout: 15_000, cwd: process.cwd() },
    );
    // The one item inserted by beforeEach, read by a second process while this one still has the
    // file open.
    expect(stdout.trim()).toBe('1');
  });
});
