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
