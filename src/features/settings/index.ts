// The settings feature's public entry.
export { WidgetsScreen } from './widgets-screen.tsx';
export { HomeWidgetService, type HomeWidgetType } from './widgets-service.ts';

/** The settings hub, loaded on demand so the first load stays small. */
export const loadSettingsScreen = () => import('./settings-screen.tsx').then((m) => m.SettingsScreen);
export { usePackageVersion } from './app-version.ts';
