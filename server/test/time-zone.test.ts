/*
 * Files and decides reports through the API while the host's zone and clock are set by the test,
 * and checks that the times written are those of the configured zone. One server runs with the
 * default zone and demo data, the other with Asia/Jayapura and an empty database. Since TZ and
 * Date belong to the whole process, each test that changes them relies on the cleanup after it.
 * The remaining tests cover refused zone settings and the short zone names in answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, startServer, type TestServer } from './helpers.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { zoneName } from '../src/core/time.ts';

// The agency works in its own zone; the host may run in any other. 23:30 UTC on 14 December
// is already 06:30 of the 15th in Jakarta, so the ticket date changes with the zone.
const INSTANT = new Date('2026-12-14T23:30:05Z');
/** Host zones and the hour their clock shows at INSTANT. */
const HOST_ZONES: [string, number][] = [
  ['UTC', 23],
  ['America/New_York', 18],
  ['Pacific/Kiritimati', 13],
];
const originalTz = process.env['TZ'];

let jakarta: TestServer;
let jayapura: TestServer;
let token: string;
let area: number;

beforeAll(async () => {
  jakarta = await startServer();
  jayapura = await startServer({ TIME_ZONE: 'Asia/Jayapura' }, { seed: false });
  token = await jakarta.tokenFor('balai');
  area = (
    await jakarta.database.db
      .selectFrom('daerah_irigasi')
      .select('id_di')
      .where('id_balai', '=', 1)
      .orderBy('id_di')
      .executeTakeFirstOrThrow()
  ).id_di;
});
afterAll(async () => {
  await jakarta?.close();
  await jayapura?.close();
});
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was not set before has to be deleted.
  if (originalTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = originalTz;
});

/** Runs at INSTANT with the host's clock in `zone`. */
function atInstantIn(zone: string) {
  // Node applies a new TZ to later Date calls in the same process, so the running servers see the
  // changed host zone too.
  process.env['TZ'] = zone;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(INSTANT);
}

const body = { name: 'Uji', no: '0811', keterangan: 'rusak', detail: [] };

describe('times in the agency zone', () => {
  it.each(HOST_ZONES)(
    'a report filed on a host in %s carries the Jakarta time and date',
    async (zone, hostHour) => {
      atInstantIn(zone);
      // Makes sure the host zone really took effect; otherwise the three cases would all run in
      // the same zone and still pass.
      expect(new Date().getHours()).toBe(hostHour);
      const res = await api(jakarta.app, 'POST', 'laporan-aset', null, { ...body, id_di: area });
      expect(res.statusCode, res.body).toBe(201);
      const report = res.json().data;
      // 23:30:05 UTC plus 7 hours passes midnight, so both the time and the date inside the ticket
      // belong to the 15th.
      expect(report.tanggal).toBe('2026-12-15 06:30:05');
      expect(report.no_tiket).toMatch(/^TKT-20261215-/);

      await jakarta.database.db
        .updateTable('laporan_aset')
        .set({ balai_id: 1, area_terdampak: 1 })
        .where('id', '=', report.id)
        .execute();
      const decided = await api(jakarta.app, 'PUT', `dpu/laporan-aset/${report.id}`, token, {
        status_approval: 5,
        alasan: 'Bukan kerusakan',
      });
      expect(decided.statusCode, decided.body).toBe(200);
      // The clock stands still, so the decision carries the same second as the filing.
      expect(decided.json().data).toMatchObject({
        decided_at: '2026-12-15 06:30:05',
        zona_waktu: 'WIB',
      });
      const stored = await jakarta.database.db
        .selectFrom('laporan_aset')
        .select('decided_at')
        .where('id', '=', report.id)
        .executeTakeFirstOrThrow();
      expect(stored.decided_at).toBe('2026-12-15 06:30:05');
    },
  );

  it('follows the TIME_ZONE setting', async () => {
    atInstantIn('UTC');
    const { db } = jayapura.database;
    // This server starts without demo data, so an office and an area must exist before a report
    // can be filed.
    const balai = await db
      .insertInto('balai')
      .values({ nama_balai: 'B', nama_ws: null })
      .returning('id_balai')
      .executeTakeFirstOrThrow();
    const di = await db
      .insertInto('daerah_irigasi')
      .values({
        kode_di: 'X1',
        nama_di: 'DI X',
        nama_das: null,
        luas_fun: 10,
        pt: 5,
        id_balai: balai.id_balai,
        latitude: null,
        longitude: null,
      })
      .returning('id_di')
      .executeTakeFirstOrThrow();
    const res = await api(jayapura.app, 'POST', 'laporan-aset', null, { ...body, id_di: di.id_di });
    expect(res.statusCode, res.body).toBe(201);
    // Nine hours ahead of UTC, two more than Jakarta.
    expect(res.json().data).toMatchObject({ tanggal: '2026-12-15 08:30:05', zona_waktu: 'WIT' });
  });

  it('gives the demo reports the same times on a host in any zone', async () => {
    const times = async (server: TestServer) =>
      (
        await server.database.db
          .selectFrom('laporan_aset')
          .select(['no_tiket', 'tanggal'])
          .orderBy('id')
          .limit(20)
          .execute()
      ).map((r) => `${r.no_tiket} ${r.tanggal}`);
    const seeded = await times(jakarta);
    process.env['TZ'] = 'America/New_York';
    // Started only after TZ is changed, so its demo data is made under the New York zone. The
    // clock is real here and the two servers start at different moments, so the demo times must
    // not depend on the start either.
    const other = await startServer();
    try {
      expect(await times(other)).toEqual(seeded);
    } finally {
      await other.close();
    }
  });

  // None of these is a zone identifier: an invented place, an abbreviation and a bare region.
  it.each(['Mars/Olympus', 'WIB', 'Asia'])('refuses TIME_ZONE=%s at start', (zone) => {
    expect(() => loadSettings({ TIME_ZONE: zone })).toThrow(SettingsError);
  });
});

describe('the zone name an answer carries', () => {
  // Berlin leaves winter time at 01:00 UTC on 29 March 2026; asked in turn, as a server asks
  // for every answer, the name follows the moment and not the one asked before.
  it.each([
    ['2026-03-29T00:59:00Z', 'GMT+1'],
    ['2026-03-29T00:59:59Z', 'GMT+1'],
    ['2026-03-29T01:00:00Z', 'GMT+2'],
    ['2026-03-29T00:30:00Z', 'GMT+1'],
    ['2026-12-14T23:30:05Z', 'GMT+1'],
  ])('Europe/Berlin at %s is %s', (at, name) => {
    // The fourth case goes back to before the change, so a name remembered from the third would be
    // wrong.
    expect(zoneName('Europe/Berlin', new Date(at))).toBe(name);
  });

  it('names the Indonesian zones as their readers do', () => {
    // The arrow function keeps map from passing the index as the moment.
    expect(['Asia/Jakarta', 'Asia/Makassar', 'Asia/Jayapura'].map((z) => zoneName(z))).toEqual([
      'WIB',
      'WITA',
      'WIT',
    ]);
  });
});
