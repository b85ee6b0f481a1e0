// The current user's server notifications: mark one as read or delete it. Nothing is stored locally.

import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { errorText } from '../../core/errors.ts';
import type { AppNotification } from '../../data/models/app-notification.ts';
import type { AsyncValue } from '../../state/async-value.ts';
import { useTr } from '../../state/localization.ts';
import { notificationsProvider } from '../../state/read-models.ts';
import { DrawerPage } from '../../ui/drawer-page.tsx';
import {
  chatbubbleOutline,
  ellipsisVertical,
  notificationsOutline,
  refreshCircleOutline,
} from '../../ui/lazy-icons.ts';
import { FailedToLoadLine, LoadingState, useStillShown } from '../../ui/screen-states.tsx';
import { useSnackBar } from '../../ui/snack-bar.tsx';
import { handleNotificationAction, type NotificationAction, refreshNotifications } from './notification-actions.ts';
import { badgeKindOf, metaText, statusLabel, typeLabel } from './notification-texts.ts';
import './notifications.css';

/** The last value that was not loading, so a reload keeps the list (and the pull indicator) on screen. */
function useLastSettled(value: AsyncValue<AppNotification[]>): AsyncValue<AppNotification[]> {
  // The ref starts with the first value seen, so a first load is returned as loading until
  // something settles. From then on a loading value is skipped and the earlier list or error is
  // returned in its place. Writing the ref during render causes no extra redraw.
  const last = useRef(value);
  if (value.kind !== 'loading') last.current = value;
  return last.current;
}

/**
 * The keys must match the kinds badgeKindOf returns; a new kind needs an icon here too.
 */
const badgeIcons = { comment: chatbubbleOutline, update: refreshCircleOutline, other: notificationsOutline };

/**
 * One row of the list. A tap on an unread row and the choices in its menu all report through
 * onAction, and the row itself neither calls the server nor shows the outcome. The unread flag
 * decides the styling, the pill text, whether the row acts as a button and whether the menu offers
 * "Mark as read".
 */
function NotificationRow({
  notification,
  onAction,
}: {
  notification: AppNotification;
  onAction: (action: NotificationAction) => void;
}) {
  const tr = useTr();
  // Holds both facts about the menu: it is open while an event is set, and that event tells the
  // popover where to appear.
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined);
  const unread = notification.isUnread;
  const tone = unread ? 'notification-unread' : 'notification-read';
  const actionsLabel = tr({ en: 'Actions', zh: '操作' });
  // The menu is closed before the choice is reported, so it does not stay open while the action
  // runs.
  const choose = (action: NotificationAction) => {
    setMenuEvent(undefined);
    onAction(action);
  };
  return (
    <IonItem
      button={unread}
      detail={false}
      lines="full"
      className={`notification-row ${tone}`}
      data-notification={notification.name}
      onClick={() => unread && onAction('markRead')}
    >
      <span slot="start" className="notification-badge" data-badge={badgeKindOf(notification.type)}>
        <IonIcon icon={badgeIcons[badgeKindOf(notification.type)]} aria-hidden="true" />
      </span>
      <IonLabel>
        <h2 className="notification-title">
          <span>{tr(typeLabel(notification.type))}</span>
        </h2>
        <p>
          <span>{metaText(tr, notification)}</span>
        </p>
      </IonLabel>
      <span slot="end" className="notification-pill">
        {tr(statusLabel(unread))}
      </span>
      <IonButton
        slot="end"
        fill="clear"
        className="notification-actions"
        aria-label={actionsLabel}
        title={actionsLabel}
        onClick={(e) => {
          // The button sits inside the item, so without this a tap on it would reach the item's
          // onClick and mark an unread notification as read.
          e.stopPropagation();
          // The popover positions itself from a DOM event, hence the native one and not React's
          // wrapper.
          setMenuEvent(e.nativeEvent);
        }}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover isOpen={menuEvent !== undefined} event={menuEvent} onDidDismiss={() => setMenuEvent(undefined)}>
        <IonList lines="none">
          {unread && (
            <IonItem button detail={false} onClick={() => choose('markRead')}>
              <IonLabel>
                <span>{tr({ en: 'Mark as read', zh: '标记已读' })}</span>
              </IonLabel>
            </IonItem>
          )}
          <IonItem button detail={false} onClick={() => choose('delete')}>
            <IonLabel>
              <span>{tr({ en: 'Delete', zh: '删除' })}</span>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </IonItem>
  );
}

/**
 * Reads the notifications through useLastSettled and picks one of four bodies: loading, failed,
 * empty or the list. Row actions go through act, which reports the outcome in a snack bar; a pull
 * goes through refresh.
 */
export function NotificationsScreen() {
  const tr = useTr();
  const store = useStore();
  const showSnackBar = useSnackBar();
  const shown = useLastSettled(useAtomValue(notificationsProvider));
  const stillShown = useStillShown();

  // A failed action is reported in the returned outcome, so both results are handled after the one
  // await.
  const act = async (notification: AppNotification, action: NotificationAction) => {
    const outcome = await handleNotificationAction(store, notification, action);
    // The user may have left while the action ran; then neither the success nor the failure
    // message is shown.
    if (!stillShown()) return;
    if (outcome.ok) {
      showSnackBar(
        tr(
          action === 'markRead'
            ? { en: 'Marked as read', zh: '已标记为已读' }
            : { en: 'Notification deleted', zh: '通知已删除' },
        ),
      );
    } else {
      // The error text follows the translated prefix directly, which is why the prefix carries its
      // own trailing space or full-width colon.
      showSnackBar(`${tr({ en: 'Action failed: ', zh: '操作失败：' })}${errorText(outcome.error)}`);
    }
  };

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // The pull indicator is told to finish only after the reload has ended, so it stays visible
    // for the whole wait.
    await refreshNotifications(store);
    e.detail.complete();
  };

  // A failed load can be pulled too: otherwise one offline visit leaves the failure standing.
  const refresher = (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );

  let body: React.ReactNode;
  // Reached only until the first load settles, because later reloads keep the previous value.
  if (shown.kind === 'loading') {
    body = <LoadingState />;
  } else if (shown.hasError) {
    // This test comes before the empty check: a failed load without a value would otherwise count
    // as an empty list and read "No notifications".
    body = (
      <>
        {refresher}
        <FailedToLoadLine error={shown.error} />
      </>
    );
  } else if ((shown.value ?? []).length === 0) {
    body = <p className="app-empty-line">{tr({ en: 'No notifications', zh: '暂无通知' })}</p>;
  } else {
    // Rows are keyed by the notification's name, so an open menu stays with its own notification
    // when others are removed or added.
    body = (
      <>
        {refresher}
        <IonList data-testid="notification-list">
          {(shown.value ?? []).map((n) => (
            <NotificationRow key={n.name} notification={n} onAction={(action) => void act(n, action)} />
          ))}
        </IonList>
      </>
    );
  }

  return (
    <DrawerPage title={tr({ en: 'Notifications', zh: '通知' })} selected="memos" backArrow backOpensDrawer>
      {body}
    </DrawerPage>
  );
}
