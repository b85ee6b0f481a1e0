// Stands in for the memo list screen until it lands: the stream's memos as their first lines, with pull to refresh.
import { IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { errorText, NotAuthenticatedError } from '../core/errors.ts';
import type { TextPair } from '../core/l10n.ts';
import { valueOf as valueOfAsync } from '../state/async-value.ts';
import { useTr } from '../state/localization.ts';
import { memosStreamProvider } from '../state/read-models.ts';
import { currentAccountKeyProvider } from '../state/session.ts';
import { startSync, syncStateProvider } from '../state/sync.ts';
import { DrawerPage } from '../ui/drawer-page.tsx';
import { useSnackBar } from '../ui/snack-bar.tsx';
import { useAppRoot } from './root-context.ts';

export interface MemoListConfig {
  title: string | TextPair;
  state: 'NORMAL' | 'ARCHIVED';
  tag: string | null;
  enableCompose: boolean;
  openDrawerOnStart: boolean;
}

/** The first non-blank line of a memo, for the one-line list. */
export function firstLine(content: string): string {
  for (const line of content.split('\n')) {
    if (line.trim() !== '') return line.trim();
  }
  return '';
}

export function MemoListScreen({ title, state, tag, openDrawerOnStart }: MemoListConfig) {
  const tr = useTr();
  const store = useStore();
  const root = useAppRoot();
  const memos = useAtomValue(memosStreamProvider({ searchQuery: '', state, tag }));
  const sync = useAtomValue(syncStateProvider);
  const showSnackBar = useSnackBar();
  // A failure from before this screen was shown is not told again.
  const lastSyncError = useRef<unknown>(sync.hasError ? sync.error : undefined);
  const list = valueOfAsync(memos);

  // Every run passes through loading without an error, so each failed run is told once.
  useEffect(() => {
    const error = sync.hasError ? sync.error : undefined;
    const before = lastSyncError.current;
    lastSyncError.current = error;
    if (error === undefined || error === before || error instanceof NotAuthenticatedError) return;
    showSnackBar(`${tr({ en: 'Sync failed: ', zh: '同步失败：' })}${errorText(error)}`);
  }, [sync, showSnackBar, tr]);

  const isAllMemos = state === 'NORMAL' && tag === null;
  return (
    <DrawerPage
      title={typeof title === 'string' ? title : tr(title)}
      selected={state === 'ARCHIVED' ? 'archived' : 'memos'}
      poppable={isAllMemos}
      openDrawerOnStart={openDrawerOnStart}
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={async (e) => {
          const key = store.get(currentAccountKeyProvider);
          await (root && key !== null ? root.runSync(key) : startSync(store));
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {list && list.length > 0 ? (
        <IonList data-testid="memo-list">
          {list.map((m) => (
            <IonItem key={m.uid} data-memo-uid={m.uid}>
              <IonLabel>
                <span>{firstLine(m.content)}</span>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      ) : list ? (
        <p className="app-empty-line">{tr({ zh: '暂无内容', en: 'No content yet' })}</p>
      ) : memos.hasError ? (
        <p role="alert" className="app-failure-line">
          {`${tr({ en: 'Failed to load: ', zh: '加载失败：' })}${errorText(memos.error)}`}
        </p>
      ) : null}
    </DrawerPage>
  );
}
