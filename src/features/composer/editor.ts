// The composer's editor value and the text tools and undo history over it. Positions count UTF-16 units.

export interface TextRange {
  start: number;
  end: number;
}

/** Text, selection and the range an input method is still composing (null when none). */
export interface EditorValue {
  text: string;
  selection: TextRange;
  composing: TextRange | null;
}

export const emptyEditorValue: EditorValue = { text: '', selection: { start: 0, end: 0 }, composing: null };

export function collapsedAt(text: string, offset: number): EditorValue {
  return { text, selection: { start: offset, end: offset }, composing: null };
}

function validRange(value: EditorValue): TextRange {
  const length = value.text.length;
  const start = value.selection.start < 0 ? length : value.selection.start;
  const end = value.selection.end < 0 ? length : value.selection.end;
  return { start: Math.min(start, end), end: Math.max(start, end) };
}

/** Replaces the selection (the end of the text when there is none) and collapses the caret after it. */
export function insertText(value: EditorValue, text: string, caretOffset?: number): EditorValue {
  const { start, end } = validRange(value);
  const next = value.text.slice(0, start) + text + value.text.slice(end);
  return collapsedAt(next, start + (caretOffset ?? text.length));
}

function wrapSelection(value: EditorValue, open: string, close: string): EditorValue | undefined {
  const { start, end } = value.selection;
  if (start < 0 || end < 0 || start === end) return undefined;
  const from = Math.min(start, end);
  const to = Math.max(start, end);
  const wrapped = open + value.text.slice(from, to) + close;
  return {
    text: value.text.slice(0, from) + wrapped + value.text.slice(to),
    selection: { start: from, end: from + wrapped.length },
    composing: null,
  };
}

export function toggleBold(value: EditorValue): EditorValue {
  return wrapSelection(value, '**', '**') ?? insertText(value, '****', 2);
}

export function toggleUnderline(value: EditorValue): EditorValue {
  return wrapSelection(value, '<u>', '</u>') ?? insertText(value, '<u></u>', 3);
}

export const codeBlockSnippet = '```\n\n```';
export const checkboxSnippet = '- [ ] ';

const historyLimit = 100;

function sameRange(a: TextRange, b: TextRange): boolean {
  return a.start === b.start && a.end === b.end;
}

/**
 * Undo and redo over whole editor values. A caret move is a step of its own; a change of the composing range
 * alone is not, and nothing is recorded while an input method composes, so a composition lands as one step.
 */
export class EditorHistory {
  private undoStack: EditorValue[] = [];
  private redoStack: EditorValue[] = [];
  private last: EditorValue;

  constructor(initial: EditorValue = emptyEditorValue) {
    this.last = initial;
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  get undoDepth(): number {
    return this.undoStack.length;
  }

  /** Told of every change of the editor's value. */
  track(current: EditorValue): void {
    if (current.composing !== null) return;
    if (current.text === this.last.text && sameRange(current.selection, this.last.selection)) return;
    this.undoStack.push(this.last);
    if (this.undoStack.length > historyLimit) this.undoStack.shift();
    this.redoStack = [];
    this.last = current;
  }

  /** The value to show, or undefined when there is nothing to undo. */
  undo(current: EditorValue): EditorValue | undefined {
    const taken = this.undoStack.pop();
    if (taken === undefined) return undefined;
    this.redoStack.push(current);
    this.last = taken;
    return taken;
  }

  redo(current: EditorValue): EditorValue | undefined {
    const taken = this.redoStack.pop();
    if (taken === undefined) return undefined;
    this.undoStack.push(current);
    this.last = taken;
    return taken;
  }
}
