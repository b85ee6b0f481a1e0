/*
 * Pins down where a tag starts, which characters end it, how long it may get and in what order the
 * distinct tags come back.
 */
import { describe, expect, it } from 'vitest';
import { extractTags } from './tags.ts';

describe('extractTags', () => {
  it.each([
    ['', []],
    ['#', []],
    ['# Title', []],
    ['##x', ['x']],
    ['a#b c', ['b']],
    ['#work, #home #work', ['home', 'work']],
    ['#Zeta #alpha', ['Zeta', 'alpha']],
    ['#a.b', ['a']],
    ['#x/y-z_w', ['x/y-z_w']],
    ['#a+b', ['a+b']],
    ['#$5 #^=^ #~', ['$5', '^=^', '~']],
    ['#工作 和 #生活。#工作', ['工作', '生活']],
    ['#日本語テキスト！', ['日本語テキスト']],
    ['#😀 #🎉party', ['🎉party', '😀']],
    ['#tag\u3000next', ['tag']],
    ['line\n#one\t#two', ['one', 'two']],
    ['see http://x.org/#frag', ['frag']],
    ['#a\uD800b #\uDE00c', ['a']],
    ['😀#x😀#', ['x😀']],
  ])('%j gives %j', (text, tags) => {
    expect(extractTags(text)).toEqual(tags);
  });

  it('cuts a long run at 100 code points and starts no tag from its rest', () => {
    expect(extractTags(`#${'a'.repeat(150)}`)).toEqual(['a'.repeat(100)]);
    // Emoji are surrogate pairs: the limit counts code points, not UTF-16 units.
    expect(extractTags(`#${'😀'.repeat(120)}`)).toEqual(['😀'.repeat(100)]);
  });

  it('sorts by UTF-16 code units', () => {
    // The code units decide: `B` is 66, `_` is 95 and `a` is 97. A locale-aware sort would not
    // keep this order.
    expect(extractTags('#b #B #中 #a1 #_x')).toEqual(['B', '_x', 'a1', 'b', '中']);
  });
});
