import { isEmptyValue, orNull } from './empty-value';

describe('empty values', () => {
  // Each form's rule for "nothing there": the login and the lookup take blanks as typed, the
  // report forms refuse a text of blanks, records use 0 for "not set".
  it.each([
    ['nothing', undefined, {}, true],
    ['null', null, {}, true],
    ['the empty text', '', {}, true],
    ['blanks, taken as typed', '   ', {}, false],
    ['blanks, refused', ' \n\t ', { blanks: true }, true],
    ['a text around blanks', ' a ', { blanks: true }, false],
    ['0, a value', 0, {}, false],
    ['0, not set', 0, { zero: true }, true],
    ['the text "0" typed', '0', { zero: true, blanks: true }, false],
    ['false', false, { zero: true }, false],
    ['an empty list', [], { zero: true, blanks: true }, false],
  ])('%s', (_name, value, rule, empty) => {
    expect(isEmptyValue(value, rule)).toBe(empty);
  });

  it('orNull turns a record’s empty value, 0 included, into null and keeps the rest', () => {
    expect([undefined, null, '', 0, '0', 'x', 5, false].map((v) => orNull(v))).toEqual([
      null,
      null,
      null,
      null,
      '0',
      'x',
      5,
      false,
    ]);
  });
});
