import * as impl from '@impl/share';
import type { ShareRequest } from './types.ts';

export type { ShareFile, SharePlatform, ShareRequest } from './types.ts';

const recorded: ShareRequest[] = [];

/** The system share sheet with a subject, a text and optionally files of the app's folders. */
export async function share(request: ShareRequest): Promise<void> {
  recorded.push(request);
  await impl.share.share(request);
}

/** Every share asked for in this run, oldest first, for the browser flows. */
export function recordedShares(): readonly ShareRequest[] {
  return recorded;
}
