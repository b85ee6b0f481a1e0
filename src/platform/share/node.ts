import type { SharePlatform, ShareRequest } from './types.ts';

/** What was shared, so tests can read it. */
export const shared: ShareRequest[] = [];

export const sharing: SharePlatform = {
  async share(request) {
    shared.push({ ...request });
  },
};
