import * as impl from '@impl/share';
import type { ShareRequest } from './types.ts';

export type { SharePlatform, ShareRequest } from './types.ts';

/** Opens the system share sheet; a failure (no share target, the user's refusal) reaches the caller. */
export function shareText(request: ShareRequest): Promise<void> {
  return impl.sharing.share(request);
}
