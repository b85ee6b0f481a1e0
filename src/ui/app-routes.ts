// Where screens lead. The shell fills this table at start-up, so a screen opens another without importing it
// and no feature imports the shell. A page is a render function, so a screen may be a React.lazy one.
import type { ComponentType } from 'react';
import type { LocalMemo } from '../data/models/memo.ts';
import type { StackNavigator } from '../platform/navigation/index.ts';

export type AppDrawerDestination =
  'memos' | 'dailyReview' | 'aiSummary' | 'archived' | 'tags' | 'resources' | 'stats' | 'settings' | 'about';

export const appDrawerDestinations: readonly AppDrawerDestination[] = [
  'memos',
  'dailyReview',
  'aiSummary',
  'archived',
  'tags',
  'resources',
  'stats',
  'settings',
  'about',
];

export interface AppDrawerProps {
  selected: AppDrawerDestination;
  onSelect: (destination: AppDrawerDestination) => void;
  onSelectTag: (tag: string) => void;
  onOpenNotifications: () => void;
}

export interface AppRoutes {
  /** A drawer destination replaces the current route, so the stack keeps its depth. */
  openDestination(navigator: StackNavigator, destination: AppDrawerDestination): void;
  openTag(navigator: StackNavigator, tag: string): void;
  /** A tag's memos pushed above the tags screen: titled "Tags", without the compose button. */
  pushTagMemos(navigator: StackNavigator, tag: string): void;
  openNotifications(navigator: StackNavigator): void;
  /** The home memo list as the only route. */
  backToAllMemos(navigator: StackNavigator, options?: { openDrawerOnStart?: boolean }): void;
  pushDailyReview(navigator: StackNavigator): void;
  pushWidgets(navigator: StackNavigator): void;
  /** The memo's detail; `readOnly` for another user's memo fetched for viewing. */
  openMemo(navigator: StackNavigator, memo: LocalMemo, options?: { readOnly?: boolean }): void;
  /** The quick composer sheet; settles when it closes. */
  showComposer(navigator: StackNavigator): Promise<void>;
  pushMonthlyStats(navigator: StackNavigator): void;
  pushAiSummary(navigator: StackNavigator): void;
  pushAiSettings(navigator: StackNavigator): void;
  /** The sign-in screen above the current route; it closes itself after a sign-in. */
  pushLogin(navigator: StackNavigator): void;
  /** The app's first page as the only route: sign-in without an account, else the current account's home. */
  resetToHome(navigator: StackNavigator): void;
  /** The drawer's content on a top-level page. */
  Drawer: ComponentType<AppDrawerProps>;
}

let table: AppRoutes | undefined;

export function installAppRoutes(routes: AppRoutes): void {
  table = routes;
}

export function appRoutes(): AppRoutes {
  if (!table) throw new Error('The route table is not installed');
  return table;
}
