// The full-text index uses the ascii tokenizer, which sees a whole run of Chinese text as one word, so only its
// start could match. The app therefore writes the index text, and reads the search text, in one shared form:
// each CJK character (and emoji) is a word of its own, and non-ASCII punctuation and spaces separate words. A
// run of CJK characters in a search then matches as a phrase wherever it stands; other words still match by
// prefix.

// Characters that are a word each: Han, kana, Hangul, bopomofo, the prolonged sound mark, and emoji with their
// modifiers and joiners (a joined emoji is then a phrase of its parts, in the index and in the search alike).
// Each is tested on one character alone, never on a joined sequence.
const ownWord =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\u30fc\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}]|\u200d|\ufe0f/u;
// Non-ASCII punctuation and spaces (full-width commas, ideographic space, curly quotes): word breaks. ASCII ones
// already are, to the tokenizer.
const separator = /[\p{P}\p{Z}]/u;
const nonAscii = /[^\0-\x7f]/u;

const plain = 0;
const own = 1;
const breaks = 2;

function kindOf(char: string): number {
  if (ownWord.test(char)) return own;
  return separator.test(char) ? breaks : plain;
}

// The pull writes thousands of memos at a time: the kinds of the BMP are looked up, not matched per character,
// and the text is built in a buffer of code units, not by joining strings.
let bmpKinds: Uint8Array | undefined;
let buffer = new Uint16Array(4096);
const utf16 = new TextDecoder('utf-16le');

function bmpTable(): Uint8Array {
  const table = new Uint8Array(0x10000);
  for (let c = 0x80; c < 0x10000; c++) {
    if (c < 0xd800 || c > 0xdfff) table[c] = kindOf(String.fromCharCode(c));
  }
  return table;
}

/** The text as the full-text index holds it (content and tags alike). ASCII text is left as it is. */
export function ftsText(text: string): string {
  if (!nonAscii.test(text)) return text;
  bmpKinds ??= bmpTable();
  const table = bmpKinds;
  const n = text.length;
  // At most two code units out per code unit in: the unit and a space before it.
  if (buffer.length < n * 2) buffer = new Uint16Array(n * 2);
  const out = buffer;
  let o = 0;
  // A word break is written as one space, and only between two characters that are not spaces already.
  let gap = false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    let kind = c < 0x80 ? plain : table[c];
    let width = 1;
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        width = 2;
        kind = kindOf(text.slice(i, i + 2));
      }
    }
    if (kind === breaks) {
      gap = true;
    } else {
      if ((gap || kind === own) && o > 0 && out[o - 1] !== 0x20 && c !== 0x20) out[o++] = 0x20;
      out[o++] = c;
      if (width === 2) out[o++] = text.charCodeAt(i + 1);
      gap = kind === own;
    }
    i += width - 1;
  }
  return utf16.decode(out.subarray(0, o));
}

/**
 * Turns a search text into an FTS5 query: every whitespace-separated word, without its leading "#", becomes a
 * quoted prefix string, so quotes, parentheses, "-", ":" and NEAR in the text are plain text, never query syntax.
 * A word with CJK characters becomes a phrase of them. All words must match. Returns "" when nothing is left
 * (such a search finds nothing).
 */
export function toFtsQuery(searchText: string): string {
  return searchText
    .trim()
    .split(/\s+/u)
    .map((word) => ftsText(word.replace(/^#+/u, '')).trim().replace(/\s+/gu, ' '))
    .filter((word) => word !== '')
    .map((word) => `"${word.replaceAll('"', '""')}"${endsInOwnWord(word) ? '' : '*'}`)
    .join(' ');
}

// A character that is a word of its own is never the start of a longer word, so a search word ending in one
// needs no prefix match (a plain phrase is the cheaper query).
function endsInOwnWord(word: string): boolean {
  const last = [...word].at(-1);
  return last !== undefined && kindOf(last) === own;
}

/** A LIKE pattern that matches `tag` as one whole space-separated word; use with ESCAPE '\'. */
export function tagLikePattern(tag: string): string {
  return `% ${tag.replace(/[\\%_]/gu, (c) => `\\${c}`)} %`;
}
