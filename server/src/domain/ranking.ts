import { CONDITIONS } from '@nuvaro/contract/constants';
import type { IrrigationAreaRecord, RankingEntryRecord } from '@nuvaro/contract';
import type { TopsisSettings } from '../settings.ts';
import { rankOrder, topsis } from './topsis.ts';
import { usable } from './values.ts';

export type RankingEntry = RankingEntryRecord;

export interface RankingInputs {
  areas: IrrigationAreaRecord[];
  /** Hectares affected, over the approved reports of each area (by id). */
  affected: Map<number, number>;
  /** The worst condition of each area's structures, Baik 1 … Rusak Berat 4, 0 when none. */
  severity: Map<number, number>;
}

const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits;

/**
 * Ranks every irrigation area: service area, planting productivity, affected area of approved
 * reports, and the worst condition of its structures (an area without assessed structures
 * counts as Baik). A stored value that cannot be used counts as missing (0), so one bad
 * record never fails the ranking of every area.
 */
export function computeRanking(inputs: RankingInputs, settings: TopsisSettings): RankingEntry[] {
  const { areas, affected, severity } = inputs;
  const figures = areas.map((a) => ({
    luas_fun: usable('luas_fun', a.luas_fun),
    pt: usable('pt', a.pt),
  }));
  const matrix = areas.map((a, i) => [
    figures[i].luas_fun ?? 0,
    figures[i].pt ?? 0,
    affected.get(a.id_di) ?? 0,
    Math.max(1, severity.get(a.id_di) ?? 1),
  ]);
  const closeness = topsis(
    matrix,
    settings.weights.map((weight, j) => ({ weight, direction: settings.directions[j] })),
  );
  return rankOrder(closeness).map((i, position) => {
    const row = matrix[i];
    return {
      alternatif: areas[i],
      kondisi: CONDITIONS[row[3] - 1],
      luas_fun: figures[i].luas_fun,
      pt: figures[i].pt,
      area_terdampak: round(row[2], 2),
      ranking: position + 1,
      nilai: round(closeness[i], 4),
    };
  });
}
