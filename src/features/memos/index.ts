// The memos feature's public entry: the screens and views other parts of the app use.

export type { MemoDetailScreenProps } from './memo-detail-screen.tsx';
export { loadMemoMarkdown, MemoMarkdown } from './memo-markdown.tsx';
export { type MemoListConfig, MemosListScreen } from './memos-list-screen.tsx';

/** The detail (with its editor and image viewer) loads on demand, apart from the list's code. */
export function loadMemoDetailScreen() {
  return import('./memo-detail-screen.tsx').then((m) => m.MemoDetailScreen);
}
