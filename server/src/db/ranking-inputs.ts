import { sql, type Kysely } from 'kysely';
import { APPROVED, CONDITIONS, LIMITS } from '@nuvaro/contract/constants';
import type { RankingInputs } from '../domain/ranking.ts';
import type { Database } from './schema.ts';
import { areaColumns, toAreaRecord } from './choices.ts';

const AREA = LIMITS.area_terdampak;

/**
 * What the ranking is computed from: every area, the affected area of its approved reports,
 * and the worst condition of its structures (Baik 1 … Rusak Berat 4, 0 when none is assessed).
 */
export async function rankingInputs(db: Kysely<Database>): Promise<RankingInputs> {
  const [areas, affected, worst] = await Promise.all([
    db.selectFrom('daerah_irigasi').select(areaColumns).orderBy('id_di').execute(),
    db
      .selectFrom('laporan_aset')
      .select([
        'id_di',
        // Only plausible values are summed: an absurd one would overflow (PostgreSQL fails,
        // SQLite gives Infinity), and NaN or Infinity may be stored from before the limits.
        sql<
          number | null
        >`sum(case when area_terdampak >= ${sql.lit(AREA.min)} and area_terdampak <= ${sql.lit(AREA.max)} then area_terdampak end)`.as(
          'total',
        ),
      ])
      .where('status_approval', '=', APPROVED)
      .groupBy('id_di')
      .execute(),
    db
      .selectFrom('aset')
      .select([
        'id_di',
        sql<number>`max(case kondisi ${sql.join(
          CONDITIONS.map((name, i) => sql`when ${sql.lit(name)} then ${sql.lit(i + 1)}`),
          sql` `,
        )} else 0 end)`.as('severity'),
      ])
      .groupBy('id_di')
      .execute(),
  ]);
  return {
    areas: areas.map(toAreaRecord),
    affected: new Map(affected.map((r) => [r.id_di, Number(r.total ?? 0)])),
    severity: new Map(worst.map((r) => [r.id_di, Number(r.severity)])),
  };
}
