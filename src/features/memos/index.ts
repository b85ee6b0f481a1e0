// The memos feature's public entry.

export { memoHeroName } from './memo-detail-content.ts';
export { MemoDetailScreen, type MemoDetailScreenProps } from './memo-detail-screen.tsx';
export { MemoEditorScreen } from './memo-editor-screen.tsx';
