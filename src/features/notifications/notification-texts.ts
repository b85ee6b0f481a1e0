// The texts of a notification row.
import { format } from 'date-fns';
import type { TextPair } from '../../core/l10n.ts';
import type { AppNotification } from '../../data/models/app-notification.ts';

export type NotificationBadgeKind = 'comment' | 'update' | 'other';

export function badgeKindOf(type: string): NotificationBadgeKind {
  // Upper-casing first lets "memo_comment" and "MEMO_COMMENT" share a case.
  switch (type.toUpperCase()) {
    case 'MEMO_COMMENT':
      return 'comment';
    case 'VERSION_UPDATE':
      return 'update';
    // Unknown and empty types land here, so a type this app has not heard of still gets a badge
    // and a label.
    default:
      return 'other';
  }
}

/**
 * The Record type makes a missing label a compile error when a new badge kind is added.
 */
const typeLabels: Record<NotificationBadgeKind, TextPair> = {
  comment: { en: 'New comment', zh: '新评论' },
  update: { en: 'Version update', zh: '版本更新' },
  other: { en: 'Notification', zh: '通知' },
};

export function typeLabel(type: string): TextPair {
  return typeLabels[badgeKindOf(type)];
}

export function statusLabel(unread: boolean): TextPair {
  return unread ? { en: 'Unread', zh: '未读' } : { en: 'Read', zh: '已读' };
}

/** "users/7" gives "7"; a sender ending in "/" gives "". */
export function shortUserName(sender: string): string {
  const text = sender.trim();
  const slash = text.lastIndexOf('/');
  // Only the last segment is kept, so "a/b/7" gives "7"; without a slash the trimmed text is
  // returned whole.
  return slash === -1 ? text : text.slice(slash + 1);
}

/** The sender (when there is one) and the local creation time, joined with " · ". */
export function metaText(
  tr: (pair: TextPair) => string,
  notification: Pick<AppNotification, 'sender' | 'createTime'>,
): string {
  const parts: string[] = [];
  // Tests the sender itself, not its short name, so "users/" still adds a "From " part.
  if (notification.sender.trim() !== '') {
    parts.push(`${tr({ en: 'From ', zh: '来自 ' })}${shortUserName(notification.sender)}`);
  }
  // MM is the month and mm the minutes. An invalid date makes format throw.
  parts.push(format(notification.createTime, 'yyyy-MM-dd HH:mm'));
  return parts.join(' · ');
}
