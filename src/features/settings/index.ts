// The settings feature's public entry.
export { WidgetsScreen } from './widgets-screen.tsx';
export { HomeWidgetService, type HomeWidgetType } from './widgets-service.ts';
