// Memo text as Markdown. The parser and renderer are a chunk of their own, fetched from app start on, so the
// first load stays small; until it arrives the text shows as it is stored.
import type { CSSProperties } from 'react';
import { useSyncExternalStore } from 'react';
import type { MemoMarkdownProps } from './memo-markdown-props.ts';
import './memo-markdown.css';

export type { TaskToggleRequest } from '../../core/markdown/tasks.ts';
export type { MemoMarkdownProps } from './memo-markdown-props.ts';

type Renderer = typeof import('./memo-markdown-render.tsx').RenderedMemoMarkdown;

let renderer: Renderer | undefined;
let loading: Promise<Renderer> | undefined;
const listeners = new Set<() => void>();

/** Starts fetching the renderer (once); resolves when it can draw. A failed fetch is tried again on the next call. */
export function loadMemoMarkdown(): Promise<Renderer> {
  loading ??= import('./memo-markdown-render.tsx').then(
    (m) => {
      renderer = m.RenderedMemoMarkdown;
      for (const l of listeners) l();
      return renderer;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => renderer;

/** Memo text as Markdown. Draws nothing for text that is empty after the clean-up passes. */
export function MemoMarkdown(props: MemoMarkdownProps) {
  const Rendered = useSyncExternalStore(subscribe, current, current);
  if (Rendered) return <Rendered {...props} />;
  void loadMemoMarkdown().catch(() => undefined);
  const { data, textStyle, selectable, blockSpacing } = props;
  if (data.trim() === '') return null;
  const style = { ...textStyle, '--memo-md-block-spacing': `${blockSpacing}px` } as CSSProperties;
  return (
    <div className={`memo-md memo-md-plain${selectable ? ' memo-md-selectable' : ''}`} style={style}>
      <p>{data}</p>
    </div>
  );
}
