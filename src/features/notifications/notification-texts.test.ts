/*
 * Checks the words a notification row shows, in English and Chinese, for each status, type and
 * sender shape. Every table row feeds one raw server-style string through the helpers, and the
 * resulting text pair is turned into a string by a translator fixed to one language. The status
 * and sender cases go through a real AppNotification, so its own isUnread rule is covered as well.
 */
import { describe, expect, it } from 'vitest';
import { trByLanguage } from '../../core/l10n.ts';
import { AppNotification } from '../../data/models/app-notification.ts';
import { badgeKindOf, metaText, shortUserName, statusLabel, typeLabel } from './notification-texts.ts';

/**
 * These have the shape of the translator that metaText takes, so the same two helpers are also
 * passed straight into it below.
 */
const en = (pair: { zh: string; en: string }) => trByLanguage({ ...pair, language: 'en' });
const zh = (pair: { zh: string; en: string }) => trByLanguage({ ...pair, language: 'zhHans' });
// Local noon, so the shown time does not depend on the zone the tests run in.
const created = new Date(2025, 2, 4, 9, 5);

describe('notification row texts', () => {
  // Case does not matter for "unread"; the other statuses here, the empty one included, count as
  // read.
  it.each([
    ['UNREAD', true, 'Unread', '未读'],
    ['unread', true, 'Unread', '未读'],
    ['ARCHIVED', false, 'Read', '已读'],
    ['', false, 'Read', '已读'],
  ])('status %j is unread=%s and shows %s / %s', (status, unread, enText, zhText) => {
    const n = new AppNotification({ status });
    expect(n.isUnread).toBe(unread);
    expect(en(statusLabel(n.isUnread))).toBe(enText);
    expect(zh(statusLabel(n.isUnread))).toBe(zhText);
  });

  it.each([
    ['MEMO_COMMENT', 'comment', 'New comment', '新评论'],
    ['memo_comment', 'comment', 'New comment', '新评论'],
    ['VERSION_UPDATE', 'update', 'Version update', '版本更新'],
    ['TYPE_UNSPECIFIED', 'other', 'Notification', '通知'],
    ['', 'other', 'Notification', '通知'],
  ])('type %j gives the %s badge and %s / %s', (type, badge, enText, zhText) => {
    expect(badgeKindOf(type)).toBe(badge);
    expect(en(typeLabel(type))).toBe(enText);
    expect(zh(typeLabel(type))).toBe(zhText);
  });

  // A blank sender drops the whole "From" part, separator included. "users/" is not blank, so the
  // prefix stays with an empty name, which leaves two spaces before the dot.
  it.each([
    ['users/7', '7', 'From 7 · 2025-03-04 09:05', '来自 7 · 2025-03-04 09:05'],
    ['  users/7  ', '7', 'From 7 · 2025-03-04 09:05', '来自 7 · 2025-03-04 09:05'],
    ['', '', '2025-03-04 09:05', '2025-03-04 09:05'],
    ['   ', '', '2025-03-04 09:05', '2025-03-04 09:05'],
    ['users/', '', 'From  · 2025-03-04 09:05', '来自  · 2025-03-04 09:05'],
    ['alice', 'alice', 'From alice · 2025-03-04 09:05', '来自 alice · 2025-03-04 09:05'],
  ])('sender %j: short name %j, meta %j / %j', (sender, short, enText, zhText) => {
    expect(shortUserName(sender)).toBe(short);
    const n = new AppNotification({ sender, createTime: created });
    expect(metaText(en, n)).toBe(enText);
    expect(metaText(zh, n)).toBe(zhText);
  });
});
