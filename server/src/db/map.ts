import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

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
    reports: (latest as MapData['reports']).reverse(),
    total,
  };
}
