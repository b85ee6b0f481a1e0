import type { LifecycleSource } from './types.ts';

// Node has no app lifecycle: the app is in front until a test moves it.
export const lifecycleSource: LifecycleSource = {
  start: () => 'resumed',
};
