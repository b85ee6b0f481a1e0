import type { CSSProperties } from 'react';
import type { TaskToggleRequest } from '../../core/markdown/tasks.ts';

export interface MemoMarkdownProps {
  /** The memo text as stored. */
  data: string;
  /** The base style: paragraphs and bullets use it; code and quotes are derived from it. */
  textStyle?: CSSProperties;
  selectable: boolean;
  /** Pixels between blocks. */
  blockSpacing: number;
  /** Without it task boxes are drawn but cannot be tapped. */
  onToggleTask?: (request: TaskToggleRequest) => void;
}
