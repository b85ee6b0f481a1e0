/*
 * Checks the text tools as pure functions from one editor value to the next, then the undo history
 * over such values. The tools run as a grid of tool and selection, and the history tests feed
 * values in by hand, as an editor would report them.
 */
import { describe, expect, it } from 'vitest';
import {
  checkboxSnippet,
  codeBlockSnippet,
  collapsedAt,
  EditorHistory,
  type EditorValue,
  insertText,
  toggleBold,
  toggleUnderline,
} from './editor.ts';

const at = (text: string, start: number, end = start): EditorValue => ({
  text,
  selection: { start, end },
  composing: null,
});
const shown = (v: EditorValue) => [v.text, v.selection.start, v.selection.end];

describe('text tools', () => {
  // The code block passes 4 as its caret offset, which is just past the three backticks and the
  // first line break: inserted at 2, the caret lands at 6.
  const tools: Array<[string, (v: EditorValue) => EditorValue]> = [
    ['bold', toggleBold],
    ['underline', toggleUnderline],
    ['list', (v) => insertText(v, '- ')],
    ['checkbox', (v) => insertText(v, checkboxSnippet)],
    ['code block', (v) => insertText(v, codeBlockSnippet, 4)],
  ];
  // No selection (−1) appends; a caret inserts; a range is wrapped by bold and underline, replaced by the others.
  const expected: Record<string, Array<[string, number, number]>> = {
    bold: [
      ['ab cd****', 7, 7],
      ['ab**** cd', 4, 4],
      ['ab** c**d', 2, 8],
    ],
    underline: [
      ['ab cd<u></u>', 8, 8],
      ['ab<u></u> cd', 5, 5],
      ['ab<u> c</u>d', 2, 11],
    ],
    list: [
      ['ab cd- ', 7, 7],
      ['ab-  cd', 4, 4],
      ['ab- d', 4, 4],
    ],
    checkbox: [
      ['ab cd- [ ] ', 11, 11],
      ['ab- [ ]  cd', 8, 8],
      ['ab- [ ] d', 8, 8],
    ],
    'code block': [
      ['ab cd```\n\n```', 9, 9],
      ['ab```\n\n``` cd', 6, 6],
      ['ab```\n\n```d', 6, 6],
    ],
  };
  // The order must match the rows of each tool above, because the expected result is looked up by
  // index. The range 2 to 4 holds " c"; wrapped in bold it is six units long, so the new selection
  // runs from 2 to 8.
  const selections: Array<[string, EditorValue]> = [
    ['no selection', at('ab cd', -1)],
    ['a caret', at('ab cd', 2)],
    ['a range', at('ab cd', 2, 4)],
  ];
  it.each(
    tools.flatMap(([name, tool]) => selections.map(([s, v], i) => [name, s, tool, v, expected[name][i]] as const)),
  )('%s with %s', (_name, _s, tool, value, result) => {
    const next = tool(value);
    expect(shown(next)).toEqual(result);
    expect(next.composing).toBeNull();
  });

  it('bold on an empty editor puts the caret between the pairs', () => {
    expect(shown(toggleBold(at('', 0)))).toEqual(['****', 2, 2]);
  });
});

describe('history', () => {
  // The first edit stores the empty start value, and the 101st pushes it out. The oldest value
  // left is "x", so 100 undos end there and not at the empty text.
  it('keeps the last 100 of 101 edits, and typing after an undo empties the redo stack', () => {
    const history = new EditorHistory();
    let text = '';
    for (let i = 0; i < 101; i++) {
      text += 'x';
      history.track(collapsedAt(text, text.length));
    }
    expect(history.undoDepth).toBe(100);
    let current = collapsedAt(text, text.length);
    for (let i = 0; i < 100; i++) current = history.undo(current)!;
    expect(current.text).toBe('x');
    expect(history.undo(current)).toBeUndefined();
    current = history.redo(current)!;
    expect(current.text).toBe('xx');
    // The text differs from the "xx" just restored, so this counts as a new edit and the undone
    // values can no longer be redone.
    history.track(collapsedAt('xxy', 3));
    expect(history.canRedo).toBe(false);
  });

  // The first call stores the empty start and the second stores "ab" with the caret at 2. The
  // third equals the last value and the fourth is still composing, so the depth stays at 2 and one
  // undo brings the caret back to 2.
  it('records a caret move as a step, and neither a composing range nor an unchanged value', () => {
    const history = new EditorHistory();
    history.track(at('ab', 2));
    history.track(at('ab', 1));
    history.track({ ...at('ab', 1), composing: null });
    history.track({ text: 'aXb', selection: { start: 2, end: 2 }, composing: { start: 1, end: 2 } });
    expect(history.undoDepth).toBe(2);
    const back = history.undo(at('ab', 1))!;
    expect(shown(back)).toEqual(['ab', 2, 2]);
  });
});
