/*
 * Checks the window arithmetic on plain numbers, without a browser layout. Each case changes a few
 * fields of one base geometry and compares the resulting block range.
 */
import { BLOCK, type ListGeometry, heightOf, placeWindow } from './list-window';

// 4,000 rows of 50 px in 160 blocks; a viewport of 350 px shows seven rows.
const base: ListGeometry = {
  rows: 4000,
  heights: [],
  rowEstimate: 50,
  scrollTop: 0,
  viewport: 350,
  focused: -1,
};
/**
 * One unmeasured block is 25 × 50 = 1,250 px.
 */
const blockPx = BLOCK * 50;

describe('list window', () => {
  // Traced for the block edge case: `scrollTop` is 6,150 and the bottom 6,500. Block 4 ends at
  // 6,250 and block 5 at 7,500, so 4 and 5 are in view, and one more on each side gives 3 to 6.
  it.each([
    ['at the top: the first block and the next', {}, { first: 0, last: 1 }],
    [
      'a viewport across a block edge draws both and one on each side',
      { scrollTop: blockPx * 5 - 100 },
      { first: 3, last: 6 },
    ],
    ['at the very end', { scrollTop: blockPx * 160 - 350 }, { first: 158, last: 159 }],
    [
      'scrolled past the end (a bounce) keeps the last blocks',
      { scrollTop: blockPx * 170 },
      { first: 158, last: 159 },
    ],
    [
      'a focused row far above stays drawn',
      { scrollTop: blockPx * 50, focused: 2 },
      { first: 2, last: 51 },
    ],
    ['a focused row far below stays drawn', { focused: 40 }, { first: 0, last: 40 }],
    ['a hidden list (no height) draws the start', { viewport: 0 }, { first: 0, last: 1 }],
    [
      'rows twice as tall (large text) from measured blocks',
      { heights: [blockPx * 2, blockPx * 2, blockPx * 2], scrollTop: blockPx * 4 + 10 },
      { first: 1, last: 3 },
    ],
    ['an empty list draws nothing', { rows: 0 }, { first: 0, last: -1 }],
    ['a short list is one block', { rows: 3 }, { first: 0, last: 0 }],
  ])('%s', (_name, change, expected) => {
    expect(placeWindow({ ...base, ...change })).toEqual(expected);
  });

  // 60 rows make blocks of 25, 25 and 10, so the last two are estimated at 1,250 + 500 = 1,750 px.
  it('spacers use measured heights where known and estimates elsewhere, the last block short', () => {
    const g = { rows: 60, heights: [1000], rowEstimate: 50 };
    expect(heightOf(g, 0, 1)).toBe(1000);
    expect(heightOf(g, 1, 3)).toBe(BLOCK * 50 + (60 - 2 * BLOCK) * 50);
  });
});
