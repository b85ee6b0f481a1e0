// Read models: state holders over the local store and the server that screens watch.
export {
  countTags,
  type MemoStreamKey,
  memosStreamProvider,
  type ResourceEntry,
  resourceEntriesOf,
  resourcesProvider,
  type TagStat,
  tagStatsProvider,
} from './read-models/memo-read-models.ts';
export { memoRelationsProvider, notificationsProvider } from './read-models/server-read-models.ts';
export { countChars, type LocalStats, type MonthlyStats } from './read-models/stats.ts';
export { localStatsProvider, type MonthKey, monthlyStatsProvider } from './read-models/stats-read-models.ts';
