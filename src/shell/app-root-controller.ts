import { daysBetween, localMidnight } from '../core/dates.ts';
import { HomeWidgetService, type HomeWidgetType } from '../features/settings/index.ts';
import { nowMs } from '../platform/clock/index.ts';
import type { AppLifecycleState } from '../platform/lifecycle/index.ts';

/** The least that the root needs of the current account. */
export interface RootAccount {
  /** The account key ("<base url>|users/<id>"). */
  readonly key: string;
  /** The user's resource name ("users/<id>"). */
  readonly userName: string;
}

export interface RootUserStats {
  readonly memoDisplayTimestamps: readonly Date[];
  readonly totalMemoCount: number;
}

/** What the root does with the navigator for widget actions. */
export interface RootNavigation {
  /** The home memo list as the only route. */
  openAllMemos(): void;
  pushDailyReview(): void;
  openComposer(): void;
}

/** A sync's first page asked for ahead of the sync. */
export interface RootFirstPage {
  /** Leaves it to nobody (no sync took it). */
  drop(): void;
}

/** The root's view of the rest of the app; the root component fills it from the state holders. */
export interface AppRootEnv {
  currentAccount(): RootAccount | undefined;
  /** May resolve with the user name (a string) the server just confirmed for the current account's token. */
  refreshCurrentUser(): Promise<unknown>;
  /**
   * The current account's `SyncController.syncNow`; throws when there is no engine. `confirmedUserName` is what
   * the refresh just before it confirmed, so the run need not ask the server again.
   */
  syncNow(confirmedUserName?: string, firstPage?: RootFirstPage): Promise<unknown>;
  /**
   * Asks for the current account's next sync's first page now, for `syncNow` to take beside the name the
   * refresh confirmed; throws when there is no engine.
   */
  askFirstPage(): RootFirstPage | undefined;
  userStats(userName: string): Promise<RootUserStats>;
  language(): 'zhHans' | 'en';
  /** Runs the callback after the next frame. */
  afterFrame(callback: () => void): void;
  /** The navigator, once one is mounted. */
  navigation(): RootNavigation | undefined;
  isMounted(): boolean;
}

export const lifecycleSyncThrottleMs = 15_000;

/** Memo counts of the 14 local days ending today, the oldest first (index 13 is today). */
export function buildHeatmapDays(timestamps: readonly Date[], now: number = nowMs()): number[] {
  const days = new Array<number>(14).fill(0);
  const today = localMidnight(now);
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 13);
  for (const t of timestamps) {
    const index = daysBetween(start.getTime(), localMidnight(t.getTime()).getTime());
    if (index >= 0 && index < 14) days[index]++;
  }
  return days;
}

/** The font fields of the preferences that the root loads from. */
export interface FontPreference {
  readonly fontFamily: string | null;
  readonly fontFile: string | null;
}

/**
 * The font to load for a new preferences value: only when it is the first value or the family or file changed,
 * and only when both name something. The themes name the family either way.
 */
export function fontToLoad(
  previous: FontPreference | undefined,
  next: FontPreference,
): { family: string; displayName: string; filePath: string } | undefined {
  if (previous && previous.fontFamily === next.fontFamily && previous.fontFile === next.fontFile) return undefined;
  const family = next.fontFamily?.trim() ?? '';
  const file = next.fontFile?.trim() ?? '';
  if (family === '' || file === '') return undefined;
  return { family, displayName: family, filePath: file };
}

export function statsWidgetTexts(language: 'zhHans' | 'en'): { title: string; totalLabel: string; rangeLabel: string } {
  return language === 'en'
    ? { title: 'Activity Heatmap', totalLabel: 'Total', rangeLabel: 'Last 14 days' }
    : { title: '记录热力图', totalLabel: '总记录', rangeLabel: '最近 14 天' };
}

/**
 * The start-up and lifecycle work of the app root: lifecycle-driven syncs (one per kind every 15 seconds), the
 * statistics widget, and widget actions. It holds no React state; the root component feeds it events.
 */
export class AppRootController {
  _pendingWidgetAction: HomeWidgetType | undefined;
  _statsWidgetBusy = false;
  _lastStatsWidgetAccountKey: string | undefined;
  _lastResumeSyncAt: number | undefined;
  _lastBackgroundSyncAt: number | undefined;
  /** The sync that this root started and that still runs, per account key. */
  private readonly _running = new Map<string, Promise<void>>();

  constructor(private readonly env: AppRootEnv) {}

  /** Called with the previous and the new current account key of every session value. */
  onSessionChanged(previousKey: string | undefined, nextKey: string | undefined): void {
    if (nextKey === undefined || nextKey === previousKey) return;
    this._scheduleStatsWidgetUpdate();
    this._lastResumeSyncAt = undefined;
    this._lastBackgroundSyncAt = undefined;
    this._triggerLifecycleSync(true);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this._triggerLifecycleSync(true);
    else if (state !== 'inactive') this._triggerLifecycleSync(false);
  }

  _triggerLifecycleSync(resumed: boolean): void {
    const account = this.env.currentAccount();
    if (!account) return;
    const now = nowMs();
    const last = resumed ? this._lastResumeSyncAt : this._lastBackgroundSyncAt;
    if (last !== undefined && now - last >= 0 && now - last < lifecycleSyncThrottleMs) return;
    if (resumed) this._lastResumeSyncAt = now;
    else this._lastBackgroundSyncAt = now;
    void this._syncAndUpdateStatsWidget(resumed);
  }

  /**
   * The account's sync, once at a time. A background sync joins the run of this account that is going on; a resume
   * waits for it and then refreshes the current user before its own sync, because the new user record rebuilds the
   * account's holders and must not land while a sync of this account runs. The sync's first page is asked for
   * beside that refresh, and handed to the sync with the name the refresh confirmed.
   */
  runSync(key: string, refreshUserFirst = false): Promise<void> {
    const running = this._running.get(key);
    if (running && !refreshUserFirst) return running;
    const run = (async () => {
      if (running) await running;
      let confirmed: string | undefined;
      let firstPage: RootFirstPage | undefined;
      if (refreshUserFirst) {
        // The sync's first page goes out beside the refresh's lookup of the user, whose answer then stands for the
        // sync's token check: the wire need not wait for the refreshed user to be stored.
        try {
          firstPage = this.env.askFirstPage();
        } catch {
          // No engine: the sync below finds none either.
        }
        try {
          const answer = await this.env.refreshCurrentUser();
          // Only for the account it was asked for: another account may have become current meanwhile.
          if (typeof answer === 'string' && this.env.currentAccount()?.key === key) confirmed = answer;
        } catch {
          // The session ignores failures of its own refresh.
        }
        if (this.env.currentAccount()?.key !== key) {
          firstPage?.drop();
          firstPage = undefined;
        }
      }
      try {
        await this.env.syncNow(confirmed, firstPage);
      } catch {
        firstPage?.drop();
        // The engine records its failures; the root goes on.
      }
    })();
    const tracked = run.finally(() => {
      if (this._running.get(key) === tracked) this._running.delete(key);
    });
    this._running.set(key, tracked);
    return tracked;
  }

  /** A sync (after a user refresh when resumed), then a forced statistics refresh. */
  async _syncAndUpdateStatsWidget(resumed: boolean): Promise<void> {
    const account = this.env.currentAccount();
    if (!account) return;
    await this.runSync(account.key, resumed);
    await this._updateStatsWidgetIfNeeded({ force: true });
  }

  async _updateStatsWidgetIfNeeded({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._statsWidgetBusy) return;
    const account = this.env.currentAccount();
    if (!account) return;
    if (!force && this._lastStatsWidgetAccountKey === account.key) return;
    this._statsWidgetBusy = true;
    try {
      const stats = await this.env.userStats(account.userName);
      const days = buildHeatmapDays(stats.memoDisplayTimestamps);
      await HomeWidgetService.updateStatsWidget({
        total: stats.totalMemoCount,
        days,
        ...statsWidgetTexts(this.env.language()),
      });
      this._lastStatsWidgetAccountKey = account.key;
    } catch {
      // The widget keeps what it showed.
    } finally {
      this._statsWidgetBusy = false;
    }
  }

  _scheduleStatsWidgetUpdate(): void {
    this.env.afterFrame(() => {
      if (this.env.isMounted()) void this._updateStatsWidgetIfNeeded();
    });
  }

  /** The root's first steps: the widget launch handler, then the cold-start action, then the first refresh. */
  start(): void {
    HomeWidgetService.setLaunchHandler((type) => this._handleWidgetLaunch(type));
    void this._loadPendingWidgetAction();
    this._scheduleStatsWidgetUpdate();
  }

  async _handleWidgetLaunch(type: HomeWidgetType): Promise<void> {
    this._pendingWidgetAction = type;
    this._scheduleWidgetHandling();
  }

  async _loadPendingWidgetAction(): Promise<void> {
    let type: HomeWidgetType | undefined;
    try {
      type = await HomeWidgetService.consumePendingAction();
    } catch {
      return;
    }
    if (type && this.env.isMounted()) {
      this._pendingWidgetAction = type;
      this._scheduleWidgetHandling();
    }
  }

  /** Every build of the root calls this; a pending action is tried again after each one. */
  onBuild(): void {
    if (this._pendingWidgetAction) this._scheduleWidgetHandling();
  }

  _scheduleWidgetHandling(): void {
    this.env.afterFrame(() => {
      if (this.env.isMounted()) this._handlePendingWidgetAction();
    });
  }

  _handlePendingWidgetAction(): void {
    const type = this._pendingWidgetAction;
    if (!type) return;
    const navigation = this.env.navigation();
    if (!this.env.currentAccount() || !navigation) return;
    this._pendingWidgetAction = undefined;
    switch (type) {
      case 'dailyReview':
        navigation.pushDailyReview();
        break;
      case 'quickInput':
        navigation.openAllMemos();
        this.env.afterFrame(() => this.env.navigation()?.openComposer());
        break;
      case 'stats':
        navigation.openAllMemos();
        break;
    }
  }
}
