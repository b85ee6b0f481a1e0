// The gateway API (/api/v1/* and /file/*) in three generations: `current` answers as v0.26 does
// (attachments, auth/me, personal access tokens, :getStats, user notifications), `usernames` as v0.30
// does (the same routes, users named by username), `resources` as v0.24 does (resources, auth/status,
// access_tokens, /stats, inboxes, workspace profile).
// The JSON shapes are in gateway/json.ts, each resource's routes in a file of its own.
import { attachmentRoutes } from './gateway/attachments.ts';
import type { Gateway } from './gateway/common.ts';
import { gatewayJson } from './gateway/json.ts';
import { memoRoutes } from './gateway/memos.ts';
import { notificationRoutes } from './gateway/notifications.ts';
import { relationRoutes } from './gateway/relations.ts';
import { statisticsRoutes } from './gateway/statistics.ts';
import { tokenRoutes } from './gateway/tokens.ts';
import { authRoutes, userRoutes } from './gateway/users.ts';
import { MemoListCache } from './memo-query.ts';
import type { Generation, Route } from './router.ts';
import type { ServerState } from './state.ts';

export { CURRENT_VERSION, RESOURCES_VERSION } from './gateway/common.ts';

export function gatewayRoutes(gen: Generation, state: ServerState): Route[] {
  const cur = gen !== 'resources';
  const gw: Gateway = {
    gen,
    cur,
    att: cur ? 'attachments' : 'resources',
    state,
    json: gatewayJson(gen, state),
    cache: new MemoListCache(state),
  };
  // The first matching route wins: "users/{user}:getStats" must come before "users/{user}".
  return [
    ...authRoutes(gw),
    ...memoRoutes(gw),
    ...attachmentRoutes(gw),
    ...relationRoutes(gw),
    ...statisticsRoutes(gw),
    ...userRoutes(gw),
    ...tokenRoutes(gw),
    ...notificationRoutes(gw),
  ];
}
