/*
 * Checks the TOPSIS scores and the ranking derived from them on small literal matrices. One set of
 * aircraft data and criteria is shared by several cases and never changed; scores from topsis feed
 * rankOrder, so a fault in either can show as a wrong order. The remaining cases cover degenerate
 * and refused input.
 */
import { describe, expect, it } from 'vitest';
import { rankOrder, topsis, type Criterion } from './topsis.ts';

describe('topsis', () => {
  // Hwang & Yoon, Multiple Attribute Decision Making (1981): choosing among four fighter
  // aircraft by maximum speed, ferry range, maximum payload, acquisition cost (a cost),
  // reliability and manoeuvrability. Published closeness: 0.643, 0.268, 0.613, 0.312
  // (the book rounds its intermediate tables, hence the tolerance).
  const aircraft = [
    [2.0, 1500, 20000, 5.5, 5, 9],
    [2.5, 2700, 18000, 6.5, 3, 5],
    [1.8, 2000, 21000, 4.5, 7, 7],
    [2.2, 1800, 20000, 5.0, 5, 5],
  ];
  const criteria: Criterion[] = [0.2, 0.1, 0.1, 0.1, 0.2, 0.3].map((weight, j) => ({
    weight,
    direction: j === 3 ? 'cost' : 'benefit',
  }));

  it('reproduces the published worked example', () => {
    const closeness = topsis(aircraft, criteria);
    // The tolerance is absolute, so a score of 0.6420 still passes against 0.643.
    [0.643, 0.268, 0.613, 0.312].forEach((expected, i) =>
      expect(Math.abs(closeness[i] - expected)).toBeLessThan(0.0015),
    );
    expect(rankOrder(closeness)).toEqual([0, 2, 3, 1]);
  });

  it('gives the same closeness whatever the scale of the weights', () => {
    // Weights now sum to 7 instead of 1; topsis divides each by the sum, so only floating-point
    // rounding may differ, hence closeTo.
    const scaled = criteria.map((c) => ({ ...c, weight: c.weight * 7 }));
    expect(Array.from(topsis(aircraft, scaled))).toEqual(
      Array.from(topsis(aircraft, criteria)).map((x) => expect.closeTo(x, 12)),
    );
  });

  it('turns the ranking round when a criterion changes direction', () => {
    const one = [{ weight: 1, direction: 'benefit' as const }];
    const rows = [[10], [30], [20]];
    // The best value is 30 and the worst 10, so the scores are 0, 1 and 0.5.
    expect(rankOrder(topsis(rows, one))).toEqual([1, 2, 0]);
    expect(rankOrder(topsis(rows, [{ weight: 1, direction: 'cost' }]))).toEqual([0, 2, 1]);
  });

  it('copes with a column of zeros and with alternatives that are all alike', () => {
    const rows = [
      [0, 5],
      [0, 1],
    ];
    const closeness = topsis(rows, [
      { weight: 0.5, direction: 'benefit' },
      { weight: 0.5, direction: 'benefit' },
    ]);
    // The zero column gets factor 0 rather than a division by its zero norm, so the second column
    // alone decides.
    expect(Array.from(closeness)).toEqual([1, 0]);
    expect(Array.from(topsis([[3], [3]], [{ weight: 1, direction: 'benefit' }]))).toEqual([0, 0]);
    expect(topsis([], criteria)).toHaveLength(0);
  });

  it('keeps input order between equal closeness values', () => {
    expect(rankOrder([0.5, 0.9, 0.5, 0.9])).toEqual([1, 3, 0, 2]);
  });

  it('refuses rows of the wrong width and values that are not numbers', () => {
    expect(() => topsis([[1, 2]], criteria)).toThrow(RangeError);
    expect(() => topsis([[Number.NaN]], [{ weight: 1, direction: 'benefit' }])).toThrow(RangeError);
    // A weight sum of 0 cannot be scaled to 1.
    expect(() => topsis([[1]], [{ weight: 0, direction: 'benefit' }])).toThrow(RangeError);
  });
});
