/*
 * Fills four caches of a running server, makes one write and compares which caches still hold
 * something. `keptAfter` drives each case: it primes the caches, proves them filled, runs the
 * write and turns their sizes into four booleans. The table covers reports, the last test assets.
 * One server, admin token, photo and area serve every case, so what earlier cases stored is still
 * there for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startServer, uploadPhoto, type TestServer } from './helpers.ts';

// Each write drops the kept answers it can change and keeps the others: a public report
// cannot move the ranking, a rejection neither; an approval and a worse structure do.

let server: TestServer;
let admin: string;
let photo: string;
let area: { id_di: number; kode_di: string };

beforeAll(async () => {
  server = await startServer();
  admin = await server.tokenFor('admin');
  photo = await uploadPhoto(server.app);
  area = await server.database.db
    .selectFrom('daerah_irigasi')
    .select(['id_di', 'kode_di'])
    .orderBy('id_di')
    .executeTakeFirstOrThrow();
});
afterAll(() => server?.close());

/**
 * Priming and writes go through this check, so a refused write fails the test with its body
 * instead of passing for a write that dropped nothing.
 */
async function ok(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  token: string | null,
  body?: object,
) {
  const res = await api(server.app, method, url, token, body);
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
  return res.json();
}

/** Asks for one answer of each kept kind. */
async function prime() {
  await ok('GET', 'mca/topsis?page=1', admin);
  await ok('GET', 'laporan-aset?page=1', admin);
  await ok('GET', 'daerah-irigasi', null);
  await ok('GET', `aset?id_di=${area.id_di}`, null);
  // The map lies outside the API prefix, hence the direct request. Its status is not checked here,
  // but an empty map cache fails the check in `keptAfter`.
  await server.app.inject({ method: 'GET', url: '/digital-map/peta.json' });
}

/** Primes every kept kind, writes, and tells which of them are still kept. */
async function keptAfter(write: () => Promise<unknown>) {
  await prime();
  const { caches } = server.app;
  // Without this, a cache that was never filled would be reported below as dropped.
  expect(
    [caches.rankingPages, caches.reportPages, caches.choiceLists, caches.mapPages].map(
      (c) => c.size > 0,
    ),
  ).toEqual([true, true, true, true]);
  await write();
  // One remaining entry counts as kept, so false means that the whole cache is empty.
  return {
    ranking: caches.rankingPages.size > 0,
    reports: caches.reportPages.size > 0,
    lists: caches.choiceLists.size > 0,
    map: caches.mapPages.size > 0,
  };
}

/**
 * A function, because `area` and `photo` are set only in `beforeAll`, after the module has been
 * read.
 */
const reportBody = (keterangan: string) => ({
  name: 'Budi Santoso',
  no: '081234567890',
  id_di: area.id_di,
  kode_di: area.kode_di,
  id_aset: null,
  keterangan,
  latitude: -7.01,
  longitude: 110.32,
  detail: [{ bukti: photo }],
});

const fileReport = async () =>
  (await ok('POST', 'laporan-aset', null, reportBody('Saluran bocor'))).data.id as number;

const assetBody = (kondisi: string) => ({
  id_aset: null,
  Tahun: '2021',
  id_di: area.id_di,
  kode_di: area.kode_di,
  kode_ka: 'SAL',
  kode_jenis_aset: '111201',
  no_urut: '7',
  nama_aset: 'Saluran Uji Cache',
  nomenklatur: 'S.Uji.C',
  kondisi,
  koordinat: null,
  foto: photo,
});

describe('what a write drops', () => {
  // Vitest reads this table before `beforeAll` runs, so each write is a function that touches the
  // server only when its case is run.
  it.each([
    [
      'a public report',
      async () => fileReport(),
      { ranking: true, reports: false, lists: true, map: false },
    ],
    [
      'a correction of a waiting report',
      async () => {
        // Filing itself drops the report and map pages. They are filled again before the
        // correction, or the result would show what the filing dropped.
        const id = await fileReport();
        await prime();
        return ok('PUT', `laporan-aset/${id}`, admin, reportBody('Saluran bocor parah'));
      },
      { ranking: true, reports: false, lists: true, map: false },
    ],
    [
      'a rejection',
      async () => {
        const id = await fileReport();
        await prime();
        // An affected area is sent with the rejection too, yet the ranking is expected to stay.
        return ok('PUT', `dpu/laporan-aset/${id}`, admin, {
          status_approval: 5,
          area_terdampak: 1,
          alasan: 'Bukan kerusakan',
        });
      },
      { ranking: true, reports: false, lists: true, map: false },
    ],
    [
      'an approval with an affected area',
      async () => {
        const id = await fileReport();
        await prime();
        return ok('PUT', `dpu/laporan-aset/${id}`, admin, {
          status_approval: 1,
          area_terdampak: 12.5,
        });
      },
      { ranking: false, reports: false, lists: true, map: false },
    ],
  ])('%s', async (_, write, expected) => {
    expect(await keptAfter(write)).toEqual(expected);
  });

  it('an asset saved drops its structures, and the ranking only when an area got worse', async () => {
    // A first structure in Rusak Berat makes the area as bad as it gets.
    const worst = await keptAfter(() => ok('POST', 'dpu/aset', admin, assetBody('Rusak Berat')));
    expect(worst.lists).toBe(false);
    expect(worst.reports).toBe(false);
    expect(worst.map).toBe(true);
    const ranking = await ok('GET', 'mca/topsis?page=1', admin);
    expect(ranking.data.length).toBeGreaterThan(0);
    // Must follow the save above: the body differs only in `kondisi`, now a better one, so no area
    // gets worse and the ranking stays while the lists and reports still go.
    const same = await keptAfter(() => ok('POST', 'dpu/aset', admin, assetBody('Baik')));
    expect(same).toEqual({ ranking: true, reports: false, lists: false, map: true });
  });
});
