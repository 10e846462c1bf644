import { sql, type RawBuilder } from 'kysely';

// How a keyword is matched without regard to case: LIKE patterns, FTS5 phrases, and which of
// them the text indexes serve. The report and asset searches both build on these.

/** Escapes LIKE wildcards so a keyword is matched as plain text, anywhere in the value. */
export function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 query string: the keyword as one phrase, every character taken as it is. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

/** Trigram indexes serve keywords of three characters or more; shorter ones are compared row by row. */
export function trigramsServe(keyword: string): boolean {
  return [...keyword].length >= 3;
}

/**
 * A column matching a pattern of likePattern, lower-cased and with no value as empty: the
 * expression that the PostgreSQL trigram indexes are built on, so they serve it.
 */
export const likeOf = (column: string, pattern: unknown): RawBuilder<boolean> =>
  sql<boolean>`lower(coalesce(${sql.ref(column)}, '')) like ${pattern} escape '\\'`;

/** Any of the columns matching the pattern. */
export const likeAny = (columns: readonly string[], pattern: unknown): RawBuilder<boolean> =>
  sql<boolean>`(${sql.join(
    columns.map((column) => likeOf(column, pattern)),
    sql` or `,
  )})`;
