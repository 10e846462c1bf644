/**
 * Keywords that a LIKE pattern or an FTS5 query would read as syntax (wildcards, escapes,
 * quotes, operators): a search must match each as plain text, as the plain LIKE search does.
 */
export const SYNTAX_KEYWORDS = [
  '50%',
  '%',
  '_',
  'a_b',
  '\\',
  '1.3\\4',
  '"',
  'x"y',
  'a*b',
  'NEAR(x',
  'x OR y',
] as const;
