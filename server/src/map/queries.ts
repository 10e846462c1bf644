import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { MapBox } from './map-box.ts';
import { publicDay, publicPosition } from './public-view.ts';

export interface MapData {
  areas: {
    id_di: number;
    kode_di: string;
    nama_di: string;
    nama_das: string | null;
    luas_fun: number;
    latitude: number;
    longitude: number;
    /** Reports of the area by approval state ("9", "1", "5"). */
    reports: Record<string, number>;
  }[];
  reports: {
    latitude: number;
    longitude: number;
    status_approval: number;
    nama_di: string;
    tanggal: string;
  }[];
  /** Reports in all, and how many of them the page draws one by one. */
  total: number;
}

/**
 * What the public map page draws: the positioned areas with their reports counted by state,
 * and the positions and states (no reporter, phone or ticket) of the latest `recent` reports.
 */
export async function mapData(db: Kysely<Database>, recent: number): Promise<MapData> {
  const [areas, counts, latest] = await Promise.all([
    db
      .selectFrom('daerah_irigasi')
      .select(['id_di', 'kode_di', 'nama_di', 'nama_das', 'luas_fun', 'latitude', 'longitude'])
      .where('latitude', 'is not', null)
      .where('longitude', 'is not', null)
      .orderBy('id_di')
      .execute(),
    db
      .selectFrom('laporan_aset')
      .select(['id_di', 'status_approval', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['id_di', 'status_approval'])
      .execute(),
    db
      .selectFrom('laporan_aset as l')
      .innerJoin('daerah_irigasi as d', 'd.id_di', 'l.id_di')
      .select(['l.latitude', 'l.longitude', 'l.status_approval', 'd.nama_di', 'l.tanggal'])
      .where('l.latitude', 'is not', null)
      .where('l.longitude', 'is not', null)
      .orderBy('l.tanggal', 'desc')
      .orderBy('l.id', 'desc')
      .limit(recent)
      .execute(),
  ]);
  const byArea = new Map<number, Record<string, number>>();
  let total = 0;
  for (const row of counts) {
    const entry = byArea.get(row.id_di) ?? {};
    entry[String(row.status_approval)] = Number(row.n);
    byArea.set(row.id_di, entry);
    total += Number(row.n);
  }
  return {
    areas: areas.map((a) => ({ ...a, reports: byArea.get(a.id_di) ?? {} })) as MapData['areas'],
    // The page is public: its reports as the public layer shows them.
    reports: (latest as MapData['reports']).reverse().map((r) => {
      const [longitude, latitude] = publicPosition(r.status_approval, r.longitude, r.latitude);
      return { ...r, longitude, latitude, tanggal: publicDay(r.tanggal) };
    }),
    total,
  };
}

/** A row with its position known: the queries below take only positioned ones. */
type Positioned<T> = Omit<T, 'latitude' | 'longitude'> & { latitude: number; longitude: number };

/** The name of a report's area (an area's name is never null). */
const areaName = (eb: ExpressionBuilder<Database & { l: Database['laporan_aset'] }, 'l'>) =>
  eb.selectFrom('daerah_irigasi as d').select('d.nama_di').whereRef('d.id_di', '=', 'l.id_di');

/** Past this many reports in a box, the newest are found faster by date than by place. */
const CROWDED = 10;

/**
 * Positioned reports in a box, newest first, at most `limit`, and how many lie in it. A box
 * with few reports is read by the position index and sorted; a crowded one (most of the
 * province at a low zoom) by walking the date index from the newest, which stops after `limit`
 * matches instead of sorting every report in the box.
 */
export async function reportPoints(db: Kysely<Database>, box: MapBox, limit: number) {
  const { n } = await db
    .selectFrom('laporan_aset')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('latitude', '>=', box.south)
    .where('latitude', '<=', box.north)
    .where('longitude', '>=', box.west)
    .where('longitude', '<=', box.east)
    .executeTakeFirstOrThrow();
  const total = Number(n);
  if (total === 0) return { rows: [], total };
  // "+ 0" keeps the database off the position index, so it takes the date order's.
  const latitude = total > CROWDED * limit ? sql<number>`l.latitude + 0` : sql<number>`l.latitude`;
  // Names looked up per report rather than joined: joined, PostgreSQL hashes every area and
  // structure of the province to name the few hundred reports of a box.
  const rows = await db
    .selectFrom('laporan_aset as l')
    .select((eb) => [
      'l.id',
      'l.latitude',
      'l.longitude',
      'l.status_approval',
      'l.tanggal',
      areaName(eb).as('nama_di'),
      eb
        .selectFrom('aset as a')
        .select('a.nama_aset')
        .whereRef('a.id_aset', '=', 'l.id_aset')
        .as('nama_aset'),
    ])
    // As the join did: only reports of an area that exists.
    .where((eb) => eb(areaName(eb), 'is not', null))
    .where(latitude, '>=', box.south)
    .where('l.latitude', '<=', box.north)
    .where('l.longitude', '>=', box.west)
    .where('l.longitude', '<=', box.east)
    .orderBy('l.tanggal', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
  type Row = Positioned<(typeof rows)[number]> & { nama_di: string };
  return { rows: rows as Row[], total };
}

/** Positioned structures of the given types in a box, at most `limit`, and their count. */
export async function assetPoints(
  db: Kysely<Database>,
  box: MapBox,
  types: readonly string[],
  limit: number,
) {
  const [rows, { n }] = await Promise.all([
    db
      .selectFrom('aset as a')
      .innerJoin('daerah_irigasi as d', 'd.id_di', 'a.id_di')
      .innerJoin('jenis_aset as j', 'j.kode_jenis_aset', 'a.kode_jenis_aset')
      .select([
        'a.id_aset',
        'a.latitude',
        'a.longitude',
        'a.nama_aset',
        'a.kode_jenis_aset',
        'j.nama as jenis',
        'a.kondisi',
        'd.nama_di',
      ])
      .where('a.kode_jenis_aset', 'in', [...types])
      .where('a.latitude', '>=', box.south)
      .where('a.latitude', '<=', box.north)
      .where('a.longitude', '>=', box.west)
      .where('a.longitude', '<=', box.east)
      .orderBy('a.id_aset')
      .limit(limit)
      .execute(),
    db
      .selectFrom('aset')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kode_jenis_aset', 'in', [...types])
      .where('latitude', '>=', box.south)
      .where('latitude', '<=', box.north)
      .where('longitude', '>=', box.west)
      .where('longitude', '<=', box.east)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows as Positioned<(typeof rows)[number]>[], total: Number(n) };
}

/** Positioned irrigation areas in a box: a few dozen, so all of them. */
export async function areaPoints(db: Kysely<Database>, box: MapBox) {
  const rows = await db
    .selectFrom('daerah_irigasi')
    .select(['id_di', 'latitude', 'longitude', 'kode_di', 'nama_di', 'nama_das', 'luas_fun'])
    .where('latitude', '>=', box.south)
    .where('latitude', '<=', box.north)
    .where('longitude', '>=', box.west)
    .where('longitude', '<=', box.east)
    .orderBy('nama_di')
    .orderBy('id_di')
    .execute();
  return rows as Positioned<(typeof rows)[number]>[];
}

/** How many positioned reports and areas there are, and positioned structures by type. */
export async function layerCounts(db: Kysely<Database>) {
  const [reports, areas, types] = await Promise.all([
    db
      .selectFrom('laporan_aset')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('latitude', 'is not', null)
      .where('longitude', 'is not', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('daerah_irigasi')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('latitude', 'is not', null)
      .where('longitude', 'is not', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('jenis_aset as j')
      .leftJoin('aset as a', (join) =>
        join
          .onRef('a.kode_jenis_aset', '=', 'j.kode_jenis_aset')
          .on('a.latitude', 'is not', null)
          .on('a.longitude', 'is not', null),
      )
      .select(['j.kode_jenis_aset', 'j.nama', (eb) => eb.fn.count<number>('a.id_aset').as('n')])
      .groupBy(['j.kode_jenis_aset', 'j.nama'])
      .orderBy('j.kode_jenis_aset')
      .execute(),
  ]);
  return {
    laporan: Number(reports.n),
    areal: Number(areas.n),
    jenis: types.map((t) => ({
      kode_jenis_aset: t.kode_jenis_aset,
      nama: t.nama,
      jumlah: Number(t.n),
    })),
  };
}
