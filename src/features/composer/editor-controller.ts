// Drives an uncontrolled <textarea> from its own events: the value (text, selection, composing range) is read
// from the element, and our writes replace it whole. The browser's own undo is turned into ours.
import { type EditorValue, emptyEditorValue } from './editor.ts';

/**
 * Compares by content, since each read builds new objects. A moved caret or a changed composing
 * range counts as a difference even when the text is the same.
 */
function sameValue(a: EditorValue, b: EditorValue): boolean {
  return (
    a.text === b.text &&
    a.selection.start === b.selection.start &&
    a.selection.end === b.selection.end &&
    (a.composing === null) === (b.composing === null) &&
    (a.composing === null || (a.composing.start === b.composing?.start && a.composing.end === b.composing?.end))
  );
}

/**
 * Keeps the last known value and passes changes on to the listeners. The value outlives the
 * element: it can be set while nothing is bound, and the next bind writes it into the new element.
 */
export class EditorController {
  private element: HTMLTextAreaElement | null = null;
  private current: EditorValue = emptyEditorValue;
  /**
   * Where the running composition began, or null when there is none. Its end is not stored but
   * taken from the selection at each read: begun at 3 with the caret now at 5, the range is 3 to
   * 5.
   */
  private composingFrom: number | null = null;
  private readonly listeners: Array<(value: EditorValue) => void> = [];
  private detach: (() => void) | undefined;

  /** Told of every change, in the order added. */
  addListener(listener: (value: EditorValue) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      // Without the check, a second call would pass -1 to splice and remove the last listener,
      // which belongs to someone else.
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  onUndo: () => void = () => {};
  onRedo: () => void = () => {};

  get value(): EditorValue {
    return this.current;
  }

  /** Writes a whole value: one change. */
  set value(value: EditorValue) {
    const el = this.element;
    if (el) {
      el.value = value.text;
      el.setSelectionRange(value.selection.start, value.selection.end);
    }
    // Our write ends the composing range; a start left over from the old text would be reported by
    // the next read.
    this.composingFrom = null;
    this.change({ text: value.text, selection: { ...value.selection }, composing: null });
  }

  private change(next: EditorValue): void {
    // One edit can raise both an input and a selection event, and our own writes can raise
    // selection events too. Reads that find nothing new stop here, so listeners hear of a change
    // once.
    if (sameValue(next, this.current)) return;
    this.current = next;
    // Loops over a copy, so a listener that removes itself does not make the next one be skipped.
    for (const l of [...this.listeners]) l(next);
  }

  private read(): void {
    const el = this.element;
    if (!el) return;
    const selection = { start: el.selectionStart, end: el.selectionEnd };
    const composing = this.composingFrom === null ? null : { start: this.composingFrom, end: el.selectionEnd };
    this.change({ text: el.value, selection, composing });
  }

  /** Binds the element (a ref callback); null unbinds. */
  bind = (el: HTMLTextAreaElement | null): void => {
    // The old element's listeners go first; the one on the document would otherwise outlive the
    // element.
    this.detach?.();
    this.detach = undefined;
    this.element = el;
    if (!el) return;
    // Text before selection: offsets are clamped to the text present, and setting the text moves
    // the caret.
    el.value = this.current.text;
    el.setSelectionRange(this.current.selection.start, this.current.selection.end);
    const onInput = () => this.read();
    const onSelection = () => {
      // The document reports selection changes from anywhere on the page, so they count only while
      // this element has the focus.
      if (document.activeElement === el) this.read();
    };
    const onCompositionStart = () => {
      this.composingFrom = Math.min(el.selectionStart, el.selectionEnd);
      this.read();
    };
    const onCompositionEnd = () => {
      // Cleared before the read, so the finished text is reported with no composing range.
      this.composingFrom = null;
      this.read();
    };
    const onBeforeInput = (event: InputEvent) => {
      if (event.inputType === 'historyUndo') {
        // Stops the browser from applying its own undo step to the text beside ours.
        event.preventDefault();
        this.onUndo();
      } else if (event.inputType === 'historyRedo') {
        event.preventDefault();
        this.onRedo();
      }
    };
    const listeners: Array<[string, EventListener]> = [
      ['input', onInput],
      ['select', onSelection],
      ['compositionstart', onCompositionStart],
      ['compositionend', onCompositionEnd],
      ['beforeinput', onBeforeInput as EventListener],
    ];
    for (const [type, fn] of listeners) el.addEventListener(type, fn);
    document.addEventListener('selectionchange', onSelection);
    this.detach = () => {
      for (const [type, fn] of listeners) el.removeEventListener(type, fn);
      document.removeEventListener('selectionchange', onSelection);
    };
  };

  focus(): void {
    this.element?.focus();
  }
}
