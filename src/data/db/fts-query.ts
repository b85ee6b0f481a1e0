/**
 * Turns a search text into an FTS5 query: every whitespace-separated piece, without its leading "#", becomes a
 * quoted prefix string, so quotes, parentheses, "-", ":" and NEAR in the text are plain text, never query syntax.
 * All pieces must match. Returns "" when nothing is left (such a search finds nothing).
 */
export function toFtsQuery(searchText: string): string {
  return searchText
    .trim()
    .split(/\s+/u)
    .map((piece) => piece.replace(/^#+/u, ''))
    .filter((piece) => piece !== '')
    .map((piece) => `"${piece.replaceAll('"', '""')}"*`)
    .join(' ');
}

/** A LIKE pattern that matches `tag` as one whole space-separated word; use with ESCAPE '\'. */
export function tagLikePattern(tag: string): string {
  return `% ${tag.replace(/[\\%_]/gu, (c) => `\\${c}`)} %`;
}
