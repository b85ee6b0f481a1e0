// Personal access tokens (v0.26 on) and the access tokens before them (v0.22 to v0.24.4); the fallback runs
// whatever the legacy switch says.
import { now } from '../../platform/clock/index.ts';
import { PersonalAccessToken } from '../models/personal-access-token.ts';
import { toUtcText } from '../models/times.ts';
import type { ApiContext } from './api-context.ts';
import { ArgumentError, FormatError, HttpClientError } from './errors.ts';
import { collectionPath, segment } from './paths.ts';
import { expectJsonMap, firstOf, isJsonMap, type JsonMap, readString } from './readers.ts';
import { resolveNumericUserId } from './users.ts';

export interface CreatePersonalAccessTokenParams {
  description: string;
  /** 0 means the token never expires. */
  expiresInDays: number;
  userName: string;
}

export interface CreatedPersonalAccessToken {
  personalAccessToken: PersonalAccessToken;
  /** The token text, shown once. */
  token: string;
}

export async function listPersonalAccessTokens(ctx: ApiContext, userName: string): Promise<PersonalAccessToken[]> {
  const tokens = await ctx.inOrder([
    { run: () => listModern(ctx, userName), next: 'missing' },
    { run: () => listLegacy(ctx, userName) },
  ]);
  // Array.prototype.sort is stable: equal creation times keep the server's order.
  return tokens.sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0));
}

async function listModern(ctx: ApiContext, userName: string): Promise<PersonalAccessToken[]> {
  const id = await resolveNumericUserId(ctx, userName);
  const body = await ctx.getMap(`api/v1/users/${segment(id)}/personalAccessTokens`, [['pageSize', '1000']]);
  const list = firstOf(body, ['personalAccessTokens', 'personal_access_tokens']);
  return Array.isArray(list) ? list.filter(isJsonMap).map((t) => PersonalAccessToken.fromJson(t)) : [];
}

async function listLegacy(ctx: ApiContext, userName: string): Promise<PersonalAccessToken[]> {
  const id = await resolveNumericUserId(ctx, userName);
  const body = await ctx.getMap(`api/v1/users/${segment(id)}/access_tokens`);
  const list = firstOf(body, ['accessTokens', 'access_tokens']);
  if (!Array.isArray(list)) return [];
  const tokens: PersonalAccessToken[] = [];
  for (const item of list.filter(isJsonMap)) {
    const token = readString(firstOf(item, ['accessToken', 'access_token']));
    if (token !== '') tokens.push(personalAccessTokenFromLegacyJson(item, token));
  }
  return tokens;
}

/** A legacy token record is named by its own token text and has no last-used time. */
export function personalAccessTokenFromLegacyJson(map: JsonMap, token: string): PersonalAccessToken {
  const json: JsonMap = { name: token, description: readString(map.description) };
  const issuedAt = readString(firstOf(map, ['issuedAt', 'issued_at']));
  if (issuedAt !== '') json.createdAt = issuedAt;
  const expiresAt = readString(firstOf(map, ['expiresAt', 'expires_at']));
  if (expiresAt !== '') json.expiresAt = expiresAt;
  return PersonalAccessToken.fromJson(json);
}

export function createPersonalAccessToken(
  ctx: ApiContext,
  params: CreatePersonalAccessTokenParams,
): Promise<CreatedPersonalAccessToken> {
  return ctx.inOrder([
    { run: () => createModern(ctx, params), next: 'missing' },
    { run: () => createLegacy(ctx, params) },
  ]);
}

/** The server's message in an error body: "message", else "error", else "detail"; "" when none is text. */
function serverMessage(error: HttpClientError): string {
  const data = error.response?.data;
  const value = isJsonMap(data) ? firstOf(data, ['message', 'error', 'detail']) : data;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : '';
}

/**
 * Older servers refuse some body shapes with a 400 naming the unknown field; only such an answer moves on to
 * the next shape. After a time-out or a dropped connection the token may exist already, so nothing is resent.
 */
async function createModern(
  ctx: ApiContext,
  params: CreatePersonalAccessTokenParams,
): Promise<CreatedPersonalAccessToken> {
  const description = params.description.trim();
  if (description === '') throw new ArgumentError('createPersonalAccessToken requires description');
  const parent = `users/${await resolveNumericUserId(ctx, params.userName)}`;
  const path = `api/v1/${collectionPath('users', parent)}/personalAccessTokens`;
  const days = params.expiresInDays;
  const attempt = async (withParent: boolean, expiryKey: 'expiresInDays' | 'expires_in_days' | undefined) => {
    const json: JsonMap = {};
    if (withParent) json.parent = parent;
    json.description = description;
    if (expiryKey !== undefined) json[expiryKey] = days;
    const answer = await ctx.send({ method: 'POST', path, json });
    return readCreatedToken(expectJsonMap(answer), description);
  };
  /** The failure when it lets the next shape be tried; otherwise rethrown. */
  const refusedShape = (error: unknown): HttpClientError => {
    if (error instanceof HttpClientError && error.statusCode === 400 && /unknown/i.test(serverMessage(error))) {
      return error;
    }
    throw error;
  };

  let first: HttpClientError;
  try {
    return await attempt(true, 'expiresInDays');
  } catch (error) {
    first = refusedShape(error);
  }
  const message = serverMessage(first);
  const expiryUnknown = message.includes('expiresInDays') && message.toLowerCase().includes('unknown');
  if (days === 0) {
    try {
      return await attempt(true, undefined);
    } catch (error) {
      refusedShape(error);
    }
  }
  if (expiryUnknown) {
    try {
      return await attempt(true, 'expires_in_days');
    } catch (error) {
      refusedShape(error);
    }
  }
  try {
    return await attempt(false, 'expiresInDays');
  } catch (error) {
    refusedShape(error);
    if (!expiryUnknown) throw first;
  }
  return attempt(false, 'expires_in_days');
}

function readCreatedToken(body: JsonMap, description: string): CreatedPersonalAccessToken {
  const token = readString(firstOf(body, ['token', 'accessToken']));
  if (token === '' || token === 'null') throw new FormatError('Token missing in response');
  const record = firstOf(body, ['personalAccessToken', 'personal_access_token']);
  const personalAccessToken = isJsonMap(record)
    ? PersonalAccessToken.fromJson(record)
    : new PersonalAccessToken({ name: '', description });
  return { personalAccessToken, token };
}

async function createLegacy(
  ctx: ApiContext,
  params: CreatePersonalAccessTokenParams,
): Promise<CreatedPersonalAccessToken> {
  const description = params.description.trim();
  if (description === '') throw new ArgumentError('createPersonalAccessToken requires description');
  const id = await resolveNumericUserId(ctx, params.userName);
  const json: JsonMap = { description };
  if (params.expiresInDays >= 1) {
    // One name only: the gateway refuses a body naming a field twice, and it counts both spellings as one.
    json.expiresAt = toUtcText(new Date(now().getTime() + params.expiresInDays * 86_400_000));
  }
  const body = expectJsonMap(
    await ctx.send({ method: 'POST', path: `api/v1/users/${segment(id)}/access_tokens`, json }),
  );
  const token = readString(firstOf(body, ['accessToken', 'access_token']));
  if (token === '') throw new FormatError('Token missing in response');
  return { personalAccessToken: personalAccessTokenFromLegacyJson(body, token), token };
}
