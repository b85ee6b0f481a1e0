// Ticking a task box in the memo text. The box is found by the same parse that drew it, so its number
// agrees with the drawing whatever fences, quotes, nesting or empty links stand around it.
import { parsePrepared } from './parser.ts';
import { prepareMemoText } from './prepare.ts';

/** Where a drawn task box stands in the text it was drawn from. */
export interface TaskLocation {
  /** Offset of the character between the brackets (" ", "x" or "X"). */
  offset: number;
  /** Line number of that character (the text split at "\n"). */
  line: number;
  checked: boolean;
}

/** The box drawn as number `index` of `data`, or null when the text has no such box. */
export function locateTask(data: string, index: number): TaskLocation | null {
  const prepared = prepareMemoText(data);
  const task = parsePrepared(prepared.text).tasks[index];
  if (!task || task.line < 0) return null;
  const lines = prepared.text.split('\n');
  const line = lines[task.line];
  if (line === undefined) return null;
  // The paragraph's first line is the end of its source line, after the list and quote markers.
  const head = line.trimEnd();
  const first = task.firstLine.trimEnd();
  if (!head.endsWith(first)) return null;
  let at = head.length - first.length + 1;
  for (let i = 0; i < task.line; i++) at += lines[i].length + 1;
  if (prepared.text[at - 1] !== '[' || prepared.text[at + 1] !== ']') return null;
  const offset = prepared.sourceOffset(at);
  if (offset < 0 || data[offset - 1] !== '[' || data[offset + 1] !== ']') return null;
  const mark = data[offset];
  if (mark !== ' ' && mark !== 'x' && mark !== 'X') return null;
  let lineNo = 0;
  for (let i = data.indexOf('\n'); i >= 0 && i < offset; i = data.indexOf('\n', i + 1)) lineNo++;
  return { offset, line: lineNo, checked: mark !== ' ' };
}

/**
 * The text with box number `index` flipped from the drawn state `isChecked`, or null when that box is not
 * there or no longer shows that state (nothing should then be written).
 */
export function toggleTask(data: string, index: number, isChecked: boolean): string | null {
  const at = locateTask(data, index);
  if (!at || at.checked !== isChecked) return null;
  return data.slice(0, at.offset) + (isChecked ? ' ' : 'x') + data.slice(at.offset + 1);
}

/** A tapped task box: its number among the boxes of the view, in render order, and its state as drawn. */
export interface TaskToggleRequest {
  index: number;
  isChecked: boolean;
}
