/*
 * Checks how start, success and failure marks change the tracker's snapshot, and how copyWith
 * merges changes into a new one. Table rows drive a fresh tracker through their steps and compare
 * the final snapshot as a whole. Times come from a module-wide clock that the steps set just
 * before a mark, which makes the expected dates exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock/index.ts';
import { SyncStatusSnapshot, SyncStatusTracker } from './sync-status-tracker.ts';

// The clock outlives a test, so it is reset here; otherwise a time fixed by one row would carry
// over into the next.
afterEach(() => setClock(undefined));

/**
 * Date.UTC counts months from 0, so 4 is May; T2 lies one hour after T1.
 */
const T1 = Date.UTC(2024, 4, 1, 8, 0, 0);
const T2 = Date.UTC(2024, 4, 1, 9, 0, 0);

describe('SyncStatusTracker', () => {
  it('starts idle with nothing recorded', () => {
    // toEqual treats undefined members as absent, so this also proves that both times and the
    // error are unset.
    expect(new SyncStatusTracker().snapshot).toEqual({ running: false });
  });

  it.each([
    [
      'failure then success clears the error, keeps the failure time',
      (t: SyncStatusTracker) => {
        t.markSyncStarted();
        setClock(T1);
        t.markSyncFailed(new Error('  Sync failed: 500  '));
        t.markSyncStarted();
        setClock(T2);
        // Success passes lastError as an explicit undefined, which erases the failure text, while
        // lastFailure is not passed and stays at T1.
        t.markSyncSuccess();
      },
      { running: false, lastSuccess: new Date(T2), lastFailure: new Date(T1), lastError: undefined },
    ],
    [
      'success then failure keeps the success time',
      (t: SyncStatusTracker) => {
        setClock(T1);
        t.markSyncSuccess();
        setClock(T2);
        // Failure text is trimmed when recorded, so '  offline  ' is expected back as 'offline'.
        t.markSyncFailed('  offline  ');
      },
      { running: false, lastSuccess: new Date(T1), lastFailure: new Date(T2), lastError: 'offline' },
    ],
    [
      'a start keeps the times and the error',
      (t: SyncStatusTracker) => {
        setClock(T1);
        t.markSyncFailed('boom');
        t.markSyncStarted();
      },
      { running: true, lastSuccess: undefined, lastFailure: new Date(T1), lastError: 'boom' },
    ],
  ])('%s', (_name, steps, expected) => {
    const tracker = new SyncStatusTracker();
    steps(tracker);
    expect(tracker.snapshot).toEqual(expected);
  });

  it('copyWith replaces what is given, an absent value included, and keeps the rest', () => {
    const old = new SyncStatusSnapshot(true, new Date(T1), new Date(T2), 'boom');
    expect(old.copyWith(false)).toEqual({
      running: false,
      lastSuccess: new Date(T1),
      lastFailure: new Date(T2),
      lastError: 'boom',
    });
    // lastError is present with the value undefined, so it is cleared; lastFailure has no key here
    // and keeps T2.
    expect(old.copyWith(true, { lastSuccess: new Date(T2), lastError: undefined })).toEqual({
      running: true,
      lastSuccess: new Date(T2),
      lastFailure: new Date(T2),
      lastError: undefined,
    });
    expect(old.lastError).toBe('boom');
  });

  it('hands out snapshots that later marks do not change', () => {
    const tracker = new SyncStatusTracker();
    const before = tracker.snapshot;
    tracker.markSyncStarted();
    // A mark swaps in a new snapshot object, so one taken earlier still shows the old state.
    expect(before.running).toBe(false);
    expect(Object.isFrozen(tracker.snapshot)).toBe(true);
  });
});
