import type { SystemBackSource } from './types.ts';

// Node has no back button; tests call `StackNavigator.handleBack` themselves.
export const systemBack: SystemBackSource = {
  bind: () => () => {},
};
