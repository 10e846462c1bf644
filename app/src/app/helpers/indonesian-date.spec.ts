/*
 * Checks that a server time is rewritten from its text alone, with WIB standing in for an absent
 * or blank zone.
 */
import { describe, expect, it } from 'vitest';
import { indonesianDateTime } from './indonesian-date';

describe('indonesianDateTime', () => {
  // Month 13 fits the pattern but has no name, so that text returns unchanged.
  it.each([
    ['2026-12-05 05:56:12', 'WIB', '5 Des 2026, 05.56 WIB'],
    ['2026-01-31 23:59:59', 'WITA', '31 Jan 2026, 23.59 WITA'],
    ['2026-08-17 00:00:00', undefined, '17 Agu 2026, 00.00 WIB'],
    ['2026-05-09T07:05:00', '  ', '9 Mei 2026, 07.05 WIB'],
    ['2026-05-09', 'WIB', '9 Mei 2026'],
    ['2026-13-09 10:00:00', 'WIB', '2026-13-09 10:00:00'],
    ['kemarin', 'WIB', 'kemarin'],
    [null, 'WIB', ''],
    [20261205, 'WIB', ''],
  ])('writes %j (%j) as %j', (text, zone, shown) => {
    expect(indonesianDateTime(text, zone)).toBe(shown);
  });
});
