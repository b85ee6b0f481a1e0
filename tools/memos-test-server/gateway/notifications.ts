// User notifications (v0.26, under the user) and the inbox of v0.24 (the signed-in user's).
import {
  badRequest,
  bodyObject,
  forbidden,
  notFound,
  page,
  queryValue,
  type Reply,
  type RequestContext,
  type Route,
  route,
} from '../router.ts';
import type { NotificationRecord, UserRecord } from '../state.ts';
import { enumValue, type Gateway, requireSelf } from './common.ts';

/**
 * Both tables share the closures below. `asInbox` only chooses the JSON shape of a reply, and
 * `cur` decides which table is returned.
 */
export function notificationRoutes(gw: Gateway): Route[] {
  const { cur, state, json } = gw;

  const listNotifications = (ctx: RequestContext, receiver: UserRecord, asInbox: boolean): Reply => {
    // Newest first, with the higher id winning a tie, so the order is total and page boundaries do
    // not depend on map order.
    const all = [...state.notifications.values()]
      .filter((n) => n.receiverId === receiver.id)
      .sort((a, b) => b.createTime - a.createTime || b.id - a.id);
    const { items, next } = page(all, ctx.query);
    return asInbox
      ? { json: { inboxes: items.map(json.inbox), nextPageToken: next } }
      : { json: { notifications: items.map(json.notification), nextPageToken: next } };
  };

  const updateNotification = (ctx: RequestContext, n: NotificationRecord, asInbox: boolean): Reply => {
    const body = bodyObject(ctx);
    const mask = queryValue(ctx.query, 'updateMask');
    // Without an update mask the body's own keys act as one: `{name, status}` gives `['status']`,
    // and an empty body gives no paths, so the record comes back unchanged.
    const paths = mask !== null ? mask.split(',').map((s) => s.trim()) : Object.keys(body).filter((k) => k !== 'name');
    for (const p of paths) {
      if (p !== 'status') throw badRequest(`unsupported field in update mask: ${p}`);
      n.status = enumValue<'UNREAD' | 'ARCHIVED'>(body.status, ['UNREAD', 'ARCHIVED'], 'status', 'UNREAD');
    }
    return { json: asInbox ? json.inbox(n) : json.notification(n) };
  };

  const notificationOf = (ctx: RequestContext, id: string): NotificationRecord => {
    // Ids are numeric map keys. The digit test stops `Number` from reading text such as `1e3` as
    // 1000, and a malformed id ends in the same 404 as an unknown one.
    const n = /^\d+$/.test(id) ? state.notifications.get(Number(id)) : undefined;
    if (!n) throw notFound('notification not found');
    if (n.receiverId !== ctx.user.id) throw forbidden('permission denied');
    return n;
  };

  if (cur) {
    return [
      route('GET', '/api/v1/users/{user}/notifications', (ctx) =>
        listNotifications(ctx, requireSelf(ctx, ctx.params[0]), false),
      ),
      route('PATCH', '/api/v1/users/{user}/notifications/{id}', (ctx) => {
        // Called only for its check of the user segment: `notificationOf` compares the record with
        // `ctx.user` and does not read that segment.
        requireSelf(ctx, ctx.params[0]);
        return updateNotification(ctx, notificationOf(ctx, ctx.params[1]), false);
      }),
      route('DELETE', '/api/v1/users/{user}/notifications/{id}', (ctx) => {
        requireSelf(ctx, ctx.params[0]);
        // The argument is evaluated first, so nothing is deleted unless the record exists and
        // belongs to the caller. Deleting the same id again gives 404.
        state.notifications.delete(notificationOf(ctx, ctx.params[1]).id);
        return { json: {} };
      }),
    ];
  }
  return [
    route('GET', '/api/v1/inboxes', (ctx) => listNotifications(ctx, ctx.user, true)),
    route('PATCH', '/api/v1/inboxes/{id}', (ctx) => updateNotification(ctx, notificationOf(ctx, ctx.params[0]), true)),
    route('DELETE', '/api/v1/inboxes/{id}', (ctx) => {
      state.notifications.delete(notificationOf(ctx, ctx.params[0]).id);
      return { json: {} };
    }),
  ];
}
