import type { SharePlatform } from './types.ts';

/** Nothing to share to in Node; the request is only recorded. */
export const share: SharePlatform = {
  async share() {},
};
