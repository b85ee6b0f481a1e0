// Personal access tokens (v0.26, `expiresInDays`) and the access tokens of v0.24 (`expiresAt`).
import { badRequest, bodyField, bodyObject, notFound, page, type Route, readTimestamp, route } from '../router.ts';
import { type Gateway, requireSelf, stringField } from './common.ts';

export function tokenRoutes(gw: Gateway): Route[] {
  const { cur, state, json } = gw;
  if (cur) {
    return [
      route('GET', '/api/v1/users/{user}/personalAccessTokens', (ctx) => {
        const u = requireSelf(ctx, ctx.params[0]);
        // Sign-in sessions live in the same map, so the kind has to be checked as well as the
        // owner to keep them out of this list.
        const all = [...state.tokens.values()]
          .filter((t) => t.userId === u.id && t.kind === 'pat')
          .sort((a, b) => b.createdAt - a.createdAt);
        const { items, next } = page(all, ctx.query);
        return { json: { personalAccessTokens: items.map(json.pat), nextPageToken: next, totalSize: all.length } };
      }),
      route('POST', '/api/v1/users/{user}/personalAccessTokens', (ctx) => {
        const u = requireSelf(ctx, ctx.params[0]);
        const body = bodyObject(ctx);
        const parent = stringField(body.parent, 'parent');
        // The parent may be missing or empty. Otherwise it must repeat the path's user segment
        // literally, so `/users/1/...` takes only `users/1`.
        if (parent !== undefined && parent !== '' && parent !== `users/${ctx.params[0]}`) {
          throw badRequest('parent does not match the path');
        }
        const days = bodyField(body, 'expiresInDays') ?? 0;
        if (typeof days !== 'number' || !Number.isInteger(days) || days < 0) {
          throw badRequest('invalid value for int32 field expiresInDays');
        }
        // Zero days, also the default for a missing field, means no expiry. 30 days adds 30 *
        // 86,400,000 = 2,592,000,000 ms to the server's clock.
        const t = state.addToken(u.id, stringField(body.description, 'description') ?? '', {
          expiresAt: days > 0 ? ctx.now() + days * 86_400_000 : null,
        });
        return { json: { personalAccessToken: json.pat(t), token: t.token } };
      }),
      route('DELETE', '/api/v1/users/{user}/personalAccessTokens/{id}', (ctx) => {
        const u = requireSelf(ctx, ctx.params[0]);
        // The map is keyed by the token string but the path carries the record's id, hence the
        // scan. The record found then supplies the key for the delete.
        const t = [...state.tokens.values()].find(
          (x) => x.userId === u.id && x.kind === 'pat' && x.id === ctx.params[1],
        );
        if (!t) throw notFound('personal access token not found');
        state.tokens.delete(t.token);
        return { json: {} };
      }),
    ];
  }
  return [
    route('GET', '/api/v1/users/{user}/access_tokens', (ctx) => {
      const u = requireSelf(ctx, ctx.params[0]);
      const all = [...state.tokens.values()]
        .filter((t) => t.userId === u.id && t.kind === 'pat')
        .sort((a, b) => b.createdAt - a.createdAt);
      return { json: { accessTokens: all.map(json.accessToken) } };
    }),
    route('POST', '/api/v1/users/{user}/access_tokens', (ctx) => {
      const u = requireSelf(ctx, ctx.params[0]);
      const body = bodyObject(ctx);
      // Here the client sends a point in time, not a number of days. Without one the token gets
      // null, the same no-expiry value as in the other table.
      const t = state.addToken(u.id, stringField(body.description, 'description') ?? '', {
        expiresAt: readTimestamp(bodyField(body, 'expiresAt'), 'expires_at') ?? null,
      });
      return { json: json.accessToken(t) };
    }),
    route('DELETE', '/api/v1/users/{user}/access_tokens/{token}', (ctx) => {
      const u = requireSelf(ctx, ctx.params[0]);
      // This path carries the token string itself, so it is a direct map lookup. Another user's
      // token gives the same 404 as an unknown one.
      const t = state.tokens.get(ctx.params[1]);
      if (!t || t.userId !== u.id) throw notFound('access token not found');
      state.tokens.delete(t.token);
      return { json: {} };
    }),
  ];
}
