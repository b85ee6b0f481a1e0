// The memos feature's public entry.
export { MemoMarkdown } from './memo-markdown.tsx';
