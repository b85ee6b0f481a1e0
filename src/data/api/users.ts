// The server's profile and its users: who a name or the token belongs to, and the name forms other calls need.
import { InstanceProfile } from '../models/instance-profile.ts';
import { User } from '../models/user.ts';
import type { ApiContext } from './api-context.ts';
import { ArgumentError, FormatError } from './errors.ts';
import type { HttpRequest } from './http-client.ts';
import { collectionPath } from './paths.ts';
import { expectJsonMap, isJsonMap, tryExtractNumericUserId } from './readers.ts';

export function getInstanceProfile(ctx: ApiContext): Promise<InstanceProfile> {
  return ctx.inOrder([
    { run: async () => InstanceProfile.fromJson(await ctx.getMap('api/v1/instance/profile')), next: 'not-found' },
    // v0.22 to v0.25.2 call it the workspace profile, with the same fields.
    { run: async () => InstanceProfile.fromJson(await ctx.getMap('api/v1/workspace/profile')) },
  ]);
}

export async function getUser(ctx: ApiContext, name: string): Promise<User> {
  const trimmed = name.trim();
  if (trimmed === '') throw new ArgumentError('getUser requires name');
  const body = await ctx.getMap(`api/v1/${collectionPath('users', trimmed)}`);
  return User.fromJson(isJsonMap(body.user) ? body.user : body);
}

/** Each generation's "who am I", newest first; `member`: the user is the answer's "user" object when it has one. */
const CURRENT_USER_STEPS: ReadonlyArray<{ request: HttpRequest; member: boolean }> = [
  { request: { method: 'GET', path: 'api/v1/auth/me' }, member: true },
  { request: { method: 'POST', path: 'api/v1/auth/status', json: {} }, member: true },
  { request: { method: 'GET', path: 'api/v1/auth/status' }, member: true },
  { request: { method: 'POST', path: 'api/v2/auth/status', json: {} }, member: true },
  { request: { method: 'GET', path: 'api/v1/auth/sessions/current' }, member: true },
  { request: { method: 'GET', path: 'api/v1/user/me' }, member: false },
  { request: { method: 'GET', path: 'api/v1/users/me' }, member: true },
  { request: { method: 'GET', path: 'api/user/me' }, member: false },
];

/** Falls back whatever the legacy switch says. */
export function getCurrentUser(ctx: ApiContext): Promise<User> {
  return ctx.inOrder(
    CURRENT_USER_STEPS.map(({ request, member }) => ({
      run: async () => {
        const body = expectJsonMap(await ctx.send(request));
        return User.fromJson(member && isJsonMap(body.user) ? body.user : body);
      },
      next: 'missing' as const,
    })),
  );
}

/** "users/" and the name; a blank name asks for the current user. */
export async function resolveUserName(ctx: ApiContext, userName: string): Promise<string> {
  const trimmed = userName.trim();
  if (trimmed !== '') return trimmed.startsWith('users/') ? trimmed : `users/${trimmed}`;
  const name = (await getCurrentUser(ctx)).name.trim();
  if (name === '') throw new FormatError('Unable to determine user name');
  return name.startsWith('users/') ? name : `users/${name}`;
}

/** The numeric id of a user as decimal text, looked up by name and then through the current user. */
export async function resolveNumericUserId(ctx: ApiContext, userName: string): Promise<string> {
  let candidate = userName.trim();
  let id = tryExtractNumericUserId(candidate);
  if (id === undefined && candidate !== '') {
    const key = candidate.includes('/') ? candidate.slice(candidate.lastIndexOf('/') + 1).trim() : candidate;
    if (key !== '') {
      try {
        id = tryExtractNumericUserId((await getUser(ctx, key)).name);
      } catch {
        // The current user is asked next.
      }
    }
  }
  if (id === undefined) {
    const current = await getCurrentUser(ctx);
    candidate = current.name.trim();
    id = tryExtractNumericUserId(candidate);
    const username = current.username.trim();
    if (id === undefined && username !== '') {
      try {
        id = tryExtractNumericUserId((await getUser(ctx, username)).name);
      } catch {
        // Reported below with the current user's name.
      }
    }
  }
  if (id !== undefined) return id;
  throw new FormatError(`Unable to determine numeric user id from "${candidate}"`);
}
