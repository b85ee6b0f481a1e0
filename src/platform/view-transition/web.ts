import type { ViewTransitionPlatform } from './types.ts';

export const viewTransition: ViewTransitionPlatform = {
  run(update) {
    if (typeof document.startViewTransition !== 'function') {
      update();
      return false;
    }
    const transition = document.startViewTransition(update);
    // A skipped or failed transition still ran the update; nothing to report.
    transition.finished.catch(() => {});
    transition.ready.catch(() => {});
    return true;
  },
};
