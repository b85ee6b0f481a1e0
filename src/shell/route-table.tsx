// Where the drawer, back and widget actions lead. Screens that do not exist yet stand in as placeholders.

import type { LocalMemo } from '../data/models/memo.ts';
import { AboutScreen } from '../features/about/index.ts';
import { WidgetsScreen } from '../features/settings/index.ts';
import type { StackNavigator } from '../platform/navigation/index.ts';
import { type AppDrawerDestination, type AppRoutes, installAppRoutes } from '../ui/app-routes.ts';
import { AppDrawer } from './app-drawer.tsx';
import { lazyScreen } from './lazy-screen.tsx';
import { type MemoListConfig, MemoListScreen } from './memo-list-screen.tsx';
import { PlaceholderScreen } from './placeholder-screens.tsx';

const DailyReviewScreen = lazyScreen(() => import('../features/review/index.ts').then((m) => m.DailyReviewScreen));
const StatsScreen = lazyScreen(() => import('../features/stats/index.ts').then((m) => m.StatsScreen));
const AiSummaryScreen = lazyScreen(() => import('../features/ai-summary/index.ts').then((m) => m.AiSummaryScreen));
const AiSettingsScreen = lazyScreen(() => import('../features/ai-settings/index.ts').then((m) => m.AiSettingsScreen));

type Page = [render: () => React.ReactNode, options: { name: string }];

export function allMemosConfig(openDrawerOnStart = false): MemoListConfig {
  return { title: 'velkinor', state: 'NORMAL', tag: null, enableCompose: true, openDrawerOnStart };
}

function memoListPage(config: MemoListConfig): Page {
  return [() => <MemoListScreen {...config} />, { name: 'MemosListScreen' }];
}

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
      return [() => <PlaceholderScreen kind="tags" />, { name: 'TagsScreen' }];
    case 'resources':
      return [() => <PlaceholderScreen kind="resources" />, { name: 'ResourcesScreen' }];
    case 'stats':
      return [() => <StatsScreen />, { name: 'StatsScreen' }];
    case 'settings':
      return [() => <PlaceholderScreen kind="settings" />, { name: 'SettingsScreen' }];
  }
}

/** A drawer destination replaces the current route, so the stack keeps its depth. */
export function openDrawerDestination(navigator: StackNavigator, destination: AppDrawerDestination): void {
  navigator.pushReplacement(...pageFor(destination));
}

export function openTag(navigator: StackNavigator, tag: string): void {
  navigator.pushReplacement(
    ...memoListPage({ title: `#${tag}`, state: 'NORMAL', tag, enableCompose: true, openDrawerOnStart: false }),
  );
}

export function openNotifications(navigator: StackNavigator): void {
  navigator.pushReplacement(() => <PlaceholderScreen kind="notifications" />, { name: 'NotificationsScreen' });
}

/** The home memo list as the only route. */
export function backToAllMemos(navigator: StackNavigator, { openDrawerOnStart = false } = {}): void {
  navigator.pushAndRemoveUntil(...memoListPage(allMemosConfig(openDrawerOnStart)));
}

export function pushDailyReview(navigator: StackNavigator): void {
  navigator.push(() => <DailyReviewScreen />, { name: 'DailyReviewScreen' });
}

export function pushWidgets(navigator: StackNavigator): void {
  navigator.push(() => <WidgetsScreen />, { name: 'WidgetsScreen' });
}

export function openMemo(navigator: StackNavigator, memo: LocalMemo): void {
  navigator.push(() => <PlaceholderScreen kind="memoDetail" subject={memo.uid} />, { name: 'MemoDetailScreen' });
}

export async function showComposer(navigator: StackNavigator): Promise<void> {
  const { showNoteInputSheet } = await import('../features/composer/index.ts');
  await showNoteInputSheet(navigator);
}

export function pushMonthlyStats(navigator: StackNavigator): void {
  navigator.push(() => <StatsScreen />, { name: 'StatsScreen' });
}

export function pushAiSummary(navigator: StackNavigator): void {
  navigator.push(() => <AiSummaryScreen />, { name: 'AiSummaryScreen' });
}

export function pushAiSettings(navigator: StackNavigator): void {
  navigator.push(() => <AiSettingsScreen />, { name: 'AiSettingsScreen' });
}

export const shellRoutes: AppRoutes = {
  openDestination: openDrawerDestination,
  openTag,
  openNotifications,
  backToAllMemos,
  pushDailyReview,
  pushWidgets,
  openMemo,
  showComposer,
  pushMonthlyStats,
  pushAiSummary,
  pushAiSettings,
  Drawer: AppDrawer,
};

// Filled when the shell is loaded, before any screen asks where to go.
installAppRoutes(shellRoutes);
