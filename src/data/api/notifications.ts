// Notifications: the user's notifications (v0.25.3 on) and, with the legacy switch, the inbox before them.
import { AppNotification, type NotificationSource } from '../models/app-notification.ts';
import type { ApiContext } from './api-context.ts';
import { ArgumentError } from './errors.ts';
import type { HttpRequest } from './http-client.ts';
import { collectionPath, notificationPath, segment } from './paths.ts';
import { hasText, isJsonMap, readStringField, tryExtractNumericUserId } from './readers.ts';
import { getCurrentUser, getUser } from './users.ts';

export interface NotificationPage {
  notifications: AppNotification[];
  nextPageToken: string;
}

export function listNotifications(
  ctx: ApiContext,
  userName: string,
  options: { pageToken?: string } = {},
): Promise<NotificationPage> {
  // Each parameter is sent in both spellings, so a server that reads only one of them still finds
  // it.
  const query: Array<[string, string]> = [
    ['pageSize', '100'],
    ['page_size', '100'],
  ];
  if (hasText(options.pageToken)) {
    query.push(['pageToken', options.pageToken.trim()], ['page_token', options.pageToken.trim()]);
  }
  // With the legacy switch the inbox goes first, the reverse of listMemos, and the per-user path
  // is asked only if the inbox is missing. An inbox answer never uses userName.
  if (!ctx.useLegacyApi) return listModern(ctx, userName, query);
  return ctx.inOrder([
    { run: () => listInbox(ctx, query), next: 'missing' },
    { run: () => listModern(ctx, userName, query) },
  ]);
}

async function listInbox(ctx: ApiContext, query: HttpRequest['query']): Promise<NotificationPage> {
  const body = await ctx.getMap('api/v1/inboxes', query);
  // A missing or non-array list gives an empty page, and entries that are not objects are dropped.
  const list = Array.isArray(body.inboxes) ? body.inboxes.filter(isJsonMap) : [];
  return {
    notifications: list.map((n) => AppNotification._fromJson(n, 'legacy')),
    nextPageToken: readStringField(body),
  };
}

async function listModern(ctx: ApiContext, userName: string, query: HttpRequest['query']): Promise<NotificationPage> {
  const parent = await resolveNotificationParent(ctx, userName);
  const parentPath = parent.startsWith('users/') ? collectionPath('users', parent) : segment(parent);
  const body = await ctx.getMap(`api/v1/${parentPath}/notifications`, query);
  const list = Array.isArray(body.notifications) ? body.notifications.filter(isJsonMap) : [];
  return {
    notifications: list.map((n) => AppNotification._fromJson(n, 'modern')),
    nextPageToken: readStringField(body),
  };
}

/**
 * Tries the ways that need no request before a lookup: "users/7" is kept and "7" becomes
 * "users/7". A blank name asks for the current user, and a failure there reaches the caller, while
 * a failed getUser does not.
 */
export async function resolveNotificationParent(ctx: ApiContext, userName: string): Promise<string> {
  const trimmed = userName.trim();
  if (trimmed === '') return (await getCurrentUser(ctx)).name;
  if (trimmed.startsWith('users/')) return trimmed;
  const id = tryExtractNumericUserId(trimmed);
  if (id !== undefined) return `users/${id}`;
  try {
    const name = (await getUser(ctx, trimmed)).name;
    if (name.trim() !== '') return name;
  } catch {
    // The name is used as given.
  }
  return trimmed;
}

/** Marks a notification read; the source does not change the request. */
export async function updateNotificationStatus(
  ctx: ApiContext,
  name: string,
  _source: NotificationSource,
): Promise<void> {
  const trimmed = name.trim();
  if (trimmed === '') throw new ArgumentError('updateNotificationStatus requires name');
  // Read is expressed as status ARCHIVED. notificationPath throws while the request is still being
  // built, so a name such as "users/7" never turns into a PATCH of the user.
  await ctx.send({
    method: 'PATCH',
    path: `api/v1/${notificationPath(trimmed)}`,
    query: [
      ['updateMask', 'status'],
      ['update_mask', 'status'],
    ],
    json: { name: trimmed, status: 'ARCHIVED' },
  });
}

export async function deleteNotification(ctx: ApiContext, name: string, _source: NotificationSource): Promise<void> {
  const trimmed = name.trim();
  if (trimmed === '') throw new ArgumentError('deleteNotification requires name');
  // The same check matters more here: without it, "users/7" would address the user itself with
  // DELETE.
  await ctx.send({ method: 'DELETE', path: `api/v1/${notificationPath(trimmed)}` });
}
