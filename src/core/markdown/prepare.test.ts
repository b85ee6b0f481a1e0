/*
 * Checks the memo clean-up from three sides: the text that comes out, the way back from its
 * characters to the stored text, and the test for lines made of tags alone. The table compares
 * final text, so its rows show the passes working together.
 */
import { describe, expect, it } from 'vitest';
import { isTagOnlyLine, prepareMemoText } from './prepare.ts';

const prepared = (text: string) => prepareMemoText(text).text;

describe('prepareMemoText', () => {
  // Trimming runs last, so some indentation rows start with a line x to protect the spaces. In the
  // tab row both fences get one space, and the first loses it to the trim.
  it.each([
    ['only white space', ' \n\t\u3000\n ', ''],
    ['blank lines after leading tags become one', '#a #b\n\n\n\ntext', '#a #b\n\ntext'],
    ['tags directly followed by text stay', '#a\ntext', '#a\ntext'],
    ['tag lines with nothing after them stay', '#a\n\n\n', '#a'],
    ['blank lines before the tag lines stay (then trimmed)', '\n\n#a\n\n\nx', '#a\n\nx'],
    ['a tag of more than 100 code points is no tag line', `#${'a'.repeat(101)}\n\n\nx`, `#${'a'.repeat(101)}\n\n\nx`],
    ['CJK and emoji tags form a tag line', '#工作 #🎉\n\n\n正文', '#工作 #🎉\n\n正文'],
    [
      'an empty link with a padded target becomes the target',
      'see [ ](  https://a.b/c  ) now',
      'see https://a.b/c now',
    ],
    ['an empty link with an empty target disappears', 'a[]()b [ ](   )c', 'ab c'],
    ['a task whose text is two hashes shows them', '- [ ] ##', '- [ ] \\#\\#'],
    ['a ticked task with one hash', '* [x] #  ', '* [x] \\#'],
    ['a numbered task is left to the parser', '1. [ ] ##', '1. [ ] ##'],
    ['a fence indented by a tab gets one space', '\t```\ncode\n\t```', '```\ncode\n ```'],
    ['a fence indented by five spaces gets three', 'x\n     ~~~\ny', 'x\n   ~~~\ny'],
    ['an ideographic space counts as one', 'x\n\u3000\u3000```', 'x\n  ```'],
    ['CRLF and lone CR become LF', 'a\r\nb\rc', 'a\nb\nc'],
  ])('%s', (_, input, output) => {
    expect(prepared(input)).toBe(output);
  });

  it('maps every copied character back to its place in the stored text', () => {
    const data = '\n\n#标签 #😀\r\n\r\n\r\n- [ ] [ ](https://x.y) 任务\n\t```\n- [x] ##\n';
    const p = prepareMemoText(data);
    // Offsets count UTF-16 units, so the two halves of the emoji are checked one by one.
    for (let i = 0; i < p.text.length; i++) {
      const at = p.sourceOffset(i);
      if (at >= 0) expect(data[at]).toBe(p.text[i]);
    }
    // Inserted characters (the escapes, the fence indent, the one empty line) map to nothing.
    expect(p.sourceOffset(p.text.indexOf('\\'))).toBe(-1);
    // Three past the dash is the x inside the box, the character that marks the task as done.
    expect(p.sourceOffset(p.text.indexOf('- [x]') + 3)).toBe(data.indexOf('- [x]') + 3);
  });
});

describe('isTagOnlyLine', () => {
  // Outer blanks are ignored and every word must match in full, so one trailing comma or plain
  // word fails the line.
  it.each([
    ['#a', true],
    ['  #a\t#b/c-d_e  ', true],
    ['#工作 #生活', true],
    ['#a b', false],
    ['##a', false],
    ['# a', false],
    ['#', false],
    ['', false],
    ['#a,', false],
    [`#${'字'.repeat(100)}`, true],
    [`#${'字'.repeat(101)}`, false],
  ])('%j is %s', (line, expected) => {
    expect(isTagOnlyLine(line)).toBe(expected);
  });
});
