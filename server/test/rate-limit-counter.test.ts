import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { FLUSH_MS, SharedHitCounter } from '../src/plugins/external/rate-limit-store.ts';
import { eventually, startServer, type TestServer } from './helpers.ts';

// Two counters on one database stand for two server processes: between them they must admit
// what one would, while hits far below the limit are not written one request at a time.

const WINDOW = 60_000;
let server: TestServer;
let db: Kysely<Database>;
beforeAll(async () => {
  server = await startServer();
  db = server.database.db;
});
afterAll(() => server?.close());

const stored = async (key: string) =>
  (await db.selectFrom('rate_limit').select('hits').where('key', '=', key).executeTakeFirst())
    ?.hits ?? 0;

describe('the rate-limit count over several processes', () => {
  it.each([1, 2, 4, 10, 25])(
    'admits exactly a limit of %i between two processes taking turns',
    async (max) => {
      const key = `turns-${max}`;
      const [a, b] = [new SharedHitCounter(db), new SharedHitCounter(db)];
      const admitted: number[] = [];
      for (let i = 0; i < 2 * max + 4; i++) {
        const { current } = await (i % 2 === 0 ? a : b).hit(key, WINDOW, max);
        if (current <= max) admitted.push(i);
      }
      expect(admitted).toHaveLength(max);
    },
  );

  it('counts hits far below the limit in memory and writes them out by itself', async () => {
    const key = 'far-below';
    const a = new SharedHitCounter(db);
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push((await a.hit(key, WINDOW, 1000)).current);
    expect(answers).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The first hit of the window was written; the others wait for the next write.
    expect(Number(await stored(key))).toBe(1);
    expect(await eventually(async () => Number(await stored(key)) === 10, FLUSH_MS * 8)).toBe(true);
    // Another process starts from the shared count.
    expect((await new SharedHitCounter(db).hit(key, WINDOW, 1000)).current).toBe(11);
  });

  it('starts a new window once the old one ended, dropping what it did not write', async () => {
    const key = 'window-end';
    const a = new SharedHitCounter(db);
    const now = Date.now();
    await a.hit(key, 1000, 100, now);
    await a.hit(key, 1000, 100, now + 10);
    expect((await a.hit(key, 1000, 100, now + 1500)).current).toBe(1);
  });
});
