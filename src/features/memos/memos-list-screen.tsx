// The main screen: all normal memos (home), the archive, or one tag; search as you type, the pills, the
// compose button, pull to refresh, the drawer, the account switcher and each card's menu.
import { IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import { arrowBack, chevronDown, radioButtonOff, radioButtonOn, search } from 'ionicons/icons';
import { atom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { errorText, NotAuthenticatedError } from '../../core/errors.ts';
import type { TextPair } from '../../core/l10n.ts';
import type { LocalMemo } from '../../data/models/memo.ts';
import { nowMs } from '../../platform/clock/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { asyncValueOf } from '../../state/async-value.ts';
import { useTr } from '../../state/localization.ts';
import { appPreferencesProvider } from '../../state/preferences.ts';
import { memosStreamProvider, tagStatsProvider } from '../../state/read-models.ts';
import { searchHistoryController, searchHistoryProvider } from '../../state/search-history.ts';
import { appSessionController, appSessionProvider, currentAccountKeyProvider } from '../../state/session.ts';
import { startSync, syncStateProvider } from '../../state/sync.ts';
import { appRoutes } from '../../ui/app-routes.ts';
import { DrawerPage } from '../../ui/drawer-page.tsx';
import { useSelectionClick } from '../../ui/haptic.ts';
import { useHideSnackBar, useSnackBar } from '../../ui/snack-bar.tsx';
import { MemoCard, type MemoCardAction, MemoCardMenu } from './memo-card.tsx';
import { runCardAction } from './memo-card-actions.ts';
import { confirmDeleteMemo } from './memo-delete-dialog.tsx';
import { PillRow, SearchLanding, suggestedTags, VelkinorFab } from './memo-list-parts.tsx';
import { useValueDrawnAtOnce } from './use-value-drawn-at-once.ts';
import './memo-screens.css';

export interface MemoListConfig {
  title: string | TextPair;
  state: 'NORMAL' | 'ARCHIVED';
  tag: string | null;
  enableCompose: boolean;
  openDrawerOnStart: boolean;
  /** Runs the pull-to-refresh sync; the store's own engine when absent. */
  runSync?: () => Promise<void>;
}

export const exitHintMs = 2000;

export type BackDecision = 'closeSearch' | 'backToAllMemos' | 'showExitHint' | 'leave';

/**
 * What a back press does: it ends a search, leaves the archive or a tag for home, and on home leaves only
 * within 2 s (inclusive) of the press that showed the hint.
 */
export function decideBack(view: {
  searching: boolean;
  isAllMemos: boolean;
  lastPressMs: number | undefined;
  nowMs: number;
}): BackDecision {
  if (view.searching) return 'closeSearch';
  if (!view.isAllMemos) return 'backToAllMemos';
  if (view.lastPressMs !== undefined && view.nowMs - view.lastPressMs <= exitHintMs) return 'leave';
  return 'showExitHint';
}

// The history fails without an account (a sign-out in progress); the list then shows none, and must not
// watch it, since watching starts its load.
const recentSearchesAtom = atom((get) => {
  if (get(currentAccountKeyProvider) === null) return [] as string[];
  try {
    return get(searchHistoryProvider);
  } catch {
    return [] as string[];
  }
});

const cardDate = (memo: LocalMemo) => format(memo.updateTime, 'yyyy-MM-dd HH:mm');

// Cards a phone screen shows at the top of the list: built at once, so a new answer (a search keystroke, the
// first paint) is drawn in its first frame instead of waiting for the visibility observer.
const eagerCards = 8;

/** One observer per scroller for every card still waiting: a list of 200 would otherwise make 200 of them. */
const nearObservers = new WeakMap<object, { observer: IntersectionObserver; shows: Map<Element, () => void> }>();
const scrollers = new WeakMap<Element, Promise<HTMLElement | null>>();

function scrollerOf(el: Element): Promise<HTMLElement | null> {
  // The page scrolls inside the content's own scroller, which clips: the margin must apply to it.
  const content = el.closest('ion-content') as HTMLIonContentElement | null;
  if (!content?.getScrollElement) return Promise.resolve(null);
  let scroller = scrollers.get(content);
  if (!scroller) {
    scroller = content.getScrollElement().catch(() => null);
    scrollers.set(content, scroller);
  }
  return scroller;
}

function whenNear(root: HTMLElement | null, el: Element, show: () => void): () => void {
  const key = root ?? nearObservers;
  let near = nearObservers.get(key);
  if (!near) {
    const shows = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const shown = e.isIntersecting ? shows.get(e.target) : undefined;
          if (!shown) continue;
          shows.delete(e.target);
          observer.unobserve(e.target);
          shown();
        }
      },
      { root, rootMargin: '800px 0px' },
    );
    near = { observer, shows };
    nearObservers.set(key, near);
  }
  const { observer, shows } = near;
  shows.set(el, show);
  observer.observe(el);
  return () => {
    shows.delete(el);
    observer.unobserve(el);
  };
}

/**
 * Builds its child (`render`, called only then) once it comes near the visible part of the list, and keeps it
 * from then on.
 */
function LazyMount({ render, eager = false }: { render: () => ReactNode; eager?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(eager);
  useEffect(() => {
    const el = ref.current;
    if (shown || !el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setShown(true);
      return;
    }
    let stop: (() => void) | undefined;
    let cancelled = false;
    void scrollerOf(el).then((root) => {
      if (!cancelled) stop = whenNear(root, el, () => setShown(true));
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [shown]);
  return (
    <div ref={ref} className={shown ? 'memo-lazy' : 'memo-lazy memo-lazy-pending'}>
      {shown ? render() : null}
    </div>
  );
}

// The height a waiting card keeps (`.memo-lazy-pending`) and the list's gap between cards.
const pendingCardPx = 140;
const cardGapPx = 14;

/**
 * The cards in list order. Its first frame builds the cards a phone screen shows and one block as tall as the
 * rest would stand; the rest's own places follow once that frame is drawn. Two hundred of them, each watched for
 * coming near the view, would otherwise take as long to build and lay out as the cards on view.
 */
export function MemoCardList<M extends { uid: string }>({
  list,
  renderCard,
}: {
  list: readonly M[];
  renderCard: (memo: M) => ReactNode;
}) {
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    // An animation callback runs before its frame is drawn: the one after it runs once that frame is out.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setWhole(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const built = whole ? list : list.slice(0, eagerCards);
  const rest = list.length - built.length;
  return (
    <div className="memo-list" data-testid="memo-list">
      {built.map((memo, i) => (
        <LazyMount key={memo.uid} eager={i < eagerCards} render={() => renderCard(memo)} />
      ))}
      {rest > 0 && (
        <div
          className="memo-lazy memo-lazy-pending"
          style={{ minHeight: rest * pendingCardPx + (rest - 1) * cardGapPx }}
          aria-hidden="true"
        />
      )}
    </div>
  );
}

/** The landing with the suggested tags: tag counts are watched only while it is shown. */
function SearchLandingWithTags(props: Omit<Parameters<typeof SearchLanding>[0], 'tags'>) {
  const tagStats = asyncValueOf(useAtomValue(tagStatsProvider)) ?? [];
  return <SearchLanding {...props} tags={suggestedTags(tagStats)} />;
}

function AccountSwitcherSheet({ onPick }: { onPick: (key: string) => void }) {
  const tr = useTr();
  const session = asyncValueOf(useAtomValue(appSessionProvider));
  const accounts = session?.accounts ?? [];
  return (
    <div className="memo-account-sheet" data-testid="account-switcher">
      <h2>{tr({ en: 'Switch account', zh: '切换账号' })}</h2>
      {accounts.map((a) => (
        <button key={a.key} type="button" className="memo-account-row" onClick={() => onPick(a.key)}>
          <IonIcon icon={a.key === session?.currentKey ? radioButtonOn : radioButtonOff} aria-hidden="true" />
          <span className="memo-account-text">
            <span className="memo-account-name">{a.user.displayName || a.user.name}</span>
            <span className="memo-account-url">{a.baseUrl}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

export function MemosListScreen(config: MemoListConfig) {
  const { title, state, tag, enableCompose, openDrawerOnStart, runSync } = config;
  const tr = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const haptic = useSelectionClick();
  const showSnackBar = useSnackBar();
  const hideSnackBar = useHideSnackBar();
  const prefs = useAtomValue(appPreferencesProvider);
  const sync = useAtomValue(syncStateProvider);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const searchField = useRef<HTMLInputElement>(null);
  const lastBackPressedAt = useRef<number | undefined>(undefined);
  const isAllMemos = state === 'NORMAL' && (tag === null || tag === '');

  // While a new search text is queried, the cards of the last answer stay, so the bar and field never go.
  const lastList = useRef<LocalMemo[] | undefined>(undefined);
  // The first answer is drawn as soon as it comes, so the first cards share the screen's first frame.
  const stream = useValueDrawnAtOnce(
    memosStreamProvider({ searchQuery: query, state, tag }),
    () => lastList.current === undefined,
  );
  const recentSearches = useAtomValue(recentSearchesAtom);

  const value = asyncValueOf(stream);
  if (value !== undefined) lastList.current = value;
  const list = value ?? lastList.current;

  // A failure from before this screen was shown is not told again; each failed run passes through loading.
  const lastSyncError = useRef<unknown>(sync.hasError ? sync.error : undefined);
  useEffect(() => {
    const error = sync.hasError ? sync.error : undefined;
    const before = lastSyncError.current;
    lastSyncError.current = error;
    if (error === undefined || error === before || error instanceof NotAuthenticatedError) return;
    showSnackBar(`${tr({ en: 'Sync failed: ', zh: '同步失败：' })}${errorText(error)}`);
  }, [sync, showSnackBar, tr]);

  const openSearch = () => setSearching(true);
  const closeSearch = useCallback(() => {
    setQuery('');
    searchField.current?.blur();
    setSearching(false);
  }, []);

  const submitSearch = (text: string) => {
    const q = text.trim();
    if (q === '') return;
    try {
      searchHistoryController(store).add(q);
    } catch {
      // No account: nothing to remember it for.
    }
  };

  const applySearchQuery = (text: string) => {
    const q = text.trim();
    setQuery(q);
    requestAnimationFrame(() => {
      const field = searchField.current;
      if (!field) return;
      field.focus();
      field.setSelectionRange(q.length, q.length);
    });
    submitSearch(q);
  };

  const historyAction = (run: (c: ReturnType<typeof searchHistoryController>) => void) => {
    try {
      run(searchHistoryController(store));
    } catch {
      // No account.
    }
  };

  const onBack = (): boolean => {
    const now = nowMs();
    switch (decideBack({ searching, isAllMemos, lastPressMs: lastBackPressedAt.current, nowMs: now })) {
      case 'closeSearch':
        closeSearch();
        return true;
      case 'backToAllMemos':
        appRoutes().backToAllMemos(navigator);
        return true;
      case 'leave':
        hideSnackBar();
        // Unhandled: the navigator pops when a route lies below, else the app closes.
        return false;
      case 'showExitHint':
        lastBackPressedAt.current = now;
        showSnackBar(tr({ en: 'Press back again to exit', zh: '再按一次返回退出' }), { durationMs: exitHintMs });
        return true;
    }
  };

  const openAccountSwitcher = () => {
    haptic();
    const accounts = asyncValueOf(store.get(appSessionProvider))?.accounts ?? [];
    if (accounts.length <= 1) return;
    void navigator.push(
      () => (
        <AccountSwitcherSheet
          onPick={(key) => {
            navigator.safePop();
            // A failed switch shows through the session holder.
            void appSessionController(store)
              .switchAccount(key)
              .catch(() => {});
          }}
        />
      ),
      { kind: 'sheet', name: 'AccountSwitcher', breakpoints: [0, 0.5, 0.9], initialBreakpoint: 0.5 },
    );
  };

  const onMenu = async (memo: LocalMemo) => {
    const action = await navigator.push<MemoCardAction>(
      () => <MemoCardMenu memo={memo} onChoose={(a) => navigator.pop(a)} />,
      { kind: 'dialog', name: 'MemoCardMenu' },
    );
    if (action === undefined) return;
    await runCardAction(store, memo, action, () => confirmDeleteMemo(navigator));
  };

  const openMemo = (memo: LocalMemo) => {
    haptic();
    appRoutes().openMemo(navigator, memo);
  };

  const openNoteInput = async () => {
    if (!enableCompose) return;
    await appRoutes().showComposer(navigator);
  };

  const pill = (push: (n: typeof navigator) => void) => () => {
    haptic();
    push(navigator);
  };

  const titleText = typeof title === 'string' ? title : tr(title);
  const trimmedQuery = query.trim();

  let content: ReactNode;
  if (searching && trimmedQuery === '') {
    content = (
      <SearchLandingWithTags
        recentSearches={recentSearches}
        onClearHistory={() => historyAction((c) => c.clear())}
        onRemoveSearch={(q) => historyAction((c) => c.remove(q))}
        onPickSearch={applySearchQuery}
        onPickTag={applySearchQuery}
      />
    );
  } else if (stream.hasError && value === undefined) {
    content = (
      <p role="alert" className="app-failure-line">
        {`${tr({ en: 'Failed to load: ', zh: '加载失败：' })}${errorText(stream.error)}`}
      </p>
    );
  } else if (list === undefined) {
    content = (
      <div className="memo-list-loading">
        <IonSpinner />
      </div>
    );
  } else if (list.length === 0) {
    content = (
      <p className="app-empty-line" data-testid="memo-list-empty">
        {searching
          ? tr({ en: 'No results found', zh: '未找到相关内容' })
          : tr({ en: 'No content yet', zh: '暂无内容' })}
      </p>
    );
  } else {
    content = (
      <MemoCardList
        list={list}
        renderCard={(memo) => (
          <MemoCard
            memo={memo}
            dateText={cardDate(memo)}
            collapseLongContent={prefs.collapseLongContent}
            collapseReferences={prefs.collapseReferences}
            onTap={() => openMemo(memo)}
            onMenu={() => void onMenu(memo)}
          />
        )}
      />
    );
  }

  const searchBar = (
    <div className="memo-search-field">
      <IonIcon icon={search} aria-hidden="true" />
      <input
        ref={searchField}
        type="search"
        enterKeyHint="search"
        // biome-ignore lint/a11y/noAutofocus: opening search means typing at once
        autoFocus
        value={query}
        placeholder={tr({ en: 'Search', zh: '搜索' })}
        aria-label={tr({ en: 'Search', zh: '搜索' })}
        data-testid="search-field"
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) submitSearch(e.currentTarget.value);
        }}
      />
    </div>
  );

  return (
    <DrawerPage
      title={titleText}
      selected={state === 'ARCHIVED' ? 'archived' : 'memos'}
      openDrawerOnStart={openDrawerOnStart}
      onBack={onBack}
      toolbarStart={
        searching ? (
          <button
            type="button"
            className="memo-bar-button"
            aria-label={tr({ en: 'Back', zh: '返回' })}
            onClick={closeSearch}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        ) : undefined
      }
      titleContent={
        searching ? (
          searchBar
        ) : (
          <button type="button" className="memo-title-button" onClick={openAccountSwitcher}>
            <span>{titleText}</span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
        )
      }
      toolbarEnd={
        searching ? (
          <button type="button" className="memo-bar-text-button" onClick={closeSearch}>
            {tr({ en: 'Cancel', zh: '取消' })}
          </button>
        ) : (
          <button
            type="button"
            className="memo-bar-button"
            title={tr({ en: 'Search', zh: '搜索' })}
            aria-label={tr({ en: 'Search', zh: '搜索' })}
            onClick={openSearch}
          >
            <IonIcon icon={search} aria-hidden="true" />
          </button>
        )
      }
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={async (e) => {
          await (runSync ? runSync() : startSync(store)).catch(() => {});
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {!searching && (
        <PillRow
          onMonthlyStats={pill((n) => appRoutes().pushMonthlyStats(n))}
          onAiSummary={pill((n) => appRoutes().pushAiSummary(n))}
          onRandomReview={pill((n) => appRoutes().pushDailyReview(n))}
        />
      )}
      {content}
      {enableCompose && !searching && (
        <div slot="fixed" className="memo-fab-slot">
          <VelkinorFab
            onPressed={sync.isLoading ? undefined : () => void openNoteInput()}
            hapticsEnabled={prefs.hapticsEnabled}
          />
        </div>
      )}
    </DrawerPage>
  );
}
