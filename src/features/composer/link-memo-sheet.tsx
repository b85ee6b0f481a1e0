/*
 * Shows a searchable list of memos in a sheet and hands the tapped one back to whoever opened it.
 * The component owns one LinkSearch for its lifetime; that object sends the requests and publishes
 * partial changes, which are merged into the view state and rendered as a spinner, an error, an
 * empty notice or rows. Opening searches at once with blank text, later edits go through a timer,
 * and unmounting stops both. The pick travels as the result of popping the route, so the promise
 * from the push settles with it.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { Memo } from '../../data/models/memo.ts';
import { type StackNavigator, safePop, useNavigator } from '../../platform/navigation/index.ts';
import { asyncValueOf } from '../../state/async-value.ts';
import { useTr } from '../../state/localization.ts';
import { useLegacyApiProvider } from '../../state/preferences.ts';
import { appSessionProvider } from '../../state/session.ts';
import { memosApiProvider } from '../../state/sync.ts';
import { searchOutline } from './composer-icons.ts';
import {
  initialLinkSearchView,
  LinkSearch,
  type LinkSearchView,
  linkSearchRequests,
  snippetFor,
} from './link-search.ts';
import { useClearSheet } from './sheet-frame.ts';
import { formatDate } from './voice/voice-logic.ts';

export const linkSearchDebounceMs = 300;

/** The newest search's view; each change of the field restarts a 300 ms timer. */
export function LinkMemoSheet({ exclude }: { exclude: ReadonlySet<string> }) {
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const [view, setView] = useState<LinkSearchView>(initialLinkSearchView);
  // Kept in a ref because restarting the timer must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  useClearSheet(root);
  // Built once through the state initialiser, so the request counter survives renders. The
  // callbacks read the store at each search and so see the current account and legacy switch,
  // while the excluded names stay those of the first render.
  const [search] = useState(
    () =>
      new LinkSearch(
        (params) => store.get(memosApiProvider).listMemos(params),
        (query) =>
          linkSearchRequests(
            query,
            asyncValueOf(store.get(appSessionProvider))?.currentAccount?.user.name ?? '',
            store.get(useLegacyApiProvider),
          ),
        exclude,
        (change) => setView((v) => ({ ...v, ...change })),
      ),
  );
  // The first search skips the pause. On unmount the timer is cleared so no new search starts, and
  // closing the search keeps a late answer from being published.
  useEffect(() => {
    void search.load('');
    return () => {
      clearTimeout(timer.current);
      search.close();
    };
  }, [search]);

  // With input at 0, 100 and 200 ms, the first two timers are cancelled and a single search for
  // the last text starts at 500 ms.
  const schedule = (text: string) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void search.load(text), linkSearchDebounceMs);
  };

  let list: React.ReactNode;
  // Loading is tested first, so rows of the previous search are hidden while a new one runs,
  // although the view still holds them.
  if (view.loading) list = <IonSpinner className="app-link-centre" />;
  else if (view.error !== null)
    list = <div className="app-link-centre">{tr({ zh: '加载失败', en: 'Failed to load' })}</div>;
  else if (view.results.length === 0) {
    list = <div className="app-link-centre">{tr({ zh: '暂无可关联的笔记', en: 'No memos available' })}</div>;
  } else {
    // Memos whose update time is at or before the epoch get no date.
    list = view.results.map((memo: Memo) => (
      <button key={memo.name} type="button" className="app-link-row" onClick={() => safePop(navigator, memo)}>
        {memo.updateTime.getTime() > 0 && <span className="app-link-date">{formatDate(memo.updateTime)}</span>}
        <span className="app-link-snippet">{snippetFor(memo)}</span>
      </button>
    ));
  }
  return (
    <>
      {/* The sheet takes the whole height over a clear modal: a tap above its card closes it without a pick. */}
      <button
        type="button"
        tabIndex={-1}
        aria-label={tr({ zh: '关闭', en: 'Close' })}
        className="app-link-backdrop"
        onClick={() => safePop(navigator)}
      />
      <div className="app-link-sheet" ref={root} data-testid="link-sheet">
        <div className="app-sheet-grab" />
        <div className="app-link-title">{tr({ zh: '关联卡片', en: 'Link Card' })}</div>
        <label className="app-link-search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            enterKeyHint="search"
            placeholder={tr({ zh: '搜索笔记内容', en: 'Search memo content' })}
            onInput={(e) => schedule(e.currentTarget.value)}
            onSelect={(e) => schedule(e.currentTarget.value)}
          />
        </label>
        <div className="app-link-list">{list}</div>
      </div>
    </>
  );
}

/** Opens the link sheet; settles with the tapped memo, or undefined when closed without a pick. */
export function showLinkMemoSheet(navigator: StackNavigator, exclude: ReadonlySet<string>): Promise<Memo | undefined> {
  // The only breakpoints are closed and fully open, so the sheet has no half-height rest position.
  return navigator.push<Memo>(() => <LinkMemoSheet exclude={exclude} />, {
    name: 'LinkMemoSheet',
    kind: 'sheet',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
}
