/*
 * Provides a register() that does nothing, so callers need no platform check.
 */
import type { ServiceWorkerPlatform } from './types.ts';

export const serviceWorker: ServiceWorkerPlatform = {
  register() {},
};
