export type Direction = 'benefit' | 'cost';

export interface Criterion {
  weight: number;
  direction: Direction;
}

/**
 * Closeness to the ideal solution of every alternative (row of `matrix`), by TOPSIS:
 * vector normalisation, weights (scaled to sum 1), ideal and anti-ideal per criterion
 * from its direction, Euclidean distances, closeness = d- / (d+ + d-).
 * A column of zeros contributes nothing; an alternative at distance 0 from both
 * (every alternative alike) gets closeness 0. Linear in the number of alternatives.
 */
export function topsis(
  matrix: ReadonlyArray<ArrayLike<number>>,
  criteria: ReadonlyArray<Criterion>,
): Float64Array {
  const n = matrix.length;
  const m = criteria.length;
  const closeness = new Float64Array(n);
  if (n === 0 || m === 0) return closeness;

  const weightSum = criteria.reduce((s, c) => s + c.weight, 0);
  if (!(weightSum > 0)) throw new RangeError('weights must not all be zero');

  const norms = new Float64Array(m);
  for (let i = 0; i < n; i++) {
    const row = matrix[i];
    if (row.length !== m) throw new RangeError(`row ${i} has ${row.length} values, expected ${m}`);
    for (let j = 0; j < m; j++) {
      const x = row[j];
      if (!Number.isFinite(x))
        throw new RangeError(`value at row ${i}, column ${j} is not a finite number`);
      norms[j] += x * x;
    }
  }
  // factor[j] turns a raw value into its weighted normalised value
  const factor = new Float64Array(m);
  for (let j = 0; j < m; j++) {
    const norm = Math.sqrt(norms[j]);
    factor[j] = norm === 0 ? 0 : criteria[j].weight / weightSum / norm;
  }

  const ideal = new Float64Array(m).fill(Number.NaN);
  const anti = new Float64Array(m).fill(Number.NaN);
  for (let i = 0; i < n; i++) {
    const row = matrix[i];
    for (let j = 0; j < m; j++) {
      const v = row[j] * factor[j];
      const benefit = criteria[j].direction === 'benefit';
      if (Number.isNaN(ideal[j]) || (benefit ? v > ideal[j] : v < ideal[j])) ideal[j] = v;
      if (Number.isNaN(anti[j]) || (benefit ? v < anti[j] : v > anti[j])) anti[j] = v;
    }
  }

  for (let i = 0; i < n; i++) {
    const row = matrix[i];
    let plus = 0;
    let minus = 0;
    for (let j = 0; j < m; j++) {
      const v = row[j] * factor[j];
      plus += (v - ideal[j]) ** 2;
      minus += (v - anti[j]) ** 2;
    }
    const dPlus = Math.sqrt(plus);
    const dMinus = Math.sqrt(minus);
    closeness[i] = dPlus + dMinus === 0 ? 0 : dMinus / (dPlus + dMinus);
  }
  return closeness;
}

/** Positions of the alternatives, best first; ties keep their input order. */
export function rankOrder(closeness: ArrayLike<number>): number[] {
  const order = Array.from({ length: closeness.length }, (_, i) => i);
  order.sort((a, b) => closeness[b] - closeness[a] || a - b);
  return order;
}
