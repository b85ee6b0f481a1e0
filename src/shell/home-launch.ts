import type { LaunchAction } from '../data/models/app-preferences.ts';

export interface HomeLaunchEnv {
  /** The launch action of the stored preferences record (read again, not the state holder's copy). */
  readLaunchAction(): Promise<LaunchAction>;
  /** Whether the current store holds a memo of any state, or a throw when the store cannot be read. */
  hasMemos(): Promise<boolean>;
  isMounted(): boolean;
  pushDailyReview(): void;
  /** Starts a sync without waiting for it. */
  startSync(): void;
}

/**
 * The home screen's one run after its first frame: the launch action, then the first sync of a store that is
 * still empty (or cannot be read). Resolves when the sync, if any, has been started.
 */
export async function runHomeLaunch(env: HomeLaunchEnv): Promise<void> {
  let action: LaunchAction = 'none';
  try {
    action = await env.readLaunchAction();
  } catch {
    // An unreadable record means the defaults: no launch action.
  }
  if (action === 'dailyReview' && env.isMounted()) env.pushDailyReview();
  let empty: boolean;
  try {
    empty = !(await env.hasMemos());
  } catch {
    empty = true;
  }
  if (empty || action === 'sync') env.startSync();
}
