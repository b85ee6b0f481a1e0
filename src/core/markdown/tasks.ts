// Ticking a task box in the memo text. The box is found by the same parse that drew it, so its number
// agrees with the drawing whatever fences, quotes, nesting or empty links stand around it.
import { type MdTask, parsePrepared } from './parser.ts';
import { type PreparedText, prepareMemoText } from './prepare.ts';

/** Where a drawn task box stands in the text it was drawn from. */
export interface TaskLocation {
  /** Offset of the character between the brackets (" ", "x" or "X"). */
  offset: number;
  /** Line number of that character (the text split at "\n"). */
  line: number;
  checked: boolean;
}

/** Where every drawn box of `data` stands, in drawing order; null for a box that cannot be found in the text. */
export function locateTasks(data: string): (TaskLocation | null)[] {
  const prepared = prepareMemoText(data);
  const tasks = parsePrepared(prepared.text).tasks;
  if (tasks.length === 0) return [];
  const lines = prepared.text.split('\n');
  const lineStarts: number[] = [];
  for (let i = 0, at = 0; i < lines.length; i++) {
    lineStarts.push(at);
    at += lines[i].length + 1;
  }
  return tasks.map((task) => locateIn(data, prepared, lines, lineStarts, task));
}

/** The box drawn as number `index` of `data`, or null when the text has no such box. */
export function locateTask(data: string, index: number): TaskLocation | null {
  return locateTasks(data)[index] ?? null;
}

function locateIn(
  data: string,
  prepared: PreparedText,
  lines: string[],
  lineStarts: number[],
  task: MdTask,
): TaskLocation | null {
  if (task.line < 0) return null;
  const line = lines[task.line];
  if (line === undefined) return null;
  // The paragraph's first line is the end of its source line, after the list and quote markers.
  const head = line.trimEnd();
  const first = task.firstLine.trimEnd();
  if (!head.endsWith(first)) return null;
  const at = lineStarts[task.line] + head.length - first.length + 1;
  if (prepared.text[at - 1] !== '[' || prepared.text[at + 1] !== ']') return null;
  const offset = prepared.sourceOffset(at);
  if (offset < 0 || data[offset - 1] !== '[' || data[offset + 1] !== ']') return null;
  const mark = data[offset];
  if (mark !== ' ' && mark !== 'x' && mark !== 'X') return null;
  let lineNo = 0;
  for (let i = data.indexOf('\n'); i >= 0 && i < offset; i = data.indexOf('\n', i + 1)) lineNo++;
  return { offset, line: lineNo, checked: mark !== ' ' };
}

// A line whose box a tap may tick: at most one quote marker, a bullet or a number, then the box.
const tickableLinePattern = /^\s*(?:>\s*)?(?:[-*+]|\d+[.)])\s+\[( |x|X)\]/;

/** Whether the box mark at `offset` of `text` is the box that opens a tickable task line. */
export function opensTickableLine(text: string, offset: number): boolean {
  const start = text.lastIndexOf('\n', offset - 1) + 1;
  const end = text.indexOf('\n', offset);
  const match = tickableLinePattern.exec(text.slice(start, end < 0 ? text.length : end));
  return match !== null && start + match[0].length - 2 === offset;
}

/**
 * For every drawn box of `data`, in drawing order, whether a tap may tick it: a box found in the text that
 * opens a tickable task line (so a box behind two quote markers is drawn, but not tickable).
 */
export function tickableTasks(data: string): boolean[] {
  return locateTasks(data).map((at) => at !== null && opensTickableLine(data, at.offset));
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
