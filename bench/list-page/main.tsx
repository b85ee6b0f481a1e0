// The Chromium half of the list benchmark: the real home list over a store of many memos, against the bare
// engine's same queries through the app's worker and a static page painting the same cards' text.
import '../../src/plain-ionic-text.ts';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/ui/styles.css';
import { createStore, Provider } from 'jotai';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { toFtsQuery } from '../../src/data/db/fts-query.ts';
import { memoWriteStatements } from '../../src/data/db/memo-statements.ts';
import { MemosListScreen } from '../../src/features/memos/index.ts';
import { NavigatorView, StackNavigator } from '../../src/platform/navigation/index.ts';
import { MemorySecureStore } from '../../src/platform/secure-store/index.ts';
import { databaseProvider } from '../../src/state/database.ts';
import { secureStorageProvider } from '../../src/state/secure-storage.ts';
import { AppSessionController } from '../../src/state/session.ts';
import { installAppRoutes } from '../../src/ui/app-routes.ts';
import { SnackBarHost } from '../../src/ui/snack-bar.tsx';
import { bareSearchRows, bareSearchSql } from '../bare-search.ts';
import { benchMemos, typedSearches } from '../store-workload.ts';

setupIonicReact({ mode: 'md', hardwareBackButton: false });
const nothing = () => {};
installAppRoutes({
  openDestination: nothing,
  openTag: nothing,
  openNotifications: nothing,
  backToAllMemos: nothing,
  pushDailyReview: nothing,
  pushWidgets: nothing,
  openMemo: nothing,
  showComposer: async () => {},
  pushMonthlyStats: nothing,
  pushAiSummary: nothing,
  pushAiSettings: nothing,
  pushTagMemos: nothing,
  pushLogin: nothing,
  resetToHome: nothing,
  Drawer: () => null,
});

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
// The frame that shows the current DOM has been produced once a task posted from its animation callback runs.
const painted = () =>
  new Promise<void>((r) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => r();
      channel.port2.postMessage(null);
    }),
  );

/**
 * Resolves once the frame that first shows `check()` true has been produced. The DOM is watched as it changes,
 * so the frame is asked for in the task that made the change, as the bound asks for its own right after its
 * write; a poll on timers (clamped to 4 ms once nested, and run after a due frame) could see the change only
 * after the frame that drew it and wait for the next one.
 */
function paintedOnceShown(host: HTMLElement, check: () => boolean, limitMs = 30_000): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      void painted().then(resolve);
    };
    const observer = new MutationObserver(() => {
      if (check()) done();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('timed out'));
    }, limitMs);
    observer.observe(host, { childList: true, subtree: true });
    if (check()) done();
  });
}

async function until(check: () => boolean, limitMs = 30_000): Promise<void> {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > limitMs) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 0));
  }
}

interface Row {
  uid: string;
  content: string;
  update_time: number;
}

/** The lower bound's page: the same cards' date and text, as plain elements. */
function paintStatic(host: HTMLElement, rows: readonly Row[]): void {
  host.replaceChildren(
    ...rows.map((r) => {
      const card = document.createElement('div');
      card.className = 'memo-card';
      const date = document.createElement('div');
      date.className = 'memo-card-date';
      date.textContent = new Date(r.update_time * 1000).toISOString().slice(0, 16).replace('T', ' ');
      const body = document.createElement('div');
      body.className = 'memo-card-body';
      body.textContent = r.content;
      card.append(date, body);
      return card;
    }),
  );
}

async function scrollFrames(scroller: HTMLElement, frames: number): Promise<number[]> {
  const times: number[] = [];
  scroller.scrollTop = 0;
  await painted();
  let last = performance.now();
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop += 80;
    await frame();
    const now = performance.now();
    times.push(now - last);
    last = now;
  }
  return times;
}

async function run(url: string, token: string, memoCount: number, rounds: number) {
  const store = createStore();
  store.set(secureStorageProvider, new MemorySecureStore());
  const session = new AppSessionController(store);
  await session.ensureLoaded();
  await session.addAccountWithPat(url, token);
  const db = store.get(databaseProvider);
  const conn = await db.db();
  await conn.batch(benchMemos(memoCount, 11).flatMap((m) => memoWriteStatements(m)));
  const homeSql = 'SELECT * FROM memos WHERE state = ? ORDER BY pinned DESC, update_time DESC LIMIT ?;';

  const host = document.getElementById('root')!;
  const cards = () => host.querySelectorAll('[data-testid="memo-card"]');
  const mount = (): Root => {
    const root = createRoot(host);
    const nav = new StackNavigator({
      render: () => (
        <MemosListScreen title="velkinor" state="NORMAL" tag={null} enableCompose openDrawerOnStart={false} />
      ),
    });
    root.render(
      <Provider store={store}>
        <SnackBarHost>
          <NavigatorView navigator={nav} />
        </SnackBarHost>
      </Provider>,
    );
    return root;
  };

  // First paint of the home list, from mounting to the painted first cards. The bound paints as many cards as
  // the app built (it builds those near the screen, not all 200).
  const appFirstPaint: number[] = [];
  const bareFirstPaint: number[] = [];
  let builtCards = 0;
  // A paint lands on one frame or the next: five samples a side leave the median to chance.
  const paintRounds = rounds * 4;
  for (let i = 0; i <= paintRounds; i++) {
    let t0 = performance.now();
    const shown = paintedOnceShown(host, () => cards().length > 0);
    const root = mount();
    await shown;
    if (i > 0) appFirstPaint.push(performance.now() - t0);
    builtCards = cards().length;
    root.unmount();
    t0 = performance.now();
    const rows = await conn.all<Row>(homeSql, ['NORMAL', 200]);
    paintStatic(host, rows.slice(0, builtCards));
    await painted();
    if (i > 0) bareFirstPaint.push(performance.now() - t0);
    host.replaceChildren();
  }

  // Scrolling the 200 cards.
  let root = mount();
  await until(() => cards().length > 0);
  const content = host.querySelector('ion-content') as HTMLIonContentElement;
  const scroller = await content.getScrollElement();
  const appScroll = await scrollFrames(scroller, 240);

  // Keystroke to redrawn results: each search typed one key at a time (Chinese ones one character at a time);
  // a key's time ends when the first card is its first result, painted. The query alone is the same search
  // through the store, timed apart.
  const searchButton = [...host.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === '搜索');
  searchButton?.click();
  await until(() => host.querySelector('[data-testid="search-field"]') !== null);
  const field = host.querySelector('[data-testid="search-field"]') as HTMLInputElement;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const appKeystroke: number[] = [];
  const chineseKeystroke: number[] = [];
  const bareKeystroke: number[] = [];
  const appQuery: number[] = [];
  const bareQuery: number[] = [];
  const keys = typedSearches.flatMap((q) => [...q].map((_, i) => [...q].slice(0, i + 1).join('')));
  const expected = new Map<string, string>();
  for (const q of keys) {
    // A key that leaves nothing to search for ("#") shows the landing: no results to wait for.
    if (toFtsQuery(q) === '') continue;
    const first = bareSearchRows<Row>(await conn.all(bareSearchSql, ['NORMAL', toFtsQuery(q), 200]));
    if (first[0]) expected.set(q, first[0].uid);
  }
  const chinese = /[\u4e00-\u9fff]/u;
  let drawn = 0;
  for (let r = 0; r < rounds; r++) {
    for (const q of keys) {
      const uid = expected.get(q);
      if (uid === undefined) continue;
      const t0 = performance.now();
      flushSync(() => {
        setValue.call(field, q);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await until(() => cards()[0]?.getAttribute('data-memo-uid') === uid);
      await painted();
      const t = performance.now() - t0;
      appKeystroke.push(t);
      if (chinese.test(q)) chineseKeystroke.push(t);
      drawn = Math.max(drawn, cards().length);
    }
  }
  root.unmount();

  // The query alone, the app's and the bound's in turn, with nothing drawing meanwhile.
  for (let r = 0; r < rounds; r++) {
    for (const q of keys) {
      if (!expected.has(q)) continue;
      let t0 = performance.now();
      await db.listMemos(200, { searchQuery: q, state: 'NORMAL' });
      appQuery.push(performance.now() - t0);
      t0 = performance.now();
      bareSearchRows<Row>(await conn.all(bareSearchSql, ['NORMAL', toFtsQuery(q), 200]));
      bareQuery.push(performance.now() - t0);
    }
  }

  const staticHost = document.createElement('div');
  staticHost.className = 'memo-list';
  staticHost.style.cssText = 'position:fixed;inset:0;overflow-y:auto';
  document.body.append(staticHost);
  for (let r = 0; r < rounds; r++) {
    for (const q of keys) {
      if (!expected.has(q)) continue;
      const t0 = performance.now();
      const rows = bareSearchRows<Row>(await conn.all(bareSearchSql, ['NORMAL', toFtsQuery(q), 200]));
      paintStatic(staticHost, rows.slice(0, drawn));
      await painted();
      bareKeystroke.push(performance.now() - t0);
    }
  }
  paintStatic(staticHost, await conn.all<Row>(homeSql, ['NORMAL', 200]));
  const bareScroll = await scrollFrames(staticHost, 240);
  staticHost.remove();
  root = mount();
  root.unmount();
  await db.close();
  return {
    appFirstPaint,
    bareFirstPaint,
    appKeystroke,
    chineseKeystroke,
    bareKeystroke,
    appQuery,
    bareQuery,
    appScroll,
    bareScroll,
    builtCards,
    drawnSearchCards: drawn,
    keys: keys.length,
  };
}

(window as unknown as { runListBench: typeof run }).runListBench = run;
