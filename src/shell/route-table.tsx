// Where the drawer, back and widget actions lead. Screens beyond the home list load on demand.

import { flushSync } from 'react-dom';
import type { LocalMemo } from '../data/models/memo.ts';
import { AboutScreen } from '../features/about/index.ts';
import { LoginScreen } from '../features/auth/index.ts';
import { loadMemoDetailScreen } from '../features/memos/index.ts';
import { loadSettingsScreen, WidgetsScreen } from '../features/settings/index.ts';
import type { StackNavigator } from '../platform/navigation/index.ts';
import { runViewTransition } from '../platform/view-transition/index.ts';
import { type AppDrawerDestination, type AppRoutes, installAppRoutes } from '../ui/app-routes.ts';
import { AppDrawer } from './app-drawer.tsx';
import { lazyScreen } from './lazy-screen.tsx';
import { type MemoListConfig, MemoListScreen } from './memo-list-screen.tsx';

/**
 * Created once at module level, because a lazy component made during a render would be a new type
 * each time and lose its state. The import inside runs when the screen is first rendered, so
 * loading this table doesn't fetch the feature.
 */
const DailyReviewScreen = lazyScreen(() => import('../features/review/index.ts').then((m) => m.DailyReviewScreen));
const StatsScreen = lazyScreen(() => import('../features/stats/index.ts').then((m) => m.StatsScreen));
const AiSummaryScreen = lazyScreen(() => import('../features/ai-summary/index.ts').then((m) => m.AiSummaryScreen));
const AiSettingsScreen = lazyScreen(() => import('../features/ai-settings/index.ts').then((m) => m.AiSettingsScreen));
/**
 * Passed as it is, since it already returns a promise of the component.
 */
const SettingsScreen = lazyScreen(loadSettingsScreen);

/**
 * The two arguments of the navigator's push calls as a tuple, so that callers can spread a page
 * into whichever call they need.
 */
type Page = [render: () => React.ReactNode, options: { name: string }];

const TagsScreen = lazyScreen(() => import('../features/tags/index.ts').then((m) => m.TagsScreen));
const ResourcesScreen = lazyScreen(() => import('../features/resources/index.ts').then((m) => m.ResourcesScreen));
const NotificationsScreen = lazyScreen(() =>
  import('../features/notifications/index.ts').then((m) => m.NotificationsScreen),
);

/**
 * The home list's configuration, shared by the home screen, the drawer's 'memos' entry and
 * `backToAllMemos`; only the last can ask for an open drawer.
 */
export function allMemosConfig(openDrawerOnStart = false): MemoListConfig {
  return { title: 'velkinor', state: 'NORMAL', tag: null, enableCompose: true, openDrawerOnStart };
}

/**
 * The home, archive and tag lists all get the same route name, so the name can't tell them apart;
 * only the configuration differs.
 */
function memoListPage(config: MemoListConfig): Page {
  return [() => <MemoListScreen {...config} />, { name: 'MemosListScreen' }];
}

/**
 * Has no default case on purpose of the return type: a destination added to `AppDrawerDestination`
 * without a case here leaves a path without a `Page`, which strict type checking reports.
 */
export function pageFor(destination: AppDrawerDestination): Page {
  switch (destination) {
    case 'memos':
      return memoListPage(allMemosConfig());
    case 'archived':
      return memoListPage({
        title: { zh: '回收站', en: 'Archive' },
        state: 'ARCHIVED',
        tag: null,
        enableCompose: false,
        openDrawerOnStart: false,
      });
    case 'about':
      return [() => <AboutScreen />, { name: 'AboutScreen' }];
    case 'dailyReview':
      return [() => <DailyReviewScreen />, { name: 'DailyReviewScreen' }];
    case 'aiSummary':
      return [() => <AiSummaryScreen />, { name: 'AiSummaryScreen' }];
    case 'tags':
      return [() => <TagsScreen />, { name: 'TagsScreen' }];
    case 'resources':
      return [() => <ResourcesScreen />, { name: 'ResourcesScreen' }];
    case 'stats':
      return [() => <StatsScreen />, { name: 'StatsScreen' }];
    case 'settings':
      return [() => <SettingsScreen />, { name: 'SettingsScreen' }];
  }
}

/** A drawer destination replaces the current route, so the stack keeps its depth. */
export function openDrawerDestination(navigator: StackNavigator, destination: AppDrawerDestination): void {
  // With home and statistics on the stack, choosing tags leaves home and tags, so back still leads
  // home however many destinations were visited.
  navigator.pushReplacement(...pageFor(destination));
}

/** The drawer's tag list: in place of the current route, titled "#" and the tag, with the compose button. */
export function tagListConfig(tag: string): MemoListConfig {
  return { title: `#${tag}`, state: 'NORMAL', tag, enableCompose: true, openDrawerOnStart: false };
}

/** The tags screen's tag list: pushed above it, titled "Tags", without the compose button. */
export function tagMemosConfig(tag: string): MemoListConfig {
  return { title: { zh: '标签', en: 'Tags' }, state: 'NORMAL', tag, enableCompose: false, openDrawerOnStart: false };
}

export function openTag(navigator: StackNavigator, tag: string): void {
  // Replaces the current route, so the page the drawer was opened from is gone from the stack;
  // `pushTagMemos` keeps it below instead.
  navigator.pushReplacement(...memoListPage(tagListConfig(tag)));
}

export function pushTagMemos(navigator: StackNavigator, tag: string): void {
  navigator.push(...memoListPage(tagMemosConfig(tag)));
}

export function openNotifications(navigator: StackNavigator): void {
  // Opens like a drawer destination, but has its own function because `pageFor` has no case for
  // it.
  navigator.pushReplacement(() => <NotificationsScreen />, { name: 'NotificationsScreen' });
}

/** The home memo list as the only route. */
export function backToAllMemos(navigator: StackNavigator, { openDrawerOnStart = false } = {}): void {
  // Builds the list directly instead of going through `MainHomePage`, so the launch action and
  // first-sync check of `HomeScreen` don't run again. `resetToHome` is the call that brings back
  // the first page itself, with its choice between login and home.
  navigator.pushAndRemoveUntil(...memoListPage(allMemosConfig(openDrawerOnStart)));
}

/**
 * Pushed above the current route, so closing it returns there; the drawer opens the same screen
 * through `pageFor` as a replacement. The home launch uses this one, which keeps the home list
 * below the review.
 */
export function pushDailyReview(navigator: StackNavigator): void {
  navigator.push(() => <DailyReviewScreen />, { name: 'DailyReviewScreen' });
}

export function pushWidgets(navigator: StackNavigator): void {
  navigator.push(() => <WidgetsScreen />, { name: 'WidgetsScreen' });
}

/** Loads the detail first, so the card can fly into a drawn page. */
export function openMemo(navigator: StackNavigator, memo: LocalMemo, { readOnly = false } = {}): void {
  // The order matters. The screen's code is awaited first, so the transition doesn't start on an
  // empty page. Inside it, `flushSync` makes React commit the push before the callback returns;
  // with React's usual deferred rendering, the new state could be captured while the old page was
  // still in the document.
  void loadMemoDetailScreen().then((MemoDetailScreen) =>
    runViewTransition(() =>
      flushSync(() => {
        void navigator.push(() => <MemoDetailScreen memo={memo} readOnly={readOnly} />, { name: 'MemoDetailScreen' });
      }),
    ),
  );
}

/**
 * The composer's code is imported on the first call, and the promise settles when
 * `showNoteInputSheet` does.
 */
export async function showComposer(navigator: StackNavigator): Promise<void> {
  const { showNoteInputSheet } = await import('../features/composer/index.ts');
  await showNoteInputSheet(navigator);
}

/**
 * The same screen as the drawer's 'stats' entry, but above the current route instead of in its
 * place.
 */
export function pushMonthlyStats(navigator: StackNavigator): void {
  navigator.push(() => <StatsScreen />, { name: 'StatsScreen' });
}

export function pushAiSummary(navigator: StackNavigator): void {
  navigator.push(() => <AiSummaryScreen />, { name: 'AiSummaryScreen' });
}

export function pushAiSettings(navigator: StackNavigator): void {
  navigator.push(() => <AiSettingsScreen />, { name: 'AiSettingsScreen' });
}

export function pushLogin(navigator: StackNavigator): void {
  navigator.push(() => <LoginScreen />, { name: 'LoginScreen' });
}

// The app's first page; the root sets it, since the home page imports this table.
let homePage: () => React.ReactNode = () => null;

/**
 * Has to run before `resetToHome`, which would otherwise open a page that renders nothing. The
 * function is read at the time of the reset, so a later call here doesn't change a route that is
 * already on the stack.
 */
export function setHomePage(render: () => React.ReactNode): void {
  homePage = render;
}

export function resetToHome(navigator: StackNavigator): void {
  navigator.pushAndRemoveUntil(homePage, { name: '/' });
}

/**
 * Typed as `AppRoutes`, so screens can navigate through `appRoutes()` without importing the shell,
 * which itself imports them. `PlaceholderScreen`, for example, reaches `backToAllMemos` this way.
 */
export const shellRoutes: AppRoutes = {
  openDestination: openDrawerDestination,
  openTag,
  pushTagMemos,
  openNotifications,
  backToAllMemos,
  pushDailyReview,
  pushWidgets,
  openMemo,
  showComposer,
  pushMonthlyStats,
  pushAiSummary,
  pushAiSettings,
  pushLogin,
  resetToHome,
  Drawer: AppDrawer,
};

// Filled when the shell is loaded, before any screen asks where to go.
installAppRoutes(shellRoutes);
