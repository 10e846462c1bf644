/*
 * Uses up the public limit on ticket lookups from chosen client addresses and checks who is then
 * refused. Both tests share one server and its counts, so each spends the limit of an address of
 * its own. The first proves the exact threshold, the second that requests of other kinds from the
 * same address still pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

// The suite raises every limit; here the public one is low, as a deployment would set it.
const LIMIT = 3;
let server: TestServer;
let ticket: { no_tiket: string; no: string };
let token: string;

beforeAll(async () => {
  server = await startServer({ RATE_LIMIT_MAX: '', RATE_LIMIT_PUBLIC_MAX: String(LIMIT) });
  // Needs at least one stored report; without one the setup throws at once.
  ticket = await server.database.db
    .selectFrom('laporan_aset')
    .select(['no_tiket', 'no'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  token = await server.tokenFor('admin');
});
afterAll(() => server?.close());

/**
 * The injected remoteAddress is the client address the limit counts by, so one process can play
 * several clients.
 */
const lookup = (remoteAddress: string, no = ticket.no) =>
  server.app.inject({
    url: `/backend/api/laporan-aset?no_tiket=${ticket.no_tiket}&no=${no}`,
    remoteAddress,
  });

describe('the public ticket lookup', () => {
  it(`answers 429 past ${LIMIT} lookups from one address, while other addresses still pass`, async () => {
    const statuses: number[] = [];
    // A pair that does not match counts like one that does.
    for (let i = 0; i < LIMIT + 2; i++)
      statuses.push((await lookup('10.3.0.1', i === 0 ? '0000' : ticket.no)).statusCode);
    // Five lookups against a limit of 3 give 200, 200, 200, 429, 429. The first used a wrong
    // number and still took one of the three.
    expect(statuses).toEqual([...Array(LIMIT).fill(200), 429, 429]);

    const refused = await lookup('10.3.0.1');
    expect(refused.json().message).toEqual(['Terlalu banyak permintaan, silahkan coba lagi nanti']);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    const other = await lookup('10.3.0.2');
    expect(other.statusCode).toBe(200);
    expect(other.json().data).toHaveLength(1);
  });

  it("does not spend the address's count on the officers' list of the same path, nor on filing", async () => {
    for (let i = 0; i < LIMIT; i++) await lookup('10.3.1.1');
    // Proves the address is spent before the requests below rely on it.
    expect((await lookup('10.3.1.1')).statusCode).toBe(429);
    // Four requests, one more than the limit, would end in a 429 if the list had a count of its
    // own with the same limit.
    for (let i = 0; i < LIMIT + 1; i++) {
      const list = await server.app.inject({
        url: '/backend/api/laporan-aset?page=1',
        remoteAddress: '10.3.1.1',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(list.statusCode, list.body).toBe(200);
    }
    const filed = await server.app.inject({
      method: 'POST',
      url: '/backend/api/laporan-aset',
      remoteAddress: '10.3.1.1',
      payload: { name: 'Uji', no: '0811', id_di: 1, keterangan: 'rusak', detail: [] },
    });
    expect(filed.statusCode, filed.body).toBe(201);
  });
});
