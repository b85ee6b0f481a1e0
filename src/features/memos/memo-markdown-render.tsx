// The one view of memo text: the parsed tree drawn as React elements. Memo text only ever becomes text
// nodes; links have no target, images go through the media loader, and task boxes report their taps.
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { type MdNode, parseMemoMarkdown } from '../../core/markdown/parser.ts';
import { type TaskToggleRequest, tickableTasks } from '../../core/markdown/tasks.ts';
import { MemoMarkdownImage } from './memo-markdown-media.tsx';
import type { MemoMarkdownProps } from './memo-markdown-props.ts';

/**
 * Built once per render of the root and handed down unchanged through the whole tree.
 */
interface DrawContext {
  onToggleTask?: (request: TaskToggleRequest) => void;
  /** Per box, whether its owner can tick it; a box it cannot is drawn as not tickable. */
  tickable: readonly boolean[];
  /**
   * Shared by code blocks and inline code.
   */
  codeStyle: CSSProperties;
  quoteStyle: CSSProperties | undefined;
}

/**
 * `isChecked` reports the state before the tap: tapping an open third box sends index 2 with
 * false. The click is stopped here so that ticking does not also count as a tap on whatever
 * surrounds the text.
 */
function TaskBox({ index, checked, ctx }: { index: number; checked: boolean; ctx: DrawContext }) {
  // An index outside `tickable` reads as undefined, so such a box is disabled as well.
  const toggle = ctx.tickable[index] ? ctx.onToggleTask : undefined;
  // Controlled: the box shows the state in the text until the owner rewrites the memo.
  return (
    <input
      type="checkbox"
      className="memo-md-task"
      checked={checked}
      disabled={!toggle}
      onClick={(e) => e.stopPropagation()}
      onChange={() => toggle?.({ index, isChecked: checked })}
    />
  );
}

/**
 * Calls `draw` for each node, which calls back here for its children. Keys are positions among
 * siblings.
 */
function drawChildren(nodes: MdNode[], ctx: DrawContext): ReactNode[] {
  return nodes.map((n, i) => draw(n, i, ctx));
}

/**
 * Tag and alignment values from the tree are used only if they are in these sets.
 */
const headingTags = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const alignments = new Set(['left', 'right', 'center']);

/**
 * Turns one node into one element, or null for nothing.
 */
function draw(n: MdNode, key: number, ctx: DrawContext): ReactNode {
  // A function, so that children are drawn only in the cases that place them.
  const kids = () => drawChildren(n.children, ctx);
  switch (n.type) {
    case 'text':
      // Plain strings need no key in a React list.
      return n.content === '' ? null : n.content;
    case 'softbreak':
    case 'hardbreak':
      return <br key={key} />;
    case 'paragraph':
      // A hidden paragraph keeps its content but loses the `p` element, and with it the
      // paragraph's spacing.
      return n.hidden ? <span key={key}>{kids()}</span> : <p key={key}>{kids()}</p>;
    case 'heading': {
      // An unexpected tag falls back to the smallest heading. The cast only satisfies the type
      // checker; the value may be any of the six.
      const Tag = (headingTags.has(n.tag) ? n.tag : 'h6') as 'h1';
      return <Tag key={key}>{kids()}</Tag>;
    }
    case 'blockquote':
      return (
        <blockquote key={key} style={ctx.quoteStyle}>
          {kids()}
        </blockquote>
      );
    case 'bullet_list':
      return <ul key={key}>{kids()}</ul>;
    case 'ordered_list': {
      // A start of "3" begins at 3; a missing or unreadable one begins at 1.
      const start = Number.parseInt(n.attrs.start ?? '1', 10);
      return (
        <ol key={key} start={Number.isFinite(start) ? start : 1}>
          {kids()}
        </ol>
      );
    }
    case 'list_item': {
      // The task node is looked for as the first child of the item's first block. The optional
      // steps cover an item without children.
      const first = n.children[0]?.children[0];
      const task = first?.type === 'task';
      return (
        <li key={key} className={task ? 'memo-md-task-item' : undefined}>
          {kids()}
        </li>
      );
    }
    case 'task':
      return <TaskBox key={key} index={n.index ?? 0} checked={n.checked === true} ctx={ctx} />;
    // Drops one closing line break, which would otherwise show as an empty last line: "a\n"
    // becomes "a", while "a\n\n" keeps one break.
    case 'fence':
    case 'code_block':
      return (
        <pre key={key} style={ctx.codeStyle}>
          <code>{n.content.endsWith('\n') ? n.content.slice(0, -1) : n.content}</code>
        </pre>
      );
    case 'code_inline':
      return (
        <code key={key} style={ctx.codeStyle}>
          {n.content}
        </code>
      );
    case 'hr':
      return <hr key={key} />;
    case 'table':
      return (
        <div key={key} className="memo-md-table">
          <table>{kids()}</table>
        </div>
      );
    case 'thead':
      return <thead key={key}>{kids()}</thead>;
    case 'tbody':
      return <tbody key={key}>{kids()}</tbody>;
    case 'tr':
      return <tr key={key}>{kids()}</tr>;
    case 'th':
    case 'td': {
      const Cell = n.type;
      // An alignment outside the set leaves the cell without an inline style.
      const align = alignments.has(n.attrs.align ?? '') ? (n.attrs.align as 'left') : undefined;
      return (
        <Cell key={key} style={align ? { textAlign: align } : undefined}>
          {kids()}
        </Cell>
      );
    }
    case 'em':
      return <em key={key}>{kids()}</em>;
    case 'strong':
      return <strong key={key}>{kids()}</strong>;
    case 's':
      return <s key={key}>{kids()}</s>;
    case 'u':
      return <u key={key}>{kids()}</u>;
    case 'link':
      // Drawn as a link without a target: tapping it does nothing, as on the card.
      return (
        <span key={key} className="memo-md-link">
          {kids()}
        </span>
      );
    // A missing source becomes an empty string, which is no http(s) URL, so the image component
    // shows the alt text.
    case 'image':
      return <MemoMarkdownImage key={key} src={n.attrs.src ?? ''} alt={n.content} />;
    case 'memo_tag':
      return n.content === '' ? null : (
        <span key={key} className="memo-md-tag">
          <span>#{n.content}</span>
        </span>
      );
    case 'memo_highlight':
      return n.content === '' ? null : (
        <mark key={key} className="memo-md-highlight">
          {n.content}
        </mark>
      );
    case 'footnote_ref':
      // The index counts from 0 and readers count from 1: index 0 shows as [1]. The footnote's own
      // item adds 1 in the same way, so the two numbers agree.
      return <sup key={key} className="memo-md-footnote-ref">{`[${(n.index ?? 0) + 1}]`}</sup>;
    case 'footnote_block':
      return (
        <section key={key} className="memo-md-footnotes">
          <hr />
          <ol>{kids()}</ol>
        </section>
      );
    case 'footnote':
      return (
        <li key={key} value={(n.index ?? 0) + 1}>
          {kids()}
        </li>
      );
    default:
      // Anything unknown shows its text and nothing of its own.
      return n.children.length > 0 ? <span key={key}>{kids()}</span> : n.content || null;
  }
}

/** Memo text as Markdown. Draws nothing for text that is empty after the clean-up passes. */
export function RenderedMemoMarkdown({ data, textStyle, selectable, blockSpacing, onToggleTask }: MemoMarkdownProps) {
  // Parsed again only when the text changes, not for a new style or callback.
  const parsed = useMemo(() => parseMemoMarkdown(data), [data]);
  // The memo below depends on this boolean and not on the callback, which may be a new function on
  // each render of the owner.
  const canTick = onToggleTask !== undefined;
  // Worked out from the same `data` as the tree, since `TaskBox` looks up its entry by the node's
  // index. Without a callback the list is empty and each box is disabled.
  const tickable = useMemo(() => (canTick ? tickableTasks(data) : []), [data, canTick]);
  // Stays below the hooks, so their number does not change when the text becomes empty.
  if (parsed.blocks.length === 0) return null;
  const fontSize = textStyle?.fontSize;
  // A number is scaled directly, 20 to 18; a string such as "1rem" becomes `calc(1rem * 0.9)`;
  // without a size the stylesheet decides.
  const codeStyle: CSSProperties = {
    fontSize:
      typeof fontSize === 'number' ? fontSize * 0.9 : fontSize !== undefined ? `calc(${fontSize} * 0.9)` : undefined,
  };
  const color = textStyle?.color;
  // Quotes use the text colour at 70 percent; without a colour they get no inline style.
  const quoteStyle = color ? { color: `color-mix(in srgb, ${color} 70%, transparent)` } : undefined;
  // The cast is needed because `CSSProperties` does not know custom properties. A spacing of 8 is
  // passed to the stylesheet as "8px".
  const style = { ...textStyle, '--memo-md-block-spacing': `${blockSpacing}px` } as CSSProperties;
  return (
    <div className={`memo-md${selectable ? ' memo-md-selectable' : ''}`} style={style}>
      {drawChildren(parsed.blocks, { onToggleTask, tickable, codeStyle, quoteStyle })}
    </div>
  );
}
