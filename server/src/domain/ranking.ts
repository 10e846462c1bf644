import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { TopsisSettings } from '../settings.ts';
import type { IrrigationAreaRecord } from '../../../app/src/app/interfaces/records.ts';
import { rankOrder, topsis } from './topsis.ts';
import { LIMITS, usable } from './values.ts';

export const CONDITIONS = ['Baik', 'Rusak Ringan', 'Rusak Sedang', 'Rusak Berat'] as const;

export interface RankingEntry {
  alternatif: IrrigationAreaRecord;
  kondisi: string;
  /** Null when the stored value is missing or unusable (not a number, negative, absurd). */
  luas_fun: number | null;
  pt: number | null;
  area_terdampak: number;
  ranking: number;
  /** Closeness to the ideal solution, 0 to 1. */
  nilai: number;
}

const AREA = LIMITS.area_terdampak;

const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits;

/**
 * Ranks every irrigation area: service area, planting productivity, affected area of approved
 * reports, and the worst condition of its structures (Baik 1 … Rusak Berat 4; an area without
 * assessed structures counts as Baik). A stored value that cannot be used counts as missing
 * (0), so one bad record never fails the ranking of every area.
 */
export async function computeRanking(
  db: Kysely<Database>,
  settings: TopsisSettings,
): Promise<RankingEntry[]> {
  const [areas, affected, worst] = await Promise.all([
    db
      .selectFrom('daerah_irigasi')
      .select([
        'id_di',
        'kode_di',
        'nama_di',
        'nama_das',
        'luas_fun',
        'pt',
        'id_balai',
        'latitude',
        'longitude',
      ])
      .orderBy('id_di')
      .execute(),
    db
      .selectFrom('laporan_aset')
      .select([
        'id_di',
        // Only plausible values are summed: an absurd one would overflow (PostgreSQL fails,
        // SQLite gives Infinity), and NaN or Infinity may be stored from before the limits.
        sql<
          number | null
        >`sum(case when area_terdampak >= ${sql.lit(AREA[0])} and area_terdampak <= ${sql.lit(AREA[1])} then area_terdampak end)`.as(
          'total',
        ),
      ])
      .where('status_approval', '=', 1)
      .groupBy('id_di')
      .execute(),
    db
      .selectFrom('aset')
      .select([
        'id_di',
        sql<number>`max(case kondisi when 'Baik' then 1 when 'Rusak Ringan' then 2 when 'Rusak Sedang' then 3 when 'Rusak Berat' then 4 else 0 end)`.as(
          'severity',
        ),
      ])
      .groupBy('id_di')
      .execute(),
  ]);
  const affectedOf = new Map(affected.map((r) => [r.id_di, Number(r.total ?? 0)]));
  const severityOf = new Map(worst.map((r) => [r.id_di, Number(r.severity)]));
  const figures = areas.map((a) => ({
    luas_fun: usable('luas_fun', a.luas_fun),
    pt: usable('pt', a.pt),
  }));
  const matrix = areas.map((a, i) => [
    figures[i].luas_fun ?? 0,
    figures[i].pt ?? 0,
    affectedOf.get(a.id_di) ?? 0,
    Math.max(1, severityOf.get(a.id_di) ?? 1),
  ]);
  const closeness = topsis(
    matrix,
    settings.weights.map((weight, j) => ({ weight, direction: settings.directions[j] })),
  );
  return rankOrder(closeness).map((i, position) => {
    const area = areas[i];
    const row = matrix[i];
    return {
      alternatif: area,
      kondisi: CONDITIONS[row[3] - 1],
      luas_fun: figures[i].luas_fun,
      pt: figures[i].pt,
      area_terdampak: round(row[2], 2),
      ranking: position + 1,
      nilai: round(closeness[i], 4),
    };
  });
}
