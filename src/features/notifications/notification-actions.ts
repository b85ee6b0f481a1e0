// Row actions and the pull on the notifications screen; no React, so the server round trips test in Node.
import type { AppNotification } from '../../data/models/app-notification.ts';
import { notificationsProvider } from '../../state/read-models.ts';
import type { AppStore } from '../../state/store.ts';
import { memosApiProvider } from '../../state/sync.ts';

export type NotificationAction = 'markRead' | 'delete';

/** Performs a row action through the current API client, then reads the list again; a failure changes nothing. */
export async function handleNotificationAction(
  store: AppStore,
  notification: AppNotification,
  action: NotificationAction,
): Promise<{ ok: true } | { ok: false; error: unknown }> {
  try {
    const api = store.get(memosApiProvider);
    if (action === 'markRead') await api.updateNotificationStatus(notification.name, notification.source);
    else await api.deleteNotification(notification.name, notification.source);
  } catch (error) {
    return { ok: false, error };
  }
  store.set(notificationsProvider);
  return { ok: true };
}

/** Reads the server again; resolves once the new list or the failure has arrived. */
export function refreshNotifications(store: AppStore): Promise<void> {
  store.set(notificationsProvider);
  return new Promise((resolve) => {
    const done = () => {
      if (store.get(notificationsProvider).kind === 'loading') return false;
      unsubscribe();
      resolve();
      return true;
    };
    const unsubscribe = store.sub(notificationsProvider, () => void done());
    done();
  });
}
