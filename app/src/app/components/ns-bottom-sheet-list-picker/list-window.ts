/** Rows per block: the list draws and measures whole blocks. */
export const BLOCK = 25;

/** The blocks drawn, first and last included. */
export interface ListWindow {
  first: number;
  last: number;
}

/** What the list knows of itself when it places its window. */
export interface ListGeometry {
  /** Rows in the list. */
  rows: number;
  /** Measured heights of the blocks drawn so far; a missing one is estimated. */
  heights: readonly (number | undefined)[];
  /** Height of a row not measured yet. */
  rowEstimate: number;
  scrollTop: number;
  viewport: number;
  /** The block holding the focus, kept drawn so the focus is never lost; -1 for none. */
  focused: number;
}

export function blockCount(rows: number): number {
  return Math.ceil(rows / BLOCK);
}

/** Height of one block, measured or estimated from its row count. */
export function blockHeight(g: Pick<ListGeometry, 'rows' | 'heights' | 'rowEstimate'>, i: number) {
  return g.heights[i] ?? Math.min(BLOCK, g.rows - i * BLOCK) * g.rowEstimate;
}

/** Sum of the heights of blocks `from` to `to` (excluded). */
export function heightOf(
  g: Pick<ListGeometry, 'rows' | 'heights' | 'rowEstimate'>,
  from: number,
  to: number,
): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += blockHeight(g, i);
  return sum;
}

/**
 * The blocks in view and one more on each side, so that a scroll, a Tab or a screen reader's
 * next item always finds a drawn row before the window moves on.
 */
export function placeWindow(g: ListGeometry): ListWindow {
  const count = blockCount(g.rows);
  if (count === 0) return { first: 0, last: -1 };
  const bottom = g.scrollTop + Math.max(g.viewport, 1);
  let top = 0;
  let firstSeen = count - 1;
  let lastSeen = count - 1;
  let found = false;
  for (let i = 0; i < count; i++) {
    const end = top + blockHeight(g, i);
    if (!found && end > g.scrollTop) {
      firstSeen = i;
      found = true;
    }
    if (end >= bottom) {
      lastSeen = i;
      break;
    }
    top = end;
  }
  if (!found) firstSeen = lastSeen;
  let first = Math.max(0, firstSeen - 1);
  let last = Math.min(count - 1, lastSeen + 1);
  if (g.focused >= 0 && g.focused < count) {
    first = Math.min(first, g.focused);
    last = Math.max(last, g.focused);
  }
  return { first, last };
}
