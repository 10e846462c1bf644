/*
 * Checks which entries `buildQuery` drops and how it writes the rest, one table row per rule.
 */
import { buildQuery } from './base.service';

describe('buildQuery', () => {
  it.each([
    [
      'page 1, an empty search and a null office',
      { page: 1, keyword: '', balai_id: null },
      'page=1',
    ],
    ['0 and false are left out', { a: 0, b: false, c: 'x' }, 'c=x'],
    ['absent values are left out', { a: undefined, b: 2 }, 'b=2'],
    ['map order is kept', { z: 1, a: 2, m: 3 }, 'z=1&a=2&m=3'],
    ['values are URL-encoded', { no_tiket: 'A B&C' }, 'no_tiket=A%20B%26C'],
    ['blanks are sent as typed', { no: '  ' }, 'no=%20%20'],
    ['no map gives no query', undefined, ''],
  ])('%s', (_name, params, expected) => {
    // The serialized form is compared, so Angular's encoding counts too, and a query without
    // entries reads as an empty string.
    expect(buildQuery(params as Record<string, unknown>).toString()).toBe(expected);
  });
});
