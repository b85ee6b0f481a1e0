// Where the drawer, back and widget actions lead. Screens that do not exist yet stand in as placeholders.

import { flushSync } from 'react-dom';
import type { LocalMemo } from '../data/models/memo.ts';
import { AboutScreen } from '../features/about/index.ts';
import { loadMemoDetailScreen } from '../features/memos/index.ts';
import { WidgetsScreen } from '../features/settings/index.ts';
import type { StackNavigator } from '../platform/navigation/index.ts';
import { runViewTransition } from '../platform/view-transition/index.ts';
import { type AppDrawerDestination, type AppRoutes, installAppRoutes } from '../ui/app-routes.ts';
import { AppDrawer } from './app-drawer.tsx';
import { type MemoListConfig, MemoListScreen } from './memo-list-screen.tsx';
import { PlaceholderScreen } from './placeholder-screens.tsx';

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
      return [() => <PlaceholderScreen kind="dailyReview" />, { name: 'DailyReviewScreen' }];
    case 'aiSummary':
      return [() => <PlaceholderScreen kind="aiSummary" />, { name: 'AiSummaryScreen' }];
    case 'tags':
      return [() => <PlaceholderScreen kind="tags" />, { name: 'TagsScreen' }];
    case 'resources':
      return [() => <PlaceholderScreen kind="resources" />, { name: 'ResourcesScreen' }];
    case 'stats':
      return [() => <PlaceholderScreen kind="stats" />, { name: 'StatsScreen' }];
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
  navigator.push(() => <PlaceholderScreen kind="dailyReview" />, { name: 'DailyReviewScreen' });
}

export function pushWidgets(navigator: StackNavigator): void {
  navigator.push(() => <WidgetsScreen />, { name: 'WidgetsScreen' });
}

/** Loads the detail first, so the card can fly into a drawn page. */
export function openMemo(navigator: StackNavigator, memo: LocalMemo, { readOnly = false } = {}): void {
  void loadMemoDetailScreen().then((MemoDetailScreen) =>
    runViewTransition(() =>
      flushSync(() => {
        void navigator.push(() => <MemoDetailScreen memo={memo} readOnly={readOnly} />, { name: 'MemoDetailScreen' });
      }),
    ),
  );
}

export async function showComposer(navigator: StackNavigator): Promise<void> {
  navigator.push(() => <PlaceholderScreen kind="composer" />, { name: 'NoteInputSheet' });
}

export function pushMonthlyStats(navigator: StackNavigator): void {
  navigator.push(() => <PlaceholderScreen kind="stats" />, { name: 'StatsScreen' });
}

export function pushAiSummary(navigator: StackNavigator): void {
  navigator.push(() => <PlaceholderScreen kind="aiSummary" />, { name: 'AiSummaryScreen' });
}

export function pushAiSettings(navigator: StackNavigator): void {
  navigator.push(() => <PlaceholderScreen kind="aiSettings" />, { name: 'AiSettingsScreen' });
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
