// Shared by the Node and browser tests of `memo_chars`: texts with their counts, and the count as version 6 of the
// schema wrote it (one replace() per white-space character, then length()), which `memo_chars` must match.
import { expect, it } from 'vitest';
import type { SqlConnection } from './index.ts';

const asciiSpaces = [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20];
export const wideSpaces = [
  0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029,
  0x202f, 0x205f, 0x3000, 0xfeff,
];

/** The version 6 count of `column`. */
export function replaceChainCharsSql(column: string): string {
  return `length(${[...asciiSpaces, ...wideSpaces].reduce((expr, code) => `replace(${expr}, char(${code}), '')`, column)})`;
}

const chars = (codes: number[]) => String.fromCodePoint(...codes);

export const memoCharCases: [label: string, text: string, count: number][] = [
  ['empty', '', 0],
  ['ASCII', 'Hello, world!', 12],
  ['every ASCII space', `a${chars(asciiSpaces)}b c\t`, 3],
  ['Chinese with full-width punctuation', '会议\u3000纪要，下周一。', 9],
  ['every wider space between letters', `x${wideSpaces.map((c) => `${chars([c])}x`).join('')}`, 20],
  // Neighbours of the spaces' codes that are not white space (zero width space, next line, Mongolian vowel
  // separator, ideographic comma, word joiner, ...).
  ['characters next to the spaces', '\u200b\u200c\u2027\u202a\u205e\u2060\u3001\ufefe\u0085\u180e\u1681\u00a1', 12],
  ['emoji, a modifier and a joined family', '👍🏽 ok 👨‍👩‍👧', 9],
  ['lone surrogates', 'a\ud800b\udc00 \ud83d', 5],
  ['text after a NUL', 'ab\u0000 cd', 2],
  ['a memo', '- [ ] task 1\n中文 text #标签\n\n📚 读书\u200a笔记', 22],
];

/**
 * Stored bytes no JavaScript string encodes (hex), counted as the replace() chain counts them read as text: a lead
 * byte cut short, a space's bytes run into a longer sequence. (Stray continuation bytes are left out: the two
 * engines' own length() counts them differently.)
 */
export const oddByteCases: [label: string, hex: string, count: number][] = [
  ['a lead byte followed by a space', 'e42061', 2],
  ['a cut ideographic space', 'e380', 1],
  ['an ideographic space with a continuation byte more', 'e3808080', 1],
  ['an encoded surrogate', 'eda080', 1],
];

/** The cases against `memo_chars` on a connection with a table `t (content TEXT)`. */
export function countsAsTheReplaceChainDid(connection: () => SqlConnection): void {
  it.each(memoCharCases)('counts %s as the replace() chain did', async (_label, text, count) => {
    const db = connection();
    await db.run('DELETE FROM t');
    await db.run('INSERT INTO t (content) VALUES (?)', [text]);
    const row = await db.get(
      `SELECT memo_chars(CAST(content AS BLOB)) AS chars, typeof(memo_chars(CAST(content AS BLOB))) AS type,
       ${replaceChainCharsSql('content')} AS before FROM t`,
    );
    expect(row).toEqual({ chars: count, type: 'integer', before: count });
  });

  it.each(oddByteCases)('counts %s as the replace() chain did', async (_label, hex, count) => {
    const row = await connection().get(
      `SELECT memo_chars(x'${hex}') AS chars, ${replaceChainCharsSql(`CAST(x'${hex}' AS TEXT)`)} AS before`,
    );
    expect(row).toEqual({ chars: count, before: count });
  });
}
