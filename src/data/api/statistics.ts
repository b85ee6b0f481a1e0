// A user's memo statistics: ":getStats" (v0.25 on), "/stats" (v0.23.1 to v0.24.4), then the legacy memo
// times; the fallbacks run whatever the legacy switch says.
import { UserStatsSummary } from '../models/user-stats-summary.ts';
import type { ApiContext } from './api-context.ts';
import { collectionPath } from './paths.ts';
import { firstOf, type JsonMap, readInt, readLegacyTime, readTimestamp } from './readers.ts';
import { resolveNumericUserId, resolveUserName } from './users.ts';

export function getUserStatsSummary(ctx: ApiContext, userName: string): Promise<UserStatsSummary> {
  const under = (suffix: string) => async () => {
    const name = await resolveUserName(ctx, userName);
    return parseUserStats(await ctx.getMap(`api/v1/${collectionPath('users', name)}${suffix}`));
  };
  return ctx.inOrder([
    // Without the verb, v0.24 takes "users/N:getStats" for a user name and refuses it with 400.
    { run: under(':getStats'), next: 'missing-or-refused' },
    { run: under('/stats'), next: 'missing' },
    { run: () => legacyMemoStats(ctx, userName) },
  ]);
}

async function legacyMemoStats(ctx: ApiContext, userName: string): Promise<UserStatsSummary> {
  const creatorId = await resolveNumericUserId(ctx, userName);
  const answer = await ctx.send({ method: 'GET', path: 'api/v1/memo/stats', query: [['creatorId', creatorId]] });
  if (!Array.isArray(answer)) return new UserStatsSummary([], 0);
  const times = answer.map(readLegacyTime).filter((t) => t.getTime() >= 1);
  return new UserStatsSummary(times, times.length);
}

export function parseUserStats(map: JsonMap): UserStatsSummary {
  const raw = firstOf(map, ['memoDisplayTimestamps', 'memo_display_timestamps']);
  const times: Date[] = [];
  if (Array.isArray(raw)) {
    for (const item of raw) {
      const time = readTimestamp(item);
      if (time !== undefined && time.getTime() >= 1) times.push(time);
    }
  }
  const total = readInt(firstOf(map, ['totalMemoCount', 'total_memo_count']));
  return new UserStatsSummary(times, total < 1 ? times.length : total);
}
