// `memo_chars(bytes)`, registered on every connection: the statistics index counts each memo's characters with
// it. Both engines hand it the stored bytes (the Node engine would turn a stored lone surrogate into three
// replacement characters if it took text), and it counts them as SQLite's length() counts text once every
// character JavaScript's \s matches is removed: up to the first NUL, a lead byte with the continuation bytes after
// it as one character, a stray continuation byte as one. A replace() per white-space character did the same at
// many times the cost in the browser engine.

export const memoCharsFunction = 'memo_chars';

/** The characters of the UTF-8 text in `bytes[start, end)` that are not white space. */
export function countMemoChars(bytes: Uint8Array, start: number, end: number): number {
  let count = 0;
  let i = start;
  while (i < end) {
    const c = bytes[i];
    if (c < 0x80) {
      if (c === 0) break;
      if (c !== 0x20 && (c < 0x09 || c > 0x0d)) count++;
      i++;
      continue;
    }
    let next = i + 1;
    if (c >= 0xc0) while (next < end && (bytes[next] & 0xc0) === 0x80) next++;
    if (!isWideSpace(bytes, i, next - i)) count++;
    i = next;
  }
  return count;
}

// Whether the `size` bytes at `i` encode white space beyond ASCII: U+00A0, U+1680, U+2000–U+200A, U+2028, U+2029,
// U+202F, U+205F, U+3000 or U+FEFF.
function isWideSpace(bytes: Uint8Array, i: number, size: number): boolean {
  const c = bytes[i];
  if (size === 2) return c === 0xc2 && bytes[i + 1] === 0xa0;
  if (size !== 3) return false;
  const c1 = bytes[i + 1];
  const c2 = bytes[i + 2];
  switch (c) {
    case 0xe1:
      return c1 === 0x9a && c2 === 0x80;
    case 0xe2:
      return c1 === 0x80 ? c2 <= 0x8a || c2 === 0xa8 || c2 === 0xa9 || c2 === 0xaf : c1 === 0x81 && c2 === 0x9f;
    case 0xe3:
      return c1 === 0x80 && c2 === 0x80;
    case 0xef:
      return c1 === 0xbb && c2 === 0xbf;
    default:
      return false;
  }
}
