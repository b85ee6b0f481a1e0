/*
 * Runs the task-box functions and the Markdown parser over the same memo texts: the parser says
 * which boxes are drawn and in what order, and the functions must find, flip or refuse each box by
 * that number. The corpus makes a round trip, in which every drawn box is located, toggled and the
 * result parsed again. The other tables hold requests that must change nothing and boxes that are
 * drawn but may not be ticked.
 */
import { describe, expect, it } from 'vitest';
import { parseMemoMarkdown } from './parser.ts';
import { locateTask, tickableTasks, toggleTask } from './tasks.ts';

// Each case: the memo text, and for every drawn box (in order) the line it must tick.
const corpus: Array<[string, string, number[]]> = [
  ['plain and nested', '- [ ] a\n  - [x] b\n    - [ ] c\n- [X] d', [0, 1, 2, 3]],
  ['backtick and tilde fences', '- [ ] a\n```\n- [ ] no\n```\n~~~\n- [ ] no\n~~~\n- [ ] b', [0, 7]],
  ['an indented fence still fences', 'text\n     ```\n- [ ] no\n     ```\n- [ ] b', [4]],
  ['indented code is no task', 'text\n\n    - [ ] code\n\n- [ ] a', [4]],
  ['one and two quote levels', '> - [ ] a\n>> - [x] b\n> > - [ ] c\n- [ ] d', [0, 1, 2, 3]],
  ['an empty-text link is no box, the next one counts', '- [ ](https://x.y)\n- [ ] real', [1]],
  ['CJK and emoji around', '# 待办 🎉\n\n- [ ] 买菜 #生活\n- [x] 😀 ==重要==\n\n中文', [2, 3]],
  ['numbered items', '1. [ ] one\n2) [x] two', [0, 1]],
  ['leading tag lines and blank lines folded away', '\n\n#todo #工作\n\n\n\n- [ ] a\n- [ ] b', [6, 7]],
  ['CRLF line ends', '- [ ] a\r\n- [x] b\r\n', [0, 1]],
  ['hash-only task text', '- [ ] ##\n- [x] #', [0, 1]],
  ['a box in a footnote comes last', '- [ ] a[^1]\n\n[^1]: note\n    - [ ] in note\n\n- [ ] b', [0, 5, 3]],
];

describe('toggleTask', () => {
  it.each(corpus)('%s: each box flips its own line and nothing else', (_, text, lines) => {
    const drawn = parseMemoMarkdown(text).tasks;
    expect(drawn.map((t) => locateTask(text, t.index)?.line)).toEqual(lines);
    for (const task of drawn) {
      const next = toggleTask(text, task.index, task.checked);
      expect(next).not.toBeNull();
      // Splitting at "\n" leaves the "\r" of a CRLF line in place, so a carriage return lost by
      // the toggle would show up as a changed line.
      const before = text.split('\n');
      const after = (next as string).split('\n');
      const changed = before.flatMap((line, i) => (line === after[i] ? [] : [i]));
      expect(changed).toEqual([lines[task.index]]);
      // Drawn again, only this box changed its state.
      const redrawn = parseMemoMarkdown(next as string).tasks;
      expect(redrawn.map((t) => t.checked)).toEqual(
        drawn.map((t) => (t.index === task.index ? !t.checked : t.checked)),
      );
    }
  });

  it('writes " " for a ticked box and "x" for an empty one', () => {
    expect(toggleTask('- [ ] a\n- [X] b', 0, false)).toBe('- [x] a\n- [X] b');
    expect(toggleTask('- [ ] a\n- [X] b', 1, true)).toBe('- [ ] a\n- [ ] b');
  });

  // Index -1 reads an array slot that does not exist, which becomes null just like an index past
  // the end. In the third case the text is already ticked while the request was drawn from an
  // empty box, so flipping it would undo a tick.
  it.each([
    ['no such box', '- [ ] a', 1, false],
    ['a negative index', '- [ ] a', -1, false],
    ['the drawn state is no longer the text', '- [x] a', 0, false],
    ['no tasks at all', 'text [ ] here', 0, false],
  ])('changes nothing when %s', (_, text, index, isChecked) => {
    expect(toggleTask(text, index, isChecked)).toBeNull();
  });
});

// `>> - [ ] q deep` is drawn but gives false, since the line pattern takes at most one quote
// marker before the bullet or number.
describe('tickableTasks', () => {
  // Each case: the memo text and, per drawn box, whether a tap may tick it.
  it.each([
    ['a quote, a nested quote, the quote again', '> - [ ] q one\n>> - [ ] q deep\n> - [x] q two', [true, false, true]],
    ['two markers with a space between', '> > - [ ] deep\n- [ ] top', [false, true]],
    ['nested lists at any depth', '- [ ] a\n  - [x] b\n    1. [ ] c', [true, true, true]],
    ['a quote inside a list item', '- [ ] a\n  > - [ ] b\n  >> - [ ] c', [true, true, false]],
    ['a box after another box on the line', '- [x] [ ] two', [true]],
    ['fences and a folded tag line around', '#todo\n\n\n```\n- [ ] no\n```\n> - [ ] 引用 🎉', [true]],
    ['a box in a footnote', '- [ ] a[^1]\n\n[^1]: note\n    - [ ] in note', [true, true]],
    ['CRLF line ends', '> - [ ] a\r\n>> - [x] b\r\n', [true, false]],
  ])('%s', (_, text, expected) => {
    expect(tickableTasks(text)).toEqual(expected);
    // There is one answer per drawn box, so a box that may not be ticked still holds its place and
    // later indexes keep matching the drawing.
    expect(parseMemoMarkdown(text).tasks).toHaveLength(expected.length);
  });
});
