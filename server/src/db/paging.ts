import { sql } from 'kysely';
import { PAGE_SIZE } from '@nuvaro/contract';

/** Where a page of a list starts: pages count from 1. */
export const pageOffset = (page: number) => (page - 1) * PAGE_SIZE;

/**
 * One page of a list of `total`, newest first, read from whichever end is nearer: a late page
 * is read oldest first, skipping only what lies behind it, so the last page costs what the
 * first does. `desc` false means the rows come oldest first and are put back in order after.
 */
export function nearerEnd(offset: number, total: number) {
  const older = total - offset - PAGE_SIZE;
  if (older >= offset) return { desc: true, limit: PAGE_SIZE, skip: offset };
  return { desc: false, limit: Math.min(PAGE_SIZE, total - offset), skip: Math.max(0, older) };
}

/**
 * A page's LIMIT as an expression, not a bare value: SQLite's planner reads a bound LIMIT and
 * so plans the statement again every time it runs, which costs more than reading the page.
 */
export const limitOf = (value: unknown) => sql`cast(${value} as integer)`;
