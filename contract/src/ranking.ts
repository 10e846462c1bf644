import { Type } from 'typebox';
import { CONDITIONS } from '@nuvaro/contract/constants';
import { Nullable, PageQuery } from '@nuvaro/contract/fields';
import { IrrigationArea } from '@nuvaro/contract/choices';

/** One irrigation area in the TOPSIS priority ranking. */
export const RankingEntry = Type.Object({
  alternatif: IrrigationArea,
  /** The worst condition of the area's structures; an area without assessed ones counts as Baik. */
  kondisi: Type.Unsafe<(typeof CONDITIONS)[number]>({ type: 'string', enum: [...CONDITIONS] }),
  /** Null when the stored value is missing or unusable (not a number, negative, absurd). */
  luas_fun: Nullable(Type.Number()),
  pt: Nullable(Type.Number()),
  /** Hectares affected, over the area's approved reports. */
  area_terdampak: Type.Number(),
  /** Position in the ranking, from 1. */
  ranking: Type.Integer({ minimum: 1 }),
  /** Closeness to the ideal solution, 0 to 1. */
  nilai: Type.Number(),
});

export const RankingQuery = Type.Object({ page: Type.Optional(PageQuery) });
