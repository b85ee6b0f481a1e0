// The detail's text rules: which lines are quotes, when text is long and how it is shortened, and which
// line of the stored text a tapped task box rewrites.
import { locateTask, opensTickableLine } from '../../core/markdown/tasks.ts';
import type { Attachment } from '../../data/models/attachment.ts';

// What the detail trims and skips. `String.prototype.trim` and `\s` leave U+0085 alone.
const whiteChars = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

export function isWhite(ch: string): boolean {
  return whiteChars.has(ch.charCodeAt(0));
}

function leadingWhite(text: string): number {
  let i = 0;
  while (i < text.length && isWhite(text[i])) i++;
  return i;
}

function trailingWhiteStart(text: string): number {
  let i = text.length;
  while (i > 0 && isWhite(text[i - 1])) i--;
  return i;
}

export function trimWhite(text: string): string {
  const start = leadingWhite(text);
  return text.slice(start, Math.max(start, trailingWhiteStart(text)));
}

export function trimEndWhite(text: string): string {
  return text.slice(0, trailingWhiteStart(text));
}

export function isBlank(text: string): boolean {
  return leadingWhite(text) === text.length;
}

/** Code points that are not white space. */
function visibleCount(text: string): number {
  let n = 0;
  for (const ch of text) if (!isWhite(ch)) n++;
  return n;
}

/** A text as one view draws it, with where each of its characters stands in the memo's content. */
interface TextView {
  text: string;
  /** Offset in the content of each character of `text`; -1 for a line break that joins two lines. */
  offsets: number[];
}

function trimView(view: TextView): TextView {
  const start = leadingWhite(view.text);
  const end = Math.max(start, trailingWhiteStart(view.text));
  return { text: view.text.slice(start, end), offsets: view.offsets.slice(start, end) };
}

function splitView(content: string) {
  const start = leadingWhite(content);
  const end = Math.max(start, trailingWhiteStart(content));
  const main: TextView = { text: '', offsets: [] };
  const quoted: string[] = [];
  let at = start;
  let first = true;
  for (const line of content.slice(start, end).split('\n')) {
    const lead = leadingWhite(line);
    if (line[lead] === '>') {
      let rest = lead + 1;
      if (rest < line.length && isWhite(line[rest])) rest++;
      quoted.push(line.slice(rest));
    } else {
      if (!first) {
        main.text += '\n';
        main.offsets.push(-1);
      }
      first = false;
      main.text += line;
      for (let i = 0; i < line.length; i++) main.offsets.push(at + i);
    }
    at += line.length + 1;
  }
  return { main: trimView(main), quoted };
}

export interface MemoContentSplit {
  mainText: string;
  quotedText: string;
  quotedLineCount: number;
}

/** The memo's own lines apart from its quoted lines (one quote marker and one space taken off each). */
export function splitMemoContent(content: string): MemoContentSplit {
  const { main, quoted } = splitView(content);
  return { mainText: main.text, quotedText: trimWhite(quoted.join('\n')), quotedLineCount: quoted.length };
}

/** Whether the detail shows the quotes in a box of their own. */
export function splitApplies(split: MemoContentSplit, collapseReferences: boolean): boolean {
  return collapseReferences && split.quotedText !== '' && split.mainText !== '';
}

export const collapseLineLimit = 14;
export const collapseCharLimit = 420;

/** More than 14 lines, or more than 420 code points that are not white space. */
export function isLongText(text: string): boolean {
  if (text.split('\n').length > collapseLineLimit) return true;
  return visibleCount(text) > collapseCharLimit;
}

/** The shortened text of a long one: at most 14 lines and 420 code points, then "...". */
export function collapseText(text: string): string {
  let out = text;
  let clipped = false;
  const lines = out.split('\n');
  if (lines.length > collapseLineLimit) {
    out = lines.slice(0, collapseLineLimit).join('\n');
    clipped = true;
  }
  if (visibleCount(out) > collapseCharLimit) {
    out = Array.from(out).slice(0, collapseCharLimit).join('');
    clipped = true;
  }
  if (!clipped) return out;
  out = out.slice(0, trailingWhiteStart(out));
  return out.endsWith('...') ? out : `${out}...`;
}

/** The editor's count: code points once every `\s` character is gone. */
export function countNonWhitespaceChars(text: string): number {
  return Array.from(text.replace(/\s/gu, '')).length;
}

/**
 * The content with the box drawn as number `index` flipped from `isChecked`, or null when nothing may be
 * written: no such box, a box no longer in that state, or a line that is not a plain task line. With
 * `skipQuotes` the boxes are those of the main text shown apart from the quotes.
 */
export function applyTaskToggle(
  content: string,
  index: number,
  isChecked: boolean,
  skipQuotes: boolean,
): string | null {
  const view = skipQuotes
    ? splitView(content).main
    : trimView({ text: content, offsets: Array.from({ length: content.length }, (_, i) => i) });
  const at = locateTask(view.text, index);
  if (!at || at.checked !== isChecked) return null;
  const offset = view.offsets[at.offset];
  if (offset === undefined || offset < 0) return null;
  // The drawn box must be the box that opens a tickable task line.
  if (!opensTickableLine(content, offset)) return null;
  return content.slice(0, offset) + (isChecked ? ' ' : 'x') + content.slice(offset + 1);
}

export type AttachmentKind = 'image' | 'audio' | 'file';

export function attachmentKind(attachment: Pick<Attachment, 'type'>): AttachmentKind {
  if (attachment.type.startsWith('image/')) return 'image';
  if (attachment.type.startsWith('audio')) return 'audio';
  return 'file';
}
