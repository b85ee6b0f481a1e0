// The memos feature's public entry: the screens and views other parts of the app use.
export { MemoMarkdown } from './memo-markdown.tsx';
export { type MemoListConfig, MemosListScreen } from './memos-list-screen.tsx';
