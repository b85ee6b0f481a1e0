import type { SystemBackSource } from './types.ts';

// Node has no back button; tests call `StackNavigator.handleBack` themselves.
export const systemBack: SystemBackSource = {
  bind: () => () => {},
};

// Node has no page to load again.
export function reloadApp(): void {}
