/*
 * Checks the app root controller and its two pure helpers, `buildHeatmapDays` and `fontToLoad`,
 * without a UI or a server. A test builds a `FakeEnv`, passes it to the controller, feeds in
 * lifecycle, session or widget events, and then compares what the fake recorded. Time stands still
 * at `t` until a test moves it, frame callbacks wait for `flushFrames`, and `settle` lets started
 * promise chains finish. Calls to the statistics widget end up in the shared `host`, which is
 * reset before each test. A test that needs a step to stay unfinished holds it open with a `gate`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock/index.ts';
import type { AppLifecycleState } from '../platform/lifecycle/index.ts';
import { inAppWidgetHost } from '../platform/widgets/index.ts';
import {
  AppRootController,
  type AppRootEnv,
  buildHeatmapDays,
  fontToLoad,
  type RootAccount,
  type RootFirstPage,
  type RootUserStats,
} from './app-root-controller.ts';

const host = inAppWidgetHost();

/** A root environment that counts what the root asks for; frames run when `flushFrames` is called. */
class FakeEnv implements AppRootEnv {
  /**
   * Some tests pass this key to `runSync` as a literal. The two must match, because a resume drops
   * the first page and the confirmed name when the current account's key differs from the one it
   * was called with.
   */
  account: RootAccount | undefined = { key: 'http://h|users/1', userName: 'users/1' };
  refreshes = 0;
  syncs = 0;
  statsCalls: string[] = [];
  stats: RootUserStats = { memoDisplayTimestamps: [], totalMemoCount: 0 };
  /**
   * While a gate is undefined, awaiting it costs just a microtask. A test that sets a promise here
   * keeps the call pending until it opens that promise.
   */
  statsGate: Promise<void> | undefined;
  syncGate: Promise<void> | undefined;
  /** What the refresh resolves with: the user name the server confirmed, or nothing. */
  refreshAnswer: unknown = undefined;
  /**
   * One entry per sync that began, undefined included, so the array shows both how many syncs ran
   * and what each was told.
   */
  confirmedNames: (string | undefined)[] = [];
  /** Each first page asked for ahead: how many refreshes had begun then, and whether it was dropped. */
  pages: { refreshesBefore: number; dropped: boolean; drop(): void }[] = [];
  handedPages: (RootFirstPage | undefined)[] = [];
  /** Whether there is an engine to ask or sync. */
  engine = true;
  frames: (() => void)[] = [];
  nav: string[] = [];
  navMounted = true;
  events: string[] = [];

  currentAccount = () => this.account;
  refreshCurrentUser = async () => {
    this.refreshes++;
    this.events.push('refresh');
    return this.refreshAnswer;
  };
  askFirstPage = () => {
    // This throws synchronously, while the same check in the async `syncNow` becomes a rejection.
    // The controller has to survive both forms.
    if (!this.engine) throw new Error('Not authenticated');
    const page = {
      refreshesBefore: this.refreshes,
      dropped: false,
      // The closure marks the recorded object itself, so a drop made after the page was handed out
      // still shows in `pages`.
      drop: () => {
        page.dropped = true;
      },
    };
    this.pages.push(page);
    return page;
  };
  syncNow = async (confirmedUserName?: string, firstPage?: RootFirstPage) => {
    if (!this.engine) throw new Error('Not authenticated');
    // Everything up to the gate is recorded before waiting, so `syncs` counts syncs that started.
    // The pair of start and end events shows whether two of them overlapped.
    this.syncs++;
    this.confirmedNames.push(confirmedUserName);
    this.handedPages.push(firstPage);
    this.events.push('sync:start');
    await this.syncGate;
    this.events.push('sync:end');
  };
  userStats = async (name: string) => {
    this.statsCalls.push(name);
    await this.statsGate;
    return this.stats;
  };
  lang: 'zhHans' | 'en' = 'en';
  language = () => this.lang;
  afterFrame = (cb: () => void) => {
    this.frames.push(cb);
  };
  navigation = () =>
    this.navMounted
      ? {
          openAllMemos: () => this.nav.push('allMemos'),
          pushDailyReview: () => this.nav.push('dailyReview'),
          openComposer: () => this.nav.push('composer'),
        }
      : undefined;
  isMounted = () => true;

  flushFrames(): void {
    // The list is swapped out before its callbacks run, so a callback queued by another one waits
    // for the next flush. Opening the composer after the memo list therefore takes two flushes, as
    // it would take two frames.
    const due = this.frames;
    this.frames = [];
    for (const cb of due) cb();
  }
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  // The promise executor runs at once, so `open` already holds the real resolver when the return
  // statement reads it.
  const promise = new Promise<void>((r) => {
    open = r;
  });
  return { promise, open };
}

/**
 * A zero timeout fires after the pending promise callbacks and those they queue in turn. One
 * `settle` thus carries a refresh, sync and widget update to its end, unless a gate holds it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let t = 0;
beforeEach(() => {
  t = Date.UTC(2026, 5, 10, 4, 0, 0);
  // The clock reads `t` on each call, so assigning to `t` in a test moves the controller's time at
  // once.
  setClock(() => t);
  host.reset();
});
afterEach(() => setClock(undefined));

describe('AppRootController lifecycle syncs', () => {
  // The columns are the label, the refresh's answer, whether it is a resume, and the names handed
  // to the sync. In the last row the answer is set but must not show up, since a background sync
  // never calls the refresh.
  it.each<[string, unknown, boolean, (string | undefined)[]]>([
    ['a resume hands the user its refresh just confirmed to the sync', 'users/1', true, ['users/1']],
    ['a refresh that confirmed nothing leaves the sync its own check', undefined, true, [undefined]],
    ['a background sync makes no refresh and hands nothing on', 'users/1', false, [undefined]],
  ])('%s', async (_label, answer, resumed, expected) => {
    const env = new FakeEnv();
    env.refreshAnswer = answer;
    const root = new AppRootController(env);
    await root.runSync(env.account!.key, resumed);
    expect(env.confirmedNames).toEqual(expected);
  });

  it.each<{ label: string; arrange: (env: FakeEnv) => void; resumed: boolean; asked: number; handed: boolean }>([
    {
      label: 'a resume asks before its refresh and hands it on',
      arrange: () => {},
      resumed: true,
      asked: 1,
      handed: true,
    },
    { label: 'a background sync asks for none', arrange: () => {}, resumed: false, asked: 0, handed: false },
    {
      label: 'another account current after the refresh drops it',
      arrange: (env) => {
        const refresh = env.refreshCurrentUser;
        // The account changes while the refresh is under way, after the page was asked for. The
        // user name stays the same and just the key differs, so comparing names would wrongly keep
        // the page.
        env.refreshCurrentUser = async () => {
          env.account = { key: 'http://other|users/1', userName: 'users/1' };
          return refresh();
        };
      },
      resumed: true,
      asked: 1,
      handed: false,
    },
    {
      label: 'an engine gone before the sync drops it',
      arrange: (env) => {
        const refresh = env.refreshCurrentUser;
        // The page is asked for while the engine still exists, and the account stays current. The
        // drop must therefore come from the handler of the rejected `syncNow`, not from the
        // account check.
        env.refreshCurrentUser = async () => {
          env.engine = false;
          return refresh();
        };
      },
      resumed: true,
      asked: 1,
      handed: false,
    },
  ])('the first page of the sync: $label', async ({ arrange, resumed, asked, handed }) => {
    const env = new FakeEnv();
    env.refreshAnswer = 'users/1';
    arrange(env);
    await new AppRootController(env).runSync('http://h|users/1', resumed);
    // A recorded 0 means no refresh had begun when the page was asked for; asking after the
    // refresh would give 1. With `asked` at 0 both sides are empty arrays.
    expect(env.pages.map((p) => p.refreshesBefore)).toEqual(new Array(asked).fill(0));
    // A page is either handed to the sync or dropped, never left waiting.
    expect(env.pages.map((p) => p.dropped)).toEqual(new Array(asked).fill(!handed));
    expect(env.handedPages.filter((p) => p !== undefined)).toEqual(handed ? env.pages : []);
  });

  it('hands nothing on when another account became current during the refresh', async () => {
    const env = new FakeEnv();
    env.refreshAnswer = 'users/1';
    const refresh = env.refreshCurrentUser;
    env.refreshCurrentUser = async () => {
      env.account = { key: 'http://other|users/1', userName: 'users/1' };
      return refresh();
    };
    await new AppRootController(env).runSync('http://h|users/1', true);
    // The single undefined entry shows that the sync still runs after the switch, but has to check
    // the user itself.
    expect(env.confirmedNames).toEqual([undefined]);
  });

  it('runs the resume routine once for the first session value: refresh, then sync, then a forced refresh', async () => {
    const env = new FakeEnv();
    const root = new AppRootController(env);
    root.onSessionChanged(undefined, env.account!.key);
    // Equal previous and next keys return early. Without that, every later session value for the
    // same account would clear the throttles and start another resume routine.
    root.onSessionChanged(env.account!.key, env.account!.key);
    await settle();
    expect(env.events).toEqual(['refresh', 'sync:start', 'sync:end']);
    expect(env.statsCalls).toEqual(['users/1']);
    // The unforced refresh after the first frame finds this account done already.
    env.flushFrames();
    await settle();
    expect(env.statsCalls).toEqual(['users/1']);
  });

  // A resume and a background event keep separate time stamps, so a pause one second after a
  // resume still syncs. Within one kind the limit is exclusive: 14,000 ms is below 15,000 and is
  // dropped, while exactly 15,000 ms passes. `inactive` neither syncs nor sets a stamp, whereas
  // `hidden`, `paused` and `detached` share the background one.
  it.each<[string, [number, AppLifecycleState][], number, number]>([
    // label, [seconds, state] steps, syncs, user refreshes
    [
      'resumed twice within 14 s',
      [
        [0, 'resumed'],
        [14, 'resumed'],
      ],
      1,
      1,
    ],
    [
      'resumed again after 15 s',
      [
        [0, 'resumed'],
        [15, 'resumed'],
      ],
      2,
      2,
    ],
    [
      'paused right after a resume',
      [
        [0, 'resumed'],
        [1, 'paused'],
      ],
      2,
      1,
    ],
    [
      'paused twice within 15 s',
      [
        [0, 'paused'],
        [10, 'paused'],
      ],
      1,
      0,
    ],
    [
      'hidden then paused when leaving',
      [
        [0, 'inactive'],
        [0, 'hidden'],
        [1, 'paused'],
      ],
      1,
      0,
    ],
    [
      'inactive only',
      [
        [0, 'inactive'],
        [30, 'inactive'],
      ],
      0,
      0,
    ],
    [
      'detached counts as background',
      [
        [0, 'hidden'],
        [20, 'detached'],
      ],
      2,
      0,
    ],
  ])('%s', async (_label, steps, syncs, refreshes) => {
    const env = new FakeEnv();
    const root = new AppRootController(env);
    const start = t;
    for (const [seconds, state] of steps) {
      // Seconds count from the start of the case, not from the previous step.
      t = start + seconds * 1000;
      root.didChangeAppLifecycleState(state);
      await settle();
    }
    expect(env.syncs).toBe(syncs);
    expect(env.refreshes).toBe(refreshes);
  });

  it('starts nothing without an account and leaves the throttles unset', async () => {
    const env = new FakeEnv();
    env.account = undefined;
    const root = new AppRootController(env);
    root.didChangeAppLifecycleState('resumed');
    root.didChangeAppLifecycleState('paused');
    await settle();
    expect([env.syncs, env.refreshes]).toEqual([0, 0]);
    // The stamps are set after the account check. If they were set before it, an event without an
    // account would use up the window and hold back the first real sync.
    expect(root._lastResumeSyncAt).toBeUndefined();
    expect(root._lastBackgroundSyncAt).toBeUndefined();
  });

  it('a new current account clears both throttles', async () => {
    const env = new FakeEnv();
    const root = new AppRootController(env);
    root.didChangeAppLifecycleState('resumed');
    await settle();
    root.didChangeAppLifecycleState('paused');
    await settle();
    // Five seconds is inside the 15-second window, so the last pause can sync just because the
    // account change cleared the background stamp. The four syncs are resume, pause, account
    // change and pause; the resume and the account change make the two refreshes.
    t += 5000;
    env.account = { key: 'http://h|users/2', userName: 'users/2' };
    root.onSessionChanged('http://h|users/1', 'http://h|users/2');
    await settle();
    root.didChangeAppLifecycleState('paused');
    await settle();
    expect(env.syncs).toBe(4);
    expect(env.refreshes).toBe(2);
    // The widget follows the new account right after its first sync.
    expect(env.statsCalls).toContain('users/2');
  });

  it('never starts a second sync of the account while one runs, and refreshes the user only after it', async () => {
    const env = new FakeEnv();
    const slow = gate();
    env.syncGate = slow.promise;
    const root = new AppRootController(env);
    root.didChangeAppLifecycleState('hidden');
    await settle();
    // Sixteen seconds take the later pause past the throttle of the `hidden` event. What keeps it
    // from starting a sync of its own is then the running-sync map: it joins the resume routine,
    // which is itself waiting for the first sync.
    t += 16_000;
    root.didChangeAppLifecycleState('resumed');
    root.didChangeAppLifecycleState('paused');
    await settle();
    expect(env.syncs).toBe(1);
    expect(env.events).toEqual(['sync:start']);
    // An opened gate stays open, so the resume's own sync passes straight through it.
    slow.open();
    await settle();
    await settle();
    // The resume's user refresh waited for the running sync; its own sync then starts anew.
    expect(env.events.slice(0, 3)).toEqual(['sync:start', 'sync:end', 'refresh']);
    expect(env.syncs).toBe(2);
  });
});

it('a background sync asked for during the resume refresh joins that routine instead of running beside it', async () => {
  const env = new FakeEnv();
  const slowRefresh = gate();
  env.refreshCurrentUser = async () => {
    env.events.push('refresh:start');
    await slowRefresh.promise;
    env.events.push('refresh:end');
  };
  const root = new AppRootController(env);
  root.didChangeAppLifecycleState('resumed');
  // No background sync has run yet, so the throttle lets this pause through to `runSync`, which
  // returns the resume's promise. The single start and end pair at the end of the test proves the
  // join.
  root.didChangeAppLifecycleState('paused');
  await settle();
  expect(env.events).toEqual(['refresh:start']);
  slowRefresh.open();
  await settle();
  expect(env.events).toEqual(['refresh:start', 'refresh:end', 'sync:start', 'sync:end']);
});

describe('AppRootController statistics widget', () => {
  it('sends the total and 14 local days after the first frame, and again after each lifecycle sync', async () => {
    const env = new FakeEnv();
    const today = new Date(t);
    const local = (daysAgo: number, hour: number) =>
      new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, hour);
    // The two memos of today fall in slot 13 whatever their hour, and the one from 13 days ago
    // falls in slot 0. The one from 14 days ago gets index -1 and is left out, giving 1, twelve
    // zeros and 2. The total of 42 is passed on as it is, not summed from the days.
    env.stats = { memoDisplayTimestamps: [local(0, 9), local(0, 23), local(13, 0), local(14, 12)], totalMemoCount: 42 };
    const root = new AppRootController(env);
    root.start();
    env.flushFrames();
    await settle();
    const updates = () => host.calls.filter((c) => c.method === 'updateStatsWidget');
    expect(updates()).toHaveLength(1);
    const expected = [1, ...new Array(12).fill(0), 2];
    expect(updates()[0].args).toEqual({
      total: 42,
      days: expected,
      title: 'Activity Heatmap',
      totalLabel: 'Total',
      rangeLabel: 'Last 14 days',
    });
    root.didChangeAppLifecycleState('paused');
    await settle();
    await settle();
    // The account is the one already done, so an unforced refresh would have been skipped; the
    // second update comes from the forced one after the sync.
    expect(updates()).toHaveLength(2);
  });

  it.each([
    ['en', { title: 'Activity Heatmap', totalLabel: 'Total', rangeLabel: 'Last 14 days' }],
    ['zhHans', { title: '记录热力图', totalLabel: '总记录', rangeLabel: '最近 14 天' }],
  ] as const)('labels the widget in the app language %s', async (lang, texts) => {
    const env = new FakeEnv();
    env.lang = lang;
    await new AppRootController(env)._updateStatsWidgetIfNeeded();
    expect(host.calls.find((c) => c.method === 'updateStatsWidget')?.args).toMatchObject(texts);
  });

  it('drops a refresh asked for while one runs, even a forced one, and keeps the key of a failed one unset', async () => {
    const env = new FakeEnv();
    const slow = gate();
    env.statsGate = slow.promise;
    const root = new AppRootController(env);
    // The busy flag is set before the first await, so it already holds when this call returns its
    // promise.
    const first = root._updateStatsWidgetIfNeeded();
    // This is awaited while the gate is still closed: if the second call queued behind the first
    // instead of returning, the test would hang here.
    await root._updateStatsWidgetIfNeeded({ force: true });
    slow.open();
    await first;
    expect(env.statsCalls).toHaveLength(1);
    expect(root._lastStatsWidgetAccountKey).toBe(env.account!.key);

    host.failures.set('updateStatsWidget', 'missing');
    // A new controller starts without a stored key, so an undefined key afterwards shows that the
    // failed update did not store one. The busy flag must be cleared on failure too, or every
    // later refresh would be dropped.
    const other = new AppRootController(env);
    await other._updateStatsWidgetIfNeeded();
    expect(other._lastStatsWidgetAccountKey).toBeUndefined();
    expect(other._statsWidgetBusy).toBe(false);
  });
});

describe('AppRootController widget actions', () => {
  it.each([
    ['stats', ['allMemos']],
    ['quickInput', ['allMemos', 'composer']],
    ['dailyReview', ['dailyReview']],
  ])('carries out a cold-start "%s" once', async (action, nav) => {
    const env = new FakeEnv();
    host.pendingAction = action;
    const root = new AppRootController(env);
    root.start();
    // The pending action is read asynchronously and queues its frame callback afterwards, so
    // flushing before this would miss it.
    await settle();
    env.flushFrames();
    env.flushFrames();
    // The action was cleared before it was carried out, so this build queues nothing and the last
    // flush adds no navigation.
    root.onBuild();
    env.flushFrames();
    expect(env.nav).toEqual(nav);
  });

  it('keeps an action that arrives without an account until a later build finds one', async () => {
    const env = new FakeEnv();
    env.account = undefined;
    const root = new AppRootController(env);
    root.start();
    await host.deliverOpenWidget({ action: 'stats' });
    // The handler checks for an account before it clears the pending action. That order is what
    // keeps the action for the later build.
    env.flushFrames();
    expect(env.nav).toEqual([]);
    env.account = { key: 'k', userName: 'users/1' };
    root.onBuild();
    env.flushFrames();
    root.onBuild();
    env.flushFrames();
    expect(env.nav).toEqual(['allMemos']);
  });
});

describe('buildHeatmapDays', () => {
  it.each([
    ['today', 0, 13],
    ['13 days ago', 13, 0],
    ['14 days ago', 14, undefined],
    ['tomorrow', -1, undefined],
  ])('counts a memo of %s at index %j', (_label, daysAgo, index) => {
    const now = new Date(2026, 2, 20, 15).getTime();
    const at = new Date(2026, 2, 20 - daysAgo, 0, 30);
    const days = buildHeatmapDays([at], now);
    expect(days).toHaveLength(14);
    // The expected slot is 13 minus the days ago: tomorrow gives 14 and 14 days ago gives -1, both
    // out of range, so `indexOf` finds no 1. The fallback has to be `??`, because `||` would turn
    // the valid index 0 into -1.
    expect(days.indexOf(1)).toBe(index ?? -1);
  });

  it('counts a UTC time on the local day it falls on', () => {
    // 2026-03-19T23:30Z is the 20th in Shanghai and still the 19th in New York.
    const now = Date.UTC(2026, 2, 20, 12);
    const days = buildHeatmapDays([new Date(Date.UTC(2026, 2, 19, 23, 30))], now);
    // The expected slot follows the time zone of the machine running the test: 13 where the memo
    // falls on the 20th, otherwise 12.
    const localDay = new Date(Date.UTC(2026, 2, 19, 23, 30)).getDate();
    expect(days.indexOf(1)).toBe(localDay === 20 ? 13 : 12);
  });

  it('gives each day of a daylight-saving change its own slot', () => {
    // The 14 days up to 2026-03-15 hold the US change of 8 March; one memo per day fills every slot once.
    const now = new Date(2026, 2, 15, 12).getTime();
    // Ten past midnight leaves little room for an hour's slip. Where the clocks change, midnight
    // of 9 March comes 167 hours after that of 2 March, about 6.96 days, so rounding down elapsed
    // time would put it in slot 6 instead of 7.
    const stamps = Array.from({ length: 14 }, (_, i) => new Date(2026, 2, 2 + i, 0, 10));
    expect(buildHeatmapDays(stamps, now)).toEqual(new Array(14).fill(1));
  });
});

describe('fontToLoad', () => {
  const none = { fontFamily: null, fontFile: null };
  const lxgw = { fontFamily: 'LXGW WenKai', fontFile: '/system/fonts/LXGWWenKai.ttf' };
  // The unchanged case passes a copy, so the comparison must go by field values and not by object
  // identity. In the last case the first value counts as a change, but the empty family still
  // yields no font.
  it.each([
    ['the stored font once the record arrives', none, lxgw, 'LXGW WenKai'],
    ['the first value itself', undefined, lxgw, 'LXGW WenKai'],
    ['a font whose file path is blank', none, { fontFamily: 'LXGW WenKai', fontFile: '  ' }, undefined],
    ['an unchanged font on another preference change', lxgw, { ...lxgw }, undefined],
    ['a new file for the same family', lxgw, { ...lxgw, fontFile: '/data/fonts/wenkai.otf' }, 'LXGW WenKai'],
    ['no font at all', undefined, none, undefined],
  ])('%s', (_label, previous, next, family) => {
    const font = fontToLoad(previous, next);
    expect(font?.family).toBe(family);
    // The path is expected trimmed, and the family serves as the display name as well.
    if (font) expect(font).toEqual({ family, displayName: family, filePath: next.fontFile?.trim() });
  });
});
