/*
 * Tests the map's layers over HTTP, together with the box parsing, the report query and the public
 * ids beneath them. Most tests read a layer, write a report through the API or straight into the
 * table, and read again. Direct inserts bypass the app, so those tests clear its caches by hand
 * before reading. The tests share one database, and each group of new reports gets a box of its
 * own so that counts stay exact.
 */
import { createHmac } from 'node:crypto';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAP_LAYER_LIMIT } from '@nuvaro/contract';
import { api, reportRow, startServer, type TestServer } from './helpers.ts';
import { WHOLE_WORLD, parseBox, snapBox } from '../src/map/map-box.ts';
import { reportPoints } from '../src/map/queries.ts';
import { publicId, publicIds } from '../src/map/public-view.ts';

// The digital map's layers: GeoJSON points in a box, bounded, public without personal data,
// and fresh after a write.
let server: TestServer;
/**
 * Belongs to the balai account: requests carrying it see the officers' view and can decide on
 * reports, while null stands for the public.
 */
let token: string;

beforeAll(async () => {
  server = await startServer({ RATE_LIMIT_MAX: '', RATE_LIMIT_MAP_MAX: '1000' });
  token = await server.tokenFor('balai');
});
afterAll(() => server?.close());

/**
 * bbox runs west, south, east, north, and coordinates are longitude first, as in GeoJSON. total
 * counts everything in the box, while features stops at limit.
 */
interface Layer {
  type: string;
  bbox: number[];
  features: {
    type: string;
    id: number;
    geometry: { type: string; coordinates: [number, number] };
    properties: Record<string, unknown>;
  }[];
  total: number;
  limit: number;
}

/**
 * The body is passed as the assertion's message, so an unexpected status shows the server's own
 * error.
 */
async function layer(url: string, bearer: string | null = null): Promise<Layer> {
  const res = await api(server.app, 'GET', url, bearer);
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json();
}

/**
 * Points on the edge count as inside.
 */
const inside = (box: number[], [lon, lat]: [number, number]) =>
  lon >= box[0] && lat >= box[1] && lon <= box[2] && lat <= box[3];

describe('map boxes', () => {
  // Spaces around the numbers are accepted, and a missing box means the whole world.
  it.each([
    ['110.30,-7.05,110.36,-7.00', { west: 110.3, south: -7.05, east: 110.36, north: -7 }],
    [' -180 , -90 , 180 , 90 ', { west: -180, south: -90, east: 180, north: 90 }],
    [undefined, { west: -180, south: -90, east: 180, north: 90 }],
  ])('reads %j', (text, box) => {
    expect(parseBox(text)).toEqual(box);
  });

  // In order: west beyond east, south above north, a longitude past 180 and a latitude past -90.
  it.each(['110,-7,109,-6', '110,-6,111,-7', '181,-7,182,-6', '110,-91,111,-6'])(
    'refuses %s',
    (text) => expect(() => parseBox(text)).toThrow(/Batas peta/),
  );

  it('widens a view to a grid that holds it, the same for views that differ a little', () => {
    const views = [
      { west: 110.301, south: -7.049, east: 110.359, north: -7.001 },
      { west: 110.305, south: -7.045, east: 110.362, north: -7.003 },
    ];
    // map also passes the index and the array, so a second parameter added to snapBox would
    // silently receive 0 and 1 here.
    const [a, b] = views.map(snapBox);
    expect(a).toEqual(b);
    for (const [view, snapped] of [
      [views[0], a],
      [views[1], b],
    ] as const) {
      // Widening may only move edges outwards, or points at the rim of the view would be missing.
      // The first view is 0.058 degrees wide, so its grid box must stay under 0.232.
      expect(snapped.west).toBeLessThanOrEqual(view.west);
      expect(snapped.east).toBeGreaterThanOrEqual(view.east);
      expect(snapped.south).toBeLessThanOrEqual(view.south);
      expect(snapped.north).toBeGreaterThanOrEqual(view.north);
      // never more than a few times the view
      expect(snapped.east - snapped.west).toBeLessThan(4 * (view.east - view.west));
    }
    // The world's edges already sit at the limits and must not be pushed past 180 or 90.
    expect(snapBox({ west: -180, south: -90, east: 180, north: 90 })).toEqual({
      west: -180,
      south: -90,
      east: 180,
      north: 90,
    });
  });
});

describe('GET peta', () => {
  it('counts what each layer can draw, structures by type', async () => {
    const { data } = (await api(server.app, 'GET', 'peta', null)).json() as {
      data: { laporan: number; areal: number; jenis: { nama: string; jumlah: number }[] };
    };
    const positioned = await server.database.db
      .selectFrom('laporan_aset')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('latitude', 'is not', null)
      .executeTakeFirstOrThrow();
    // Drivers may return a count as a string, so it is converted before comparing.
    expect(data.laporan).toBe(Number(positioned.n));
    expect(data.areal).toBeGreaterThan(0);
    expect(data.jenis.find((t) => t.nama === 'Bendung')?.jumlah).toBeGreaterThan(0);
    // Catches a count that went into the JSON as a string, which Number.isInteger rejects.
    expect(data.jenis.every((t) => Number.isInteger(t.jumlah))).toBe(true);
  });
});

describe('GET peta/laporan', () => {
  it('answers the positioned reports of a box as GeoJSON points, without names, phones or tickets', async () => {
    const all = await layer('peta/laporan');
    expect(all.type).toBe('FeatureCollection');
    expect(all.limit).toBe(MAP_LAYER_LIMIT);
    expect(all.features.length).toBe(all.total);
    const [first] = all.features;
    expect(first).toMatchObject({ type: 'Feature', geometry: { type: 'Point' } });
    // Compares the full list of keys, so any property added to the public answer fails here until
    // it is listed, personal data included.
    expect(Object.keys(first.properties).sort()).toEqual([
      'nama_aset',
      'nama_di',
      'status_approval',
      'tanggal',
      'zona_waktu',
    ]);
    const dates = all.features.map((f) => String(f.properties['tanggal']));
    // Newest first. The dates are written year first, so sorting them as text is sorting them by
    // time; the copy keeps the original order for the comparison.
    expect([...dates].sort().reverse()).toEqual(dates);

    const [lon, lat] = first.geometry.coordinates;
    const box = `${lon - 0.01},${lat - 0.01},${lon + 0.01},${lat + 0.01}`;
    const near = await layer(`peta/laporan?bbox=${box}`);
    expect(near.features.some((f) => f.id === first.id)).toBe(true);
    expect(near.total).toBeLessThan(all.total);
    // The answer may cover a larger box than was asked for, so features are checked against the
    // box it reports. The next two lines check that this box still holds both asked corners.
    expect(near.features.every((f) => inside(near.bbox, f.geometry.coordinates))).toBe(true);
    expect(inside(near.bbox, [lon - 0.01, lat - 0.01])).toBe(true);
    expect(inside(near.bbox, [lon + 0.01, lat + 0.01])).toBe(true);
  });

  it('holds at most the limit however many reports lie in the box, and says how many there are', async () => {
    const { db } = server.database;
    const area = await db
      .selectFrom('daerah_irigasi')
      .select(['id_di', 'id_balai'])
      .executeTakeFirstOrThrow();
    // Fifty more than fit, so total and the number of features have to differ.
    const extra = MAP_LAYER_LIMIT + 50;
    // Latitudes run from -8 to -8.049 and longitudes from 111 to 111.046, all within the box asked
    // for below. The exact total also needs that box to hold no other reports.
    const rows = Array.from({ length: extra }, (_, i) =>
      reportRow({
        no_tiket: `TKT-20261201-MAP${String(i).padStart(6, '0')}`,
        tanggal: `2027-01-01 ${String(i % 24).padStart(2, '0')}:00:00`,
        name: 'Uji Peta',
        balai_id: area.id_balai,
        id_di: area.id_di,
        latitude: -8 - (i % 50) / 1000,
        longitude: 111 + (i % 47) / 1000,
      }),
    );
    // Batches of 500 keep the bound parameters of one statement below the databases' limits.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('laporan_aset')
        .values(rows.slice(i, i + 500))
        .execute();
    // another process wrote: this one's cache is told by the write's own invalidate
    server.app.caches.invalidate();
    const crowded = await layer('peta/laporan?bbox=110.99,-8.06,111.06,-7.99');
    expect(crowded.total).toBe(extra);
    expect(crowded.features).toHaveLength(MAP_LAYER_LIMIT);
    // The set is as large as the list only if no report appears twice.
    expect(new Set(crowded.features.map((f) => f.id)).size).toBe(MAP_LAYER_LIMIT);
  });

  it('finds the same newest reports whichever index a crowded box is read by', async () => {
    // The reference order is date, then id, both descending. The id is needed because many reports
    // of the test above share the same hour, and without it the first five would be arbitrary.
    const newest = (
      await server.database.db
        .selectFrom('laporan_aset')
        .select('id')
        .where('latitude', 'is not', null)
        .where('longitude', 'is not', null)
        .orderBy('tanggal', 'desc')
        .orderBy('id', 'desc')
        .limit(5)
        .execute()
    ).map((r) => r.id);
    // five asked for among thousands: the date index is walked
    const crowded = await reportPoints(server.database.db, WHOLE_WORLD, 5);
    expect(crowded.rows.map((r) => r.id)).toEqual(newest);
    // The total counts the whole box although five rows were asked for. It then serves as the
    // limit of the second read, which so returns every report.
    expect(crowded.total).toBeGreaterThan(50);
    // as many asked for as there are: read by place and sorted
    const all = await reportPoints(server.database.db, WHOLE_WORLD, crowded.total);
    expect(all.rows.slice(0, 5).map((r) => r.id)).toEqual(newest);
  });

  it('shows a new report and a decision on the next answer', async () => {
    const area = await server.database.db
      .selectFrom('daerah_irigasi')
      .select('id_di')
      .where('id_balai', '=', 1)
      .executeTakeFirstOrThrow();
    const box = '112.49,-6.51,112.51,-6.49';
    // Besides showing that the box is empty, this read gives the cache an empty answer to keep.
    // The later reads pass only if filing and deciding clear it.
    expect((await layer(`peta/laporan?bbox=${box}`)).total).toBe(0);
    const filed = await api(server.app, 'POST', 'laporan-aset', null, {
      name: 'Uji',
      no: '0812',
      id_di: area.id_di,
      keterangan: 'rusak',
      latitude: -6.5,
      longitude: 112.5,
      detail: [],
    });
    const id = filed.json().data.id;
    // Read with the officer's token, because the public would get another id for a waiting report
    // and the comparison with the filed id would fail.
    const after = await layer(`peta/laporan?bbox=${box}`, token);
    expect(after.features.map((f) => [f.id, f.properties['status_approval']])).toEqual([[id, 9]]);
    // The answer is not looked at here; the status in the next layer shows whether the decision
    // was taken.
    await api(server.app, 'PUT', `dpu/laporan-aset/${id}`, token, {
      status_approval: 5,
      alasan: 'Uji',
    });
    expect(
      (await layer(`peta/laporan?bbox=${box}`)).features[0].properties['status_approval'],
    ).toBe(5);
  });
});

describe('layers on the wire', () => {
  it('come packed for a client that takes it, and as 304 when the client has them', async () => {
    const url = '/backend/api/peta/laporan?bbox=109,-8,112,-6';
    // Sent without accept-encoding, so its body is the unpacked reference for the size and content
    // checks.
    const plain = await server.app.inject({ method: 'GET', url });
    const packed = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    // inject leaves the payload packed, so it is unpacked here to show that both forms carry the
    // same text.
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body);
    // no-cache lets a client keep the answer but makes it ask again before each use, which is
    // where the etag and the 304 below come in.
    expect(plain.headers['cache-control']).toBe('no-cache');
    const again = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(plain.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('GET peta/aset and peta/areal', () => {
  it('answers the structures of the asked types with their condition', async () => {
    // Counts per type straight from the table; their sum is what the layer should hold for both
    // types together.
    const types = await server.database.db
      .selectFrom('aset')
      .select(['kode_jenis_aset', (eb) => eb.fn.countAll<number>().as('n')])
      .where('latitude', 'is not', null)
      .where('kode_jenis_aset', 'in', ['111102', '111211'])
      .groupBy('kode_jenis_aset')
      .execute();
    const expected = types.reduce((sum, t) => sum + Number(t.n), 0);
    // One type is named twice and the order is mixed. A repeated code must not add its structures
    // a second time.
    const answer = await layer('peta/aset?kode_jenis_aset=111211,111102,111102');
    expect(answer.total).toBe(expected);
    expect(answer.features).toHaveLength(expected);
    expect(new Set(answer.features.map((f) => f.properties['kode_jenis_aset']))).toEqual(
      new Set(['111102', '111211']),
    );
    expect(answer.features[0].properties).toMatchObject({
      jenis: expect.any(String),
      nama_aset: expect.any(String),
      nama_di: expect.any(String),
    });
    // null is allowed, for a structure with no known condition.
    expect(['Baik', 'Rusak Ringan', 'Rusak Sedang', 'Rusak Berat', null]).toContain(
      answer.features[0].properties['kondisi'],
    );
    // A well-formed code that matches nothing gives an empty layer, unlike the malformed ones
    // below, which are refused.
    expect((await layer('peta/aset?kode_jenis_aset=999999')).total).toBe(0);
  });

  it('answers the positioned areas', async () => {
    const areas = await layer('peta/areal');
    expect(areas.total).toBeGreaterThan(0);
    expect(areas.features[0].properties).toHaveProperty('luas_fun');
    expect(areas.features[0].properties).toHaveProperty('nama_di');
  });

  // Covers a missing and an empty type list, a code with other characters, a box of three numbers,
  // one of letters, one with west beyond east, and one reaching south of -90.
  it.each([
    'peta/aset',
    'peta/aset?kode_jenis_aset=',
    'peta/aset?kode_jenis_aset=1;drop',
    'peta/laporan?bbox=1,2,3',
    'peta/laporan?bbox=a,b,c,d',
    'peta/laporan?bbox=111,-7,110,-6',
    'peta/areal?bbox=0,-95,1,0',
  ])('refuses %s with 400', async (url) => {
    const res = await api(server.app, 'GET', url, null);
    expect(res.statusCode, res.body).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('what the public sees of a report', () => {
  it('a waiting or rejected one about 100 m off, to the day, under an opaque id; officers exactly', async () => {
    const area = await server.database.db
      .selectFrom('daerah_irigasi')
      .select('id_di')
      .where('id_balai', '=', 1)
      .executeTakeFirstOrThrow();
    const box = '111.29,-6.31,111.31,-6.29';
    // Files without a token, as the public does, and returns the real id and full time for
    // comparison with what the layers show.
    const file = async (latitude: number, longitude: number) => {
      const res = await api(server.app, 'POST', 'laporan-aset', null, {
        name: 'Uji',
        no: '0812',
        id_di: area.id_di,
        keterangan: 'rusak',
        latitude,
        longitude,
        detail: [],
      });
      return res.json().data as { id: number; tanggal: string };
    };
    // Both points round to -6.301, 111.299 at three decimals, a step of about 100 m, so the public
    // cannot tell the two apart by place. The first must be filed before the second, as the
    // expected order is newest first.
    const first = await file(-6.301234, 111.298765);
    const second = await file(-6.301249, 111.298771);

    const publicView = await layer(`peta/laporan?bbox=${box}`);
    // The same box as the line before, now with a token. An answer cached for one kind of reader
    // must not be given to the other.
    const officerView = await layer(`peta/laporan?bbox=${box}`, token);
    // Keeps the order of the answer, so the comparisons below check the sorting as well.
    const byTime = (l: Layer) =>
      l.features.map((f) => [f.geometry.coordinates, f.properties['tanggal']]);
    expect(byTime(officerView)).toEqual([
      [[111.298771, -6.301249], second.tanggal],
      [[111.298765, -6.301234], first.tanggal],
    ]);
    expect(byTime(publicView)).toEqual([
      [[111.299, -6.301], second.tanggal.slice(0, 10)],
      [[111.299, -6.301], first.tanggal.slice(0, 10)],
    ]);
    expect(officerView.features.map((f) => f.id)).toEqual([second.id, first.id]);
    // The public ids must not reveal the real ones, yet must differ for two reports with the same
    // place and day. They also have to be safe integers, so that they pass through JSON without
    // rounding.
    const ids = publicView.features.map((f) => f.id);
    expect(ids).not.toContain(first.id);
    expect(ids).not.toContain(second.id);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every(Number.isSafeInteger)).toBe(true);
    // The same on the next answer, after a write clears the cache.
    await api(server.app, 'PUT', `dpu/laporan-aset/${first.id}`, token, {
      status_approval: 5,
      alasan: 'Uji',
    });
    // The decision above rejects the first report, and a rejected one keeps its opaque id. Equal
    // lists show that the ids depend neither on the cache nor on the status.
    expect((await layer(`peta/laporan?bbox=${box}`)).features.map((f) => f.id)).toEqual(ids);

    // The public page's data gives them the same way.
    const page = await server.app.inject({ url: '/digital-map/peta.json' });
    expect(page.statusCode).toBe(200);
    // Searches the raw text, so an exact position or time would be found in whatever field it
    // turned up.
    expect(page.body).not.toContain('6.301234');
    expect(page.body).not.toContain(first.tanggal);
    expect(page.body).toContain('-6.301');
  });

  it('an approved one at its place', async () => {
    const area = await server.database.db
      .selectFrom('daerah_irigasi')
      .select('id_di')
      .executeTakeFirstOrThrow();
    await server.database.db
      .insertInto('laporan_aset')
      .values(
        reportRow({
          no_tiket: 'TKT-PETA-APPROVED',
          tanggal: '2027-01-01 09:10:11',
          id_di: area.id_di,
          status_approval: 1,
          latitude: -6.123456,
          longitude: 111.654321,
        }),
      )
      .execute();
    // The row was inserted behind the app's back, so an answer kept from before would not contain
    // it.
    server.app.caches.invalidate();
    const box = '111.64,-6.13,111.66,-6.11';
    const [seen] = (await layer(`peta/laporan?bbox=${box}`)).features;
    expect(seen?.geometry.coordinates).toEqual([111.654321, -6.123456]);
    // Approval reveals the exact place, but the public still gets only the day and not 09:10:11.
    expect(seen?.properties['tanggal']).toBe('2027-01-01');
  });
});

describe('public ids', () => {
  const key = Buffer.alloc(32, 7);
  // Works the id out independently of the code under test. Six bytes give at most 2^48 - 1, well
  // below 2^53, so the number is exact in JavaScript.
  const hashed = (id: number) =>
    createHmac('sha256', key).update(`laporan:${id}`).digest().readUIntBE(0, 6);

  it('stay the keyed hash of the id, when kept and after the memo starts afresh', () => {
    // With a size of 2, the memo meets a third distinct id at 3 and is then asked for 2 and 1
    // again. Repeats before and after that point have to give the same ids.
    const ids = [1, 2, 1, 3, 2, 4, 1];
    const kept = publicIds(key, 2);
    expect(ids.map((id) => kept(id))).toEqual(ids.map(hashed));
    // The version without a memo has to agree, so either can be used for the same report.
    expect(ids.map((id) => publicId(key, id))).toEqual(ids.map(hashed));
  });
});
