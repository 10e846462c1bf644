/*
 * Runs server processes and schema migrations side by side against one database and checks that
 * they neither fail nor repeat each other's work. The first suite starts three instances on an
 * empty database, asks each over HTTP, counts the rows through a connection of its own and then
 * stops them. The second migrates fresh schemas from parallel workers while other connections keep
 * creating and dropping theirs. The first suite leaves its undoing to the shared cleanup list, run
 * after all tests; the second undoes its own work in a finally block.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { adminQuery, startInstance, type Instance } from '../scripts/cluster.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { loadSettings } from '../src/settings.ts';

const databaseUrl = process.env['DATABASE_URL'];
/**
 * Filled as resources are made and run backwards, so the instances stop before their schema is
 * dropped and their data folder removed.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/**
 * The non-null assertion holds because the tests that reach this are skipped when DATABASE_URL is
 * unset.
 */
const admin = (text: string) => adminQuery(databaseUrl!, text);

/**
 * Opens the database from the same settings the instances were given, so it reads what they stored
 * without going through any of them.
 */
async function counts(env: Record<string, string>) {
  const database = openDatabase(loadSettings(env));
  try {
    // The type argument on countAll converts nothing at run time; PostgreSQL's driver returns a
    // count as a string, hence Number().
    const count = async (table: 'users' | 'balai' | 'foto' | 'laporan_aset') =>
      Number(
        (
          await database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      users: await count('users'),
      offices: await count('balai'),
      photos: await count('foto'),
      reports: await count('laporan_aset'),
    };
  } finally {
    await database.close();
  }
}

// Three processes started at the same moment on one empty database, as an agency starting a
// pair or more would: all of them serve, with one schema and one demo seed between them.
describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
] as const)('instances started together on one empty %s database', (_name, postgres) => {
  it.skipIf(postgres && !databaseUrl)(
    'migrate and seed once, and all serve',
    async () => {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nuvaro-startup-'));
      cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
      const env: Record<string, string> = { DATA_DIR: dataDir, DEMO_PASSWORD: 'startup-test' };
      if (postgres) {
        // Hex digits behind a letter prefix form a valid unquoted identifier, which the drop
        // statement below relies on when it splices the name into SQL.
        const schema = `startup_${randomBytes(5).toString('hex')}`;
        Object.assign(env, { DATABASE_URL: databaseUrl!, DATABASE_SCHEMA: schema });
        cleanups.push(() => admin(`drop schema if exists ${schema} cascade`));
      } else {
        env['DATABASE_URL'] = '';
      }
      // allSettled waits for all three even when one fails. With Promise.all, the first rejection
      // would leave the others running with nobody holding a handle to stop them.
      const started = await Promise.allSettled(
        [1, 2, 3].map((n) =>
          startInstance(`instance ${n}`, {
            ...env,
            // Each its own folder for uploads; SQLite's file is the one under DATA_DIR.
            ...(postgres ? { DATA_DIR: path.join(dataDir, `i${n}`) } : {}),
            PHOTO_STORE: 'database',
          }),
        ),
      );
      const instances = started
        .filter((r): r is PromiseFulfilledResult<Instance> => r.status === 'fulfilled')
        .map((r) => r.value);
      // Registered before the rethrow below, so instances that did start are stopped even when a
      // sibling failed. After a passing test this is a second stop() for each.
      cleanups.push(() => Promise.all(instances.map((i) => i.stop())));
      for (const result of started) if (result.status === 'rejected') throw result.reason as Error;

      for (const instance of instances) {
        const offices = await fetch(`${instance.origin}/backend/api/balai`);
        expect(offices.status).toBe(200);
        expect(((await offices.json()) as { data: unknown[] }).data).toHaveLength(6);
      }
      // A seed run by two instances would show here as doubled counts, such as 6 users or 240
      // reports, if no constraint had failed it first.
      expect(await counts(env)).toEqual({ users: 3, offices: 6, photos: 14, reports: 120 });
      expect(await Promise.all(instances.map((i) => i.stop('SIGTERM')))).toEqual([0, 0, 0]);
    },
    90_000,
  );
});

describe.skipIf(!databaseUrl)('migrations beside other sessions', () => {
  it('succeed while other schemas of the database are created and dropped', async () => {
    // Other test files, or other deployments, busy with schemas of their own.
    const churners = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        return client;
      }),
    );
    let churning = true;
    // Not awaited here, so the churn runs beside the migrations; the promise is kept for the
    // finally block.
    const churn = Promise.all(
      churners.map(async (client) => {
        for (let i = 0; churning && i < 2000; i++) {
          const name = `churn_${randomBytes(4).toString('hex')}`;
          // Each its own transaction, so that the others see the schema come and go.
          await client.query(
            `create schema ${name};` +
              [1, 2, 3]
                .map((t) => `create table ${name}.t${t} (id serial primary key, v text);`)
                .join(''),
          );
          await client.query(`drop schema ${name} cascade`);
        }
      }),
    );
    const schemas: string[] = [];
    try {
      // Eight workers with four rounds each make 32 migrations, up to eight of them at once.
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          for (let round = 0; round < 4; round++) {
            const schema = `mig_${randomBytes(5).toString('hex')}`;
            // Noted before the schema is created, so the final drop covers it even if a later step
            // throws; "if exists" covers a create that failed.
            schemas.push(schema);
            await admin(`create schema ${schema}`);
            const database = openDatabase(
              loadSettings({ DATABASE_URL: databaseUrl!, DATABASE_SCHEMA: schema }),
            );
            try {
              await migrate(database.db, database.kind, database.schema);
              const tables = await database.db.introspection.getTables();
              expect(tables.map((t) => t.name)).toContain('laporan_aset');
              // One table from a churn_ schema or another worker's mig_ schema would add a second
              // element to the set and fail this.
              expect(new Set(tables.map((t) => t.schema))).toEqual(new Set([schema]));
            } finally {
              await database.close();
            }
          }
        }),
      );
    } finally {
      // The order matters: the flag ends the loops after their current round, awaiting them lets
      // the last queries finish, and then the clients can be closed.
      churning = false;
      await churn;
      await Promise.all(churners.map((client) => client.end()));
      for (const schema of schemas) await admin(`drop schema if exists ${schema} cascade`);
    }
  }, 60_000);
});
