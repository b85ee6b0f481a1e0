/*
 * Runs `runHomeLaunch` against real `AppDatabase` stores and an environment that records its
 * calls, then compares the recorded order with a table of cases. A row gives the states of the
 * memos to store, or null for a store that throws, and the launch action, or an Error for a
 * preferences read that throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/db/app-database.ts';
import { memoArgs } from '../data/db/memo-fixture.ts';
import type { LaunchAction } from '../data/models/app-preferences.ts';
import { type HomeLaunchEnv, runHomeLaunch } from './home-launch.ts';

const open: AppDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test's cleanup doesn't
  // close the same database again.
  for (const db of open.splice(0)) await db.close();
});

async function storeWith(states: string[]): Promise<AppDatabase> {
  const db = new AppDatabase(`home-launch-${open.length}-${states.join('-')}.db`);
  open.push(db);
  for (const [i, state] of states.entries()) {
    await db.upsertMemo(
      memoArgs(`memo${i}`, { content: 'x', state, createTimeSec: 1_700_000_000, updateTimeSec: 1_700_000_000 }),
    );
  }
  return db;
}

function env(db: AppDatabase | null, action: LaunchAction | Error): HomeLaunchEnv & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    readLaunchAction: async () => {
      if (action instanceof Error) throw action;
      return action;
    },
    hasMemos: async () => {
      if (!db) throw new Error('Not authenticated');
      return db.hasMemos();
    },
    isMounted: () => true,
    pushDailyReview: () => log.push('review'),
    startSync: () => log.push('sync'),
  };
}

describe('runHomeLaunch', () => {
  // The expected list is ordered. With an empty store and 'dailyReview', the review is pushed
  // before the store is asked for memos, and the empty answer then starts the sync, which gives
  // ['review', 'sync'].
  it.each<[string, string[] | null, LaunchAction | Error, string[]]>([
    ['an empty store, no action', [], 'none', ['sync']],
    ['a store with a memo, no action', ['NORMAL'], 'none', []],
    ['archived memos alone', ['ARCHIVED'], 'none', []],
    ['a store with a memo and the sync action', ['NORMAL'], 'sync', ['sync']],
    ['a store with a memo and the review action', ['NORMAL'], 'dailyReview', ['review']],
    ['an empty store and the review action', [], 'dailyReview', ['review', 'sync']],
    ['an unreadable store', null, 'none', ['sync']],
    ['an unreadable preferences record', ['NORMAL'], new Error('keystore locked'), []],
  ])('%s', async (_label, states, action, expected) => {
    const db = states ? await storeWith(states) : null;
    const e = env(db, action);
    await runHomeLaunch(e);
    expect(e.log).toEqual(expected);
  });
});
