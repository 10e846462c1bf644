import { CONDITIONS } from '@nuvaro/contract/constants';
import type { IrrigationAreaRecord, RankingEntryRecord } from '@nuvaro/contract';
import type { TopsisSettings } from '../settings.ts';
import { rankOrder, topsis } from './topsis.ts';
import { usable } from '../core/values.ts';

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
 * A sum of affected hectares as the ranking takes it: to a millionth of a hectare, so the same
 * reports give the same figure whichever order a database adds them up in.
 */
export function affectedTotal(sum: number | null | undefined): number {
  const value = Number(sum ?? 0);
  return Number.isFinite(value) ? round(value, 6) : 0;
}

/** One place of the ranking as it is answered, from an area, its inputs and its place. */
export function rankingEntry(
  area: IrrigationAreaRecord,
  inputs: { affected: number; severity: number },
  place: { ranking: number; nilai: number },
): RankingEntry {
  return {
    alternatif: area,
    kondisi: CONDITIONS[Math.max(1, inputs.severity) - 1],
    luas_fun: usable('luas_fun', area.luas_fun),
    pt: usable('pt', area.pt),
    area_terdampak: round(inputs.affected, 2),
    ranking: place.ranking,
    nilai: place.nilai,
  };
}

/**
 * Ranks every irrigation area: service area, planting productivity, affected area of approved
 * reports, and the worst condition of its structures (an area without assessed structures
 * counts as Baik). A stored value that cannot be used counts as missing (0), so one bad
 * record never fails the ranking of every area. Ties keep the order of `areas`.
 */
export function computeRanking(inputs: RankingInputs, settings: TopsisSettings): RankingEntry[] {
  const { areas, affected, severity } = inputs;
  const matrix = areas.map((a) => [
    usable('luas_fun', a.luas_fun) ?? 0,
    usable('pt', a.pt) ?? 0,
    affected.get(a.id_di) ?? 0,
    Math.max(1, severity.get(a.id_di) ?? 1),
  ]);
  const closeness = topsis(
    matrix,
    settings.weights.map((weight, j) => ({ weight, direction: settings.directions[j] })),
  );
  return rankOrder(closeness).map((i, position) =>
    rankingEntry(
      areas[i],
      { affected: matrix[i][2], severity: matrix[i][3] },
      { ranking: position + 1, nilai: round(closeness[i], 4) },
    ),
  );
}
