import * as impl from '@impl/view-transition';

export type { ViewTransitionPlatform } from './types.ts';

/** Runs a synchronous DOM update as a view transition where the browser has them. */
export function runViewTransition(update: () => void): boolean {
  return impl.viewTransition.run(update);
}
