/*
 * Checks the scaling into the default 600 x 800 box. For 4000 x 3000 the factor is min(1, 0.15,
 * 0.267) = 0.15, hence 600 x 450.
 */
import { fitInto } from './image-encoder';

describe('fitInto', () => {
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, 600, 450],
    ['a 12-megapixel portrait photo', 3000, 4000, 600, 800],
    ['a tall strip is bound by the height', 1000, 4000, 200, 800],
    ['a small picture is never enlarged', 320, 240, 320, 240],
    ['exactly the box', 600, 800, 600, 800],
    ['a one-pixel-high panorama keeps a pixel', 6000, 1, 600, 1],
  ])('%s', (_name, w, h, width, height) => {
    expect(fitInto(w, h)).toEqual({ width, height });
  });
});
