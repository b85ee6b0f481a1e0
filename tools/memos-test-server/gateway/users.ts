// Who am I, sign-in and sign-out, users, and the server profile (instance on v0.26, workspace on v0.24).
import {
  ApiError,
  bodyField,
  bodyObject,
  isObject,
  page,
  type Reply,
  type RequestContext,
  type Route,
  rfc3339,
  route,
} from '../router.ts';
import { CURRENT_VERSION, type Gateway, RESOURCES_VERSION, requireUser, USERNAMES_VERSION } from './common.ts';

/** Routes of the session and the profile, which come first in the table. */
export function authRoutes(gw: Gateway): Route[] {
  const { cur, gen, state, json } = gw;

  // The current shape wraps the user in a `user` key, while the older one is the bare user object.
  // `signIn` makes the same distinction.
  const authedSelf = (ctx: RequestContext) => ({ json: cur ? { user: json.user(ctx.user) } : json.user(ctx.user) });

  const signIn = (ctx: RequestContext): Reply => {
    const body = bodyObject(ctx);
    const creds = cur ? bodyField(body, 'passwordCredentials') : body;
    // Credentials that are missing or not an object leave both values undefined, which ends in the
    // 401 below instead of a TypeError.
    const username = isObject(creds) ? creds.username : undefined;
    const password = isObject(creds) ? creds.password : undefined;
    const u = typeof username === 'string' ? state.findUser(username) : undefined;
    // Every cause gives the same 401. The `!u.password` test matters for a user without a
    // password: a body that omits the field would otherwise match, undefined being equal to
    // undefined. An all-digit username is refused even if a user was found.
    if (!u || /^\d+$/.test(String(username)) || !u.password || u.password !== password) {
      throw new ApiError(401, 'unmatched username and password');
    }
    const ttl = 60 * 60 * 1000;
    const t = state.addToken(u.id, 'session', { kind: 'session', expiresAt: ctx.now() + ttl });
    if (!cur) return { json: json.user(u) };
    // `expiresAt` may be null on a token in general, but this one was given a time two lines up,
    // so the assertion holds.
    return { json: { user: json.user(u), accessToken: t.token, accessTokenExpiresAt: rfc3339(t.expiresAt!) } };
  };

  const signOut = (ctx: RequestContext): Reply => {
    const auth = ctx.headers.authorization ?? '';
    const rec = state.tokens.get(auth.replace(/^Bearer /, ''));
    // Only a session record is removed. A personal access token used for this call stays valid,
    // and the reply is the same empty object either way.
    if (rec?.kind === 'session') state.tokens.delete(rec.token);
    return { json: {} };
  };

  if (cur) {
    return [
      route('GET', '/api/v1/auth/me', authedSelf),
      route('POST', '/api/v1/auth/signin', signIn, { public: true }),
      route('POST', '/api/v1/auth/signout', signOut),
      route(
        'POST',
        '/api/v1/auth/refresh',
        () => {
          // No refresh token is ever accepted here, so a client whose session has run out has to
          // sign in again.
          throw new ApiError(401, 'refresh token not found');
        },
        { public: true },
      ),
      route(
        'GET',
        '/api/v1/instance/profile',
        () => {
          // Takes the first administrator in the map's insertion order, and the profile carries
          // null when there is none.
          const admin = [...state.users.values()].find((u) => u.role === 'ADMIN');
          const profile = { demo: false, instanceUrl: '', admin: admin ? json.user(admin) : null };
          if (gen === 'usernames')
            return { json: { version: USERNAMES_VERSION, ...profile, commit: '', needsSetup: false } };
          return { json: { version: CURRENT_VERSION, ...profile } };
        },
        { public: true },
      ),
    ];
  }
  return [
    route('POST', '/api/v1/auth/status', authedSelf),
    route('POST', '/api/v1/auth/signin', signIn, { public: true }),
    route('POST', '/api/v1/auth/signout', signOut),
    route(
      'GET',
      '/api/v1/workspace/profile',
      () => ({
        json: { owner: 'users/1', version: RESOURCES_VERSION, mode: 'prod', instanceUrl: '' },
      }),
      { public: true },
    ),
  ];
}

export function userRoutes(gw: Gateway): Route[] {
  const { gen, state, json } = gw;
  return [
    route('GET', '/api/v1/users', (ctx) => {
      // Users are paged in the map's insertion order, and `totalSize` counts all of them, not just
      // those on the page.
      const all = [...state.users.values()];
      const { items, next } = page(all, ctx.query);
      return { json: { users: items.map(json.user), nextPageToken: next, totalSize: all.length } };
    }),
    route('GET', '/api/v1/users/{user}', (ctx) => ({ json: json.user(requireUser(state, ctx.params[0], gen)) })),
  ];
}
