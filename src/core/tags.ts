const maxTagLength = 100;
const tagRuneRe = /[\p{L}\p{N}\p{S}]/u;

function isValidTagRune(ch: string): boolean {
  return ch === '-' || ch === '/' || ch === '_' || tagRuneRe.test(ch);
}

// The same answer for each ASCII character, worked out once: most tag text is ASCII.
const asciiTagRune = Array.from({ length: 128 }, (_, c) => isValidTagRune(String.fromCharCode(c)));

/**
 * The sorted distinct tags of a memo text, without "#". Any "#" not followed by "#" or a space starts a tag,
 * also inside a word; a run longer than 100 code points is cut and its rest starts no tag.
 */
export function extractTags(text: string): string[] {
  const found = new Set<string>();
  // Only a "#" starts a tag, and it is one UTF-16 unit: look from each one instead of splitting the whole text.
  for (let i = text.indexOf('#'); i !== -1; i = text.indexOf('#', i + 1)) {
    const next = text[i + 1];
    if (next === undefined || next === '#' || next === ' ') continue;
    let end = i + 1;
    for (let points = 0; end < text.length && points < maxTagLength; points++) {
      const c = text.charCodeAt(end);
      if (c < 128) {
        if (!asciiTagRune[c]) break;
        end++;
        continue;
      }
      const ch = String.fromCodePoint(text.codePointAt(end) as number);
      if (!isValidTagRune(ch)) break;
      end += ch.length;
    }
    if (end > i + 1) found.add(text.slice(i + 1, end));
  }
  // Plain UTF-16 code unit order, case-sensitive.
  return [...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
