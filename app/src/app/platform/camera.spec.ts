/*
 * Checks which permission states let the camera be used, with an undefined state counting as not
 * granted.
 */
import { isGranted } from './camera';

describe('camera permission', () => {
  it.each([
    ['granted', true],
    ['limited', true],
    ['prompt', false],
    ['prompt-with-rationale', false],
    ['denied', false],
    [undefined, false],
  ] as const)('the state %s counts as granted: %s', (state, granted) => {
    expect(isGranted(state)).toBe(granted);
  });
});
