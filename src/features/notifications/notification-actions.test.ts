/*
 * Runs the row actions and the refresh against a test server over HTTP, with a fresh server and
 * signed-in store for each test. A test loads the list, clears the server's journal, acts, and
 * then compares the outcome, the requests made since and what the server or the store now holds.
 * Scripted replies supply the failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../../tools/memos-test-server/server.ts';
import { errorText } from '../../core/errors.ts';
import { AppNotification } from '../../data/models/app-notification.ts';
import { type AsyncValue, asyncValueOf } from '../../state/async-value.ts';
import { notificationsProvider } from '../../state/read-models.ts';
import type { AppStore } from '../../state/store.ts';
import { signedInStore } from '../../state/testing/signed-in-store.ts';
import { handleNotificationAction, refreshNotifications } from './notification-actions.ts';

let server: MemosTestServer;
let store: AppStore;
beforeEach(async () => {
  server = await startMemosTestServer();
  store = await signedInStore(server.url, server.token);
});
afterEach(() => server.close());

/** The holder's value once it has settled, as the screen shows it. */
async function settledList(): Promise<AsyncValue<AppNotification[]>> {
  // The refresh resolves on a failure as well as on a list, so the value read next is no longer
  // loading but may hold an error.
  await refreshNotifications(store);
  return store.get(notificationsProvider);
}

/**
 * A holder without a value becomes an empty list here; tests about failures look at settledList
 * itself.
 */
const listed = async () => asyncValueOf(await settledList()) ?? [];
const notificationRequests = () => server.journal.filter((e) => e.path.includes('/notifications'));

describe('notification actions over real HTTP', () => {
  it('"Mark as read" sends the PATCH with both mask keys and the list is read again showing it read', async () => {
    server.addNotification({ status: 'UNREAD' });
    const [unread] = await listed();
    expect(unread.isUnread).toBe(true);
    // Drops the GET of the first load, so the count at the end covers only the read that follows
    // the action.
    server.clearJournal();

    expect(await handleNotificationAction(store, unread, 'markRead')).toEqual({ ok: true });
    const patch = server.journal.find((e) => e.method === 'PATCH');
    expect(patch?.path).toBe(`/api/v1/${unread.name}`);
    expect(patch?.query).toMatchObject({ updateMask: 'status', update_mask: 'status' });
    // Marking as read is sent as the status ARCHIVED, which the model then reports as not unread.
    expect(patch?.body).toMatchObject({ status: 'ARCHIVED' });

    // The action invalidated the holder: the next read asks the server.
    const [after] = await new Promise<AppNotification[]>((resolve) => {
      // Called on each change and once directly, since a holder that settled before the
      // subscription would bring no further call. Resolving a second time has no effect.
      const check = () => {
        const v = store.get(notificationsProvider);
        if (v.kind !== 'loading') resolve(asyncValueOf(v) ?? []);
      };
      store.sub(notificationsProvider, check);
      check();
    });
    expect(after.name).toBe(unread.name);
    expect(after.isUnread).toBe(false);
    expect(notificationRequests().filter((e) => e.method === 'GET')).toHaveLength(1);
  });

  it('deleting the last notification leaves an empty list', async () => {
    server.addNotification();
    const [only] = await listed();
    expect(await handleNotificationAction(store, only, 'delete')).toEqual({ ok: true });
    expect(server.state.notifications.size).toBe(0);
    expect(await listed()).toEqual([]);
  });

  // The failures are functions because this table is built while the tests are collected, before
  // beforeEach has assigned a server.
  it.each([
    ['a server error', 'markRead', () => server.script({ method: 'PATCH', path: /notifications/ }, 500)],
    ['a server error', 'delete', () => server.script({ method: 'DELETE', path: /notifications/ }, 500)],
    [
      'a dropped connection',
      'delete',
      () => server.script({ method: 'DELETE', path: /notifications/ }, { drop: true }),
    ],
  ] as const)('%s on %s changes nothing and does not read the list again', async (_case, action, fail) => {
    server.addNotification({ status: 'UNREAD' });
    const [n] = await listed();
    // Scripted only after the list has loaded, so the holder has a value that the failed action
    // must leave in place.
    fail();
    server.clearJournal();
    const outcome = await handleNotificationAction(store, n, action);
    expect(outcome.ok).toBe(false);
    expect(notificationRequests().filter((e) => e.method === 'GET')).toHaveLength(0);
    // The action returns from its catch before it resets the holder, so the old list is still
    // there without a new request.
    expect(store.get(notificationsProvider).value?.[0].isUnread).toBe(true);
    expect([...server.state.notifications.values()].map((r) => r.status)).toEqual(['UNREAD']);
  });

  // The last name has the right beginning but climbs out again: resolved as a path it becomes
  // users/memos/x, so checking the prefix alone would not be enough.
  it.each(['', 'memos/abc', 'users/1/notifications/../../memos/x'])(
    'a name that is no notification (%j) is refused before any request',
    async (name) => {
      server.clearJournal();
      const outcome = await handleNotificationAction(store, new AppNotification({ name }), 'delete');
      expect(outcome.ok).toBe(false);
      expect(errorText((outcome as { error: unknown }).error)).not.toBe('');
      expect(server.journal).toHaveLength(0);
    },
  );

  it('a failed load stays until a pull reads the server again', async () => {
    server.addNotification();
    // Limited to one reply, so the second pull below reaches the server's normal answer.
    server.script({ method: 'GET', path: /notifications/, times: 1 }, 503);
    const failed = await settledList();
    expect(failed.hasError).toBe(true);
    // Opening the screen again shows the same failure without asking.
    server.clearJournal();
    // A plain read returns the settled failure; only setting the holder, as the refresh does,
    // starts another load.
    store.get(notificationsProvider);
    expect(notificationRequests()).toHaveLength(0);

    const pulled = await settledList();
    expect(pulled.hasError).toBe(false);
    expect(pulled.value).toHaveLength(1);
  });
});
