// Memo Markdown as a tree of plain nodes: markdown-it with raw HTML off, footnotes, task lists, and the
// memo's own inline syntaxes (== highlights ==, #tags, the composer's <u>underline</u>) tried first.
import markdownIt, { type MarkdownIt, type StateCore, type StateInline, type Token } from 'markdown-it';
import footnote from 'markdown-it-footnote';
import { prepareMemoText } from './prepare.ts';

export interface MdNode {
  /** markdown-it's token type without "_open": "paragraph", "bullet_list", "text", "memo_tag", "task"… */
  type: string;
  /** The HTML tag markdown-it gives the token ("h2", "td", "s"…). */
  tag: string;
  /** Text of a leaf (text, code, tag, highlight), the alt text of an image. */
  content: string;
  /** Only what the renderer reads: "src" of images, "start" of ordered lists, "align" of table cells. */
  attrs: Record<string, string>;
  children: MdNode[];
  /** A paragraph of a tight list item, drawn without its own block. */
  hidden: boolean;
  /** Task boxes: their number in render order and drawn state. Footnote references: their number. */
  index?: number;
  checked?: boolean;
}

/** A task box as the parse found it. */
export interface MdTask {
  index: number;
  checked: boolean;
  /** Line of the prepared text holding the box. */
  line: number;
  /** The first line of its paragraph as the parser read it (it begins with the box). */
  firstLine: string;
}

export interface ParsedMemo {
  /** The text after the clean-up passes, as parsed. */
  text: string;
  blocks: MdNode[];
  tasks: MdTask[];
}

interface TaskMeta {
  task: boolean;
  firstLine: string;
  line: number;
}

const taskMarker = /^\[([ xX])\](?=[ \t\n]|$)/;

const highlightPattern = /^==([^\n]+?)==/;
const tagPattern = /^#(?!#|\s)([\p{L}\p{N}\p{S}_/-]{1,100})/u;

function highlightRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x3d /* = */) return false;
  const m = highlightPattern.exec(state.src.slice(state.pos, state.posMax));
  if (!m || m[1].trim() === '') return false;
  if (!silent) state.push('memo_highlight', 'mark', 0).content = m[1];
  state.pos += m[0].length;
  return true;
}

function tagRule(state: StateInline, silent: boolean): boolean {
  if (state.src.charCodeAt(state.pos) !== 0x23 /* # */) return false;
  if (state.pos > 0 && state.src.charCodeAt(state.pos - 1) === 0x23) return false;
  const m = tagPattern.exec(state.src.slice(state.pos, state.posMax));
  if (!m) return false;
  if (!silent) state.push('memo_tag', 'span', 0).content = m[1];
  state.pos += m[0].length;
  return true;
}

// Raw HTML stays text; only the pair that the composer's underline button writes is drawn.
function underlineRule(state: StateInline, silent: boolean): boolean {
  if (!state.src.startsWith('<u>', state.pos)) return false;
  const close = state.src.indexOf('</u>', state.pos + 3);
  if (close < 0 || close + 4 > state.posMax) return false;
  if (!silent) {
    const max = state.posMax;
    state.push('u_open', 'u', 1);
    state.pos += 3;
    state.posMax = close;
    state.md.inline.tokenize(state);
    state.posMax = max;
    state.push('u_close', 'u', -1);
  }
  state.pos = close + 4;
  return true;
}

/** Takes the box off the text of a list item's first paragraph before its inline parse. */
function taskMarkers(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 2; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.type !== 'inline' || tokens[i - 1].type !== 'paragraph_open' || tokens[i - 2].type !== 'list_item_open')
      continue;
    const m = taskMarker.exec(t.content);
    if (!m) continue;
    const meta: TaskMeta = {
      task: m[1] !== ' ',
      firstLine: t.content.split('\n')[0],
      line: tokens[i - 1].map?.[0] ?? -1,
    };
    t.meta = { ...meta };
    t.content = t.content.slice(m[0].length).replace(/^[ \t]+/, '');
  }
}

/** Numbers the boxes in the order they are drawn (footnotes are moved to the end before this). */
function taskBoxes(state: StateCore): void {
  const tasks: MdTask[] = [];
  for (const t of state.tokens) {
    const meta = t.meta as Partial<TaskMeta> | null;
    if (t.type !== 'inline' || !meta || meta.task === undefined) continue;
    const box = new state.Token('task', 'input', 0);
    box.meta = { index: tasks.length, checked: meta.task };
    t.children = [box, ...(t.children ?? [])];
    tasks.push({ index: tasks.length, checked: meta.task, line: meta.line ?? -1, firstLine: meta.firstLine ?? '' });
  }
  state.env.tasks = tasks;
}

let parser: MarkdownIt | undefined;

function memoParser(): MarkdownIt {
  if (parser) return parser;
  const md = markdownIt({ html: false, breaks: true, linkify: true, typographer: false });
  md.use(footnote);
  md.inline.ruler.before('text', 'memo_highlight', highlightRule);
  md.inline.ruler.after('memo_highlight', 'memo_tag', tagRule);
  md.inline.ruler.after('memo_tag', 'memo_underline', underlineRule);
  md.core.ruler.before('inline', 'memo_task_markers', taskMarkers);
  md.core.ruler.push('memo_task_boxes', taskBoxes);
  parser = md;
  return md;
}

const footnoteId = (t: Token): number => (t.meta as { id: number }).id;
const attr = (t: Token, name: string): string | null => {
  const v = t.attrGet(name);
  return v === null ? null : String(v);
};

function node(t: Token, type: string): MdNode {
  const n: MdNode = { type, tag: t.tag, content: '', attrs: {}, children: [], hidden: t.hidden };
  if (t.type === 'ordered_list_open') {
    const start = attr(t, 'start');
    if (start !== null) n.attrs.start = start;
  }
  if (t.type === 'th_open' || t.type === 'td_open') {
    const align = /text-align:(left|right|center)/.exec(attr(t, 'style') ?? '');
    if (align) n.attrs.align = align[1];
  }
  return n;
}

function leaf(t: Token): MdNode | null {
  const n = node(t, t.type);
  switch (t.type) {
    case 'text':
    case 'code_inline':
    case 'code_block':
    case 'fence':
    case 'memo_tag':
    case 'memo_highlight':
      n.content = t.content;
      return n;
    case 'image':
      n.attrs.src = attr(t, 'src') ?? '';
      n.content = (t.children ?? []).map((c) => c.content).join('');
      return n;
    case 'task':
      n.index = (t.meta as { index: number }).index;
      n.checked = (t.meta as { checked: boolean }).checked;
      return n;
    case 'footnote_ref':
      n.index = footnoteId(t);
      return n;
    case 'footnote_anchor':
      return null;
    default:
      return n;
  }
}

/** Folds a flat token run into nested nodes. */
function toTree(tokens: Token[]): MdNode[] {
  const root: MdNode[] = [];
  const stack: MdNode[][] = [root];
  for (const t of tokens) {
    const siblings = stack[stack.length - 1];
    if (t.nesting === 1) {
      const n = node(t, t.type.replace(/_open$/, ''));
      if (t.type === 'footnote_open') n.index = footnoteId(t);
      siblings.push(n);
      stack.push(n.children);
    } else if (t.nesting === -1) {
      if (stack.length > 1) stack.pop();
    } else if (t.type === 'inline') {
      siblings.push(...toTree(t.children ?? []));
    } else {
      const n = leaf(t);
      if (n) siblings.push(n);
    }
  }
  return root;
}

/** Runs the clean-up passes and parses the result. */
export function parseMemoMarkdown(data: string): ParsedMemo {
  const text = prepareMemoText(data).text;
  return parsePrepared(text);
}

export function parsePrepared(text: string): ParsedMemo {
  if (text === '') return { text, blocks: [], tasks: [] };
  const env: { tasks?: MdTask[] } = {};
  const tokens = memoParser().parse(text, env);
  return { text, blocks: toTree(tokens), tasks: env.tasks ?? [] };
}
