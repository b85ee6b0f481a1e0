const maxTagLength = 100;
const tagRuneRe = /[\p{L}\p{N}\p{S}]/u;

function isValidTagRune(ch: string): boolean {
  return ch === '-' || ch === '/' || ch === '_' || tagRuneRe.test(ch);
}

/**
 * The sorted distinct tags of a memo text, without "#". Any "#" not followed by "#" or a space starts a tag,
 * also inside a word; a run longer than 100 code points is cut and its rest starts no tag.
 */
export function extractTags(text: string): string[] {
  if (text === '') return [];
  const points = Array.from(text);
  const found = new Set<string>();
  for (let i = 0; i < points.length; i++) {
    if (points[i] !== '#') continue;
    const next = points[i + 1];
    if (next === undefined || next === '#' || next === ' ') continue;
    let end = i + 1;
    while (end < points.length && end - (i + 1) < maxTagLength && isValidTagRune(points[end])) end++;
    if (end > i + 1) found.add(points.slice(i + 1, end).join(''));
  }
  // Plain UTF-16 code unit order, case-sensitive.
  return [...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
