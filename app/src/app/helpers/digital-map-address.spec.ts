/*
 * Checks that `embed=true` joins an address's query ahead of the fragment, after a `?`, an `&` or
 * nothing more, depending on what the address already holds.
 */
import { digitalMapAddress } from './digital-map-address';

describe('agency map address', () => {
  it.each([
    ['/digital-map', '/digital-map?embed=true'],
    [
      'https://peta.example.org/digital-map?layer=di',
      'https://peta.example.org/digital-map?layer=di&embed=true',
    ],
    ['https://peta.example.org/map?', 'https://peta.example.org/map?embed=true'],
    ['https://peta.example.org/map#pusat', 'https://peta.example.org/map?embed=true#pusat'],
  ])('%s becomes %s', (base, expected) => {
    expect(digitalMapAddress(base)).toBe(expected);
  });
});
