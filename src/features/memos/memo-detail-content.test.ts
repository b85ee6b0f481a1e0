/*
 * Runs the detail's text rules on literal strings: parting quoted lines from the main text,
 * judging and shortening long text, counting visible characters, and ticking a task box in the
 * stored content. The limits are tested on both sides of their edge, such as 14 and 15 lines. The
 * task cases name a box by its number as drawn and expect either the content with one character
 * changed, or null.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTaskToggle,
  collapseText,
  countNonWhitespaceChars,
  isLongText,
  splitApplies,
  splitMemoContent,
} from './memo-detail-content.ts';

// Only one marker and one white space after it are removed. In ">>  deep" a second marker follows
// the first, so no space is taken and ">  deep" remains; "  >  two spaces" loses its indent, the
// marker and one of its two spaces.
describe('splitMemoContent', () => {
  it.each([
    ['plain then two quotes', 'plain\n> one\n> two', 'plain', 'one\ntwo', 2],
    ['only quotes', '> a\n>b', '', 'a\nb', 2],
    ['second marker kept, one space taken', 'x\n>>  deep\n  >  two spaces', 'x', '>  deep\n two spaces', 2],
    ['blank lines between quotes are main lines', '> a\n\n> b\nend', 'end', 'a\nb', 2],
    ['U+0085 trimmed like a space', '\u0085 body \u0085\n> q\u0085', 'body', 'q', 1],
    ['no quotes', ' a\n b ', 'a\n b', '', 0],
  ])('%s', (_name, content, mainText, quotedText, quotedLineCount) => {
    expect(splitMemoContent(content)).toEqual({ mainText, quotedText, quotedLineCount });
  });

  it('applies only with the preference on and both parts present', () => {
    expect(splitApplies(splitMemoContent('a\n> b'), true)).toBe(true);
    expect(splitApplies(splitMemoContent('a\n> b'), false)).toBe(false);
    // With no main text beside them, quotes are not set apart, even with the preference on.
    expect(splitApplies(splitMemoContent('> b'), true)).toBe(false);
  });
});

describe('long text', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `l${i}`).join('\n');
  it.each([
    ['14 lines', lines(14), false],
    ['15 lines', lines(15), true],
    ['420 letters', 'a'.repeat(420), false],
    ['421 letters', 'a'.repeat(421), true],
    ['421 emoji count as code points', '😀'.repeat(421), true],
    ['420 letters with white space, U+0085 included', `${'a '.repeat(420)}\u0085\u3000`, false],
  ])('%s', (_name, text, long) => {
    expect(isLongText(text)).toBe(long);
  });

  // The cut counts line breaks although the limit does not: 140 + 1 + 140 + 1 leaves 138 of the
  // third line's 141 letters within 420.
  it.each([
    ['15 lines keep 14', lines(15), `${lines(14)}...`],
    ['421 letters keep 420', 'a'.repeat(421), `${'a'.repeat(420)}...`],
    [
      '421 letters in 3 lines cut by characters only',
      `${'a'.repeat(140)}\n${'b'.repeat(140)}\n${'c'.repeat(141)}`,
      `${'a'.repeat(140)}\n${'b'.repeat(140)}\n${'c'.repeat(138)}...`,
    ],
    ['emoji are not split', '😀'.repeat(421), `${'😀'.repeat(420)}...`],
    ['a cut that ends in "..." gets no second', `${lines(14).slice(0, -3)}...\nmore`, `${lines(14).slice(0, -3)}...`],
    ['trailing white space before the dots goes', `${lines(13)}\nend \u0085\nmore`, `${lines(13)}\nend...`],
    ['short text unchanged', 'short ', 'short '],
  ])('collapses %s', (_name, text, collapsed) => {
    expect(collapseText(text)).toBe(collapsed);
  });
});

describe('countNonWhitespaceChars', () => {
  it.each([
    ['spaces, tabs, breaks and the ideographic space', ' a\tb\nc\u3000d ', 4],
    ['Chinese characters and a one-code-point emoji', '你好 😀', 3],
    ['empty', '', 0],
  ])('%s', (_name, text, count) => {
    expect(countNonWhitespaceChars(text)).toBe(count);
  });
});

describe('applyTaskToggle', () => {
  const mixed = ['- [ ] open', '```', '- [ ] fenced', '```', '> - [ ] quoted', '- [X] done'].join('\n');

  // Columns are the content, the box number, its reported state, whether quotes are skipped, then
  // the line that must change and its new text.
  it.each([
    [mixed, 0, false, false, 0, '- [x] open'],
    [mixed, 1, false, false, 4, '> - [x] quoted'],
    [mixed, 2, true, false, 5, '- [ ] done'],
    [mixed, 1, true, true, 5, '- [ ] done'],
    ['intro\n1) [ ] numbered tail', 0, false, false, 1, '1) [x] numbered tail'],
    ['  \n~~~\n- [ ] in tilde fence\n~~~\n- [ ] after', 0, false, false, 4, '- [x] after'],
    ['> quote\nmain\n- [ ] task', 0, false, true, 2, '- [x] task'],
    ['> - [ ] q one\n>> - [ ] q deep\n> - [x] q two', 0, false, false, 0, '> - [x] q one'],
    ['> - [ ] q one\n>> - [ ] q deep\n> - [x] q two', 2, true, false, 2, '> - [ ] q two'],
  ])('flips the right line of %j (box %i)', (content, index, checked, skipQuotes, line, expected) => {
    const out = applyTaskToggle(content, index, checked, skipQuotes);
    expect(out?.split('\n')[line]).toBe(expected);
    // Nothing but that one character changes.
    expect(out?.length).toBe(content.length);
    // Exactly one line may differ from the input, which catches a flip that lands on a second box.
    expect(out?.split('\n').filter((l, i) => l !== content.split('\n')[i])).toHaveLength(1);
  });

  // A nested quote's box still takes a number, though it cannot be written: number 1 in the
  // three-line case gives null, while number 2 reaches "q two" in the table above.
  it.each([
    ['a box reported ticked that is open', '- [ ] a', 0, true, false],
    ['no such box', '- [ ] a', 3, false, false],
    ['a box behind two quote markers', '> > - [ ] deep', 0, false, false],
    [
      'the box of a nested quote between two quoted ones',
      '> - [ ] q one\n>> - [ ] q deep\n> - [x] q two',
      1,
      false,
      false,
    ],
    ['a box that is not the line’s first', '- [x] [ ] two', 1, false, false],
  ])('writes nothing for %s', (_name, content, index, checked, skipQuotes) => {
    expect(applyTaskToggle(content, index, checked, skipQuotes)).toBeNull();
  });
});
