import * as impl from '@impl/service-worker';

export type { ServiceWorkerPlatform } from './types.ts';

/**
 * Lets the built app start without a network. A new build takes over the worker at once, but the running page
 * keeps its code until the next start: a reload could drop a draft being typed.
 */
export function registerOfflineStart(): void {
  impl.serviceWorker.register();
}
