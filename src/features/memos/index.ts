// The memo screens other parts of the app open.
export { type MemoListConfig, MemosListScreen } from './memos-list-screen.tsx';
