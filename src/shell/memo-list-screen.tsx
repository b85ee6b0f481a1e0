// The memo list as the shell opens it: pull to refresh runs the root's sync, which the widget also follows.
import { useStore } from 'jotai';
import { type MemoListConfig, MemosListScreen } from '../features/memos/index.ts';
import { currentAccountKeyProvider } from '../state/session.ts';
import { startSync } from '../state/sync.ts';
import { useAppRoot } from './root-context.ts';

export type { MemoListConfig } from '../features/memos/index.ts';

export function MemoListScreen(config: MemoListConfig) {
  const store = useStore();
  const root = useAppRoot();
  const runSync = () => {
    const key = store.get(currentAccountKeyProvider);
    return root && key !== null ? root.runSync(key) : startSync(store);
  };
  return <MemosListScreen {...config} runSync={runSync} />;
}
