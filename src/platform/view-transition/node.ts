/*
 * Runs the update directly and returns false, since no transition is started.
 */
import type { ViewTransitionPlatform } from './types.ts';

export const viewTransition: ViewTransitionPlatform = {
  run(update) {
    update();
    return false;
  },
};
