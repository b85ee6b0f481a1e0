// The navigation every top-level screen with the drawer shares: choices replace the current route, so the
// stack stays flat, and back always lands on the home memo list as the only route.
import type { StackNavigator } from '../platform/navigation/index.ts';
import { type AppDrawerDestination, appRoutes } from './app-routes.ts';

export interface DrawerNavigation {
  navigate(destination: AppDrawerDestination): void;
  /** The tag without "#". */
  openTag(tag: string): void;
  openNotifications(): void;
  backToAllMemos(): void;
}

export interface DrawerNavigationOptions {
  /** The home list opens its drawer once after back (the notifications screen). */
  backOpensDrawer?: boolean;
}

export function drawerNavigation(navigator: StackNavigator, options: DrawerNavigationOptions = {}): DrawerNavigation {
  return {
    navigate: (destination) => appRoutes().openDestination(navigator, destination),
    openTag: (tag) => appRoutes().openTag(navigator, tag),
    openNotifications: () => appRoutes().openNotifications(navigator),
    backToAllMemos: () =>
      appRoutes().backToAllMemos(navigator, { openDrawerOnStart: options.backOpensDrawer === true }),
  };
}
