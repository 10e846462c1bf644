/*
 * Checks the regular expressions that decide from the text alone whether a number lies in a range.
 * Two property tests build patterns for random ranges and compare their verdict with plain
 * arithmetic, while tables and fixed lists pin the edge cases. The sources from wholeText and
 * decimalText are anchored by the tests; those from decimalPattern are used as they come.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decimalPattern, decimalText, wholeText, LIMITS } from '@nuvaro/contract';

// The patterns that bind numbers written as text to their range, against the plain reading
// of the text: digits of an exact value, no rounding.

const digits = (most: number) =>
  fc
    .array(fc.constantFrom(...'0123456789'), { minLength: 1, maxLength: most })
    .map((d) => d.join(''));

/** |value| ≤ bound for a value written as whole and fraction digits. */
const atMost = (whole: string, fraction: string, bound: number) =>
  BigInt(whole) < BigInt(bound) || (BigInt(whole) === BigInt(bound) && /^0*$/.test(fraction));

describe('whole numbers as text', () => {
  // Texts run to 10 digits and widths to 9, so texts that are too long do occur.
  it('match exactly the texts of at most the width whose value lies in the range', () => {
    fc.assert(
      fc.property(
        fc.nat(1_000_000),
        fc.nat(1_000_000),
        fc.integer({ min: 1, max: 9 }),
        digits(10),
        (a, b, width, text) => {
          const [min, max] = a <= b ? [a, b] : [b, a];
          // If even the minimum has more digits than the width, as with 12345 and width 3, no text
          // can fit, so the case is passed over.
          if (String(min).length > width) return;
          const pattern = new RegExp(`^${wholeText(min, max, width)}$`);
          const value = Number(text);
          // Leading zeros count towards the width but not the value: for 5 to 20 with width 3,
          // '007' must match and '0007' must not.
          expect(pattern.test(text), `${text} in ${min}..${max}, ${width} digits`).toBe(
            text.length <= width && value >= min && value <= max,
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['1800', true],
    ['2100', true],
    ['1799', false],
    ['2101', false],
    ['0999', false],
    ['21', false],
    ['20200', false],
  ])('reads the year %s as within 1800 to 2100: %s', (text, within) => {
    expect(new RegExp(`^${wholeText(1800, 2100, 4)}$`).test(text)).toBe(within);
  });
});

describe('decimals as text', () => {
  const shape = { whole: 4, fraction: 3, separator: '[.,]' };
  // Whole and fraction parts may each be one digit longer than the shape allows, which exercises
  // the length limits too.
  it('match exactly the texts of the shape whose value lies in the range', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -2000, max: 0 }),
        fc.nat(2000),
        fc.boolean(),
        digits(5),
        fc.option(fc.tuple(fc.constantFrom('.', ','), digits(4)), { nil: undefined }),
        (min, max, negative, whole, tail) => {
          const text = `${negative ? '-' : ''}${whole}${tail ? tail.join('') : ''}`;
          const fraction = tail?.[1] ?? '';
          const pattern = new RegExp(`^${decimalText(min, max, shape)}$`);
          const fits = whole.length <= shape.whole && fraction.length <= shape.fraction;
          // As min ≤ 0 ≤ max, the sign picks the one bound that matters. With min -2000,
          // '-2000,000' fits but '-2000,001' does not, and '-0' fits even when min is 0.
          const within = negative ? atMost(whole, fraction, -min) : atMost(whole, fraction, max);
          expect(pattern.test(text), `${text} in ${min}..${max}`).toBe(fits && within);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['90', true],
    ['-90,000', true],
    [' 12.5 ', true],
    ['90.000000000001', false],
    ['-0', true],
    ['0091', false],
    ['1e1', false],
    ['', false],
  ])('reads the latitude %j as within its range: %s', (text, within) => {
    expect(new RegExp(decimalPattern('latitude')).test(text)).toBe(within);
  });

  it('has no affected area below zero but a signed zero', () => {
    const pattern = new RegExp(decimalPattern('area_terdampak'));
    expect(
      ['-0', '-0,0', '0', String(LIMITS.area_terdampak.max)].map((t) => pattern.test(t)),
    ).toEqual([true, true, true, true]);
    // None of these may match; some stops at the first that does.
    expect(['-0.5', '1000000.5', '99999999'].some((t) => pattern.test(t))).toBe(false);
  });
});
