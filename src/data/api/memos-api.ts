// The client of one Memos server account: a facade over one file per resource. Servers of several
// generations are served by trying paths in a fixed order (api-context.ts holds the rules), moving on only
// when the server says a path or method does not exist.
import { clientBaseUrlString } from '../../core/urls.ts';
import { BreadcrumbStore } from '../logs/breadcrumb-store.ts';
import { NetworkLogBuffer } from '../logs/network-log-buffer.ts';
import { NetworkLogInterceptor } from '../logs/network-log-interceptor.ts';
import type { NetworkLogStore } from '../logs/network-log-store.ts';
import type { NotificationSource } from '../models/app-notification.ts';
import type { Attachment } from '../models/attachment.ts';
import type { InstanceProfile } from '../models/instance-profile.ts';
import type { Memo } from '../models/memo.ts';
import type { PersonalAccessToken } from '../models/personal-access-token.ts';
import type { User } from '../models/user.ts';
import type { UserStatsSummary } from '../models/user-stats-summary.ts';
import { ApiContext } from './api-context.ts';
import * as attachments from './attachments.ts';
import { ArgumentError } from './errors.ts';
import { HttpClient } from './http-client.ts';
import * as memos from './memos.ts';
import * as notifications from './notifications.ts';
import type { JsonMap } from './readers.ts';
import * as relations from './relations.ts';
import * as statistics from './statistics.ts';
import * as tokens from './tokens.ts';
import * as users from './users.ts';

export type { CreateAttachmentParams, OwnAttachment } from './attachments.ts';
export type { CreateMemoParams, ListMemosParams, MemoPage, UpdateMemoFields } from './memos.ts';
export type { NotificationPage } from './notifications.ts';
export type { RelationPage } from './relations.ts';
export type { CreatedPersonalAccessToken, CreatePersonalAccessTokenParams } from './tokens.ts';

/**
 * These defaults apply only when an option is undefined or null; a limit of 0 is passed on as 0.
 */
export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
export const UNAUTHENTICATED_RECEIVE_TIMEOUT_MS = 20_000;

/** Limits in milliseconds; tests shorten them. */
export interface TimeoutOptions {
  connectTimeoutMs?: number;
  /**
   * The default depends on the factory: 30 seconds for a signed-in client, 20 seconds for one
   * without credentials.
   */
  receiveTimeoutMs?: number;
}

export interface AuthenticatedOptions extends TimeoutOptions {
  /**
   * False when left out: legacy paths are then not tried, except where a call asks for it itself,
   * as listMemos does with preferModern.
   */
  useLegacyApi?: boolean;
  logStore?: NetworkLogStore;
  /**
   * Each client gets a new buffer when none is given, so clients that should share one must be
   * handed the same object. The breadcrumb store works the same way.
   */
  logBuffer?: NetworkLogBuffer;
  breadcrumbStore?: BreadcrumbStore;
}

/**
 * Instances come only from the two static factories. Each holds one ApiContext, and the resource
 * methods pass it on as the first argument, so logic belongs in the resource files and not here.
 * Server, token and legacy switch are set when the client is built; changing one of them means
 * building a new client.
 */
export class MemosApi {
  private readonly _ctx: ApiContext;

  /**
   * Private, so that a client cannot be built around a base URL that skipped the check in the
   * factories.
   */
  private constructor(http: HttpClient, useLegacyApi: boolean) {
    this._ctx = new ApiContext(http, useLegacyApi);
  }

  /** The legacy switch, fixed at construction. */
  get useLegacyApi(): boolean {
    return this._ctx.useLegacyApi;
  }

  /** A signed-in client: bearer token, 10 s connect and 30 s receive limits, logging when a log store is given. */
  static authenticated(
    baseUrl: string | URL,
    personalAccessToken: string,
    options: AuthenticatedOptions = {},
  ): MemosApi {
    // Without a log store nothing is logged, whatever else is given.
    const interceptor = options.logStore
      ? new NetworkLogInterceptor({
          store: options.logStore,
          buffer: options.logBuffer ?? new NetworkLogBuffer(),
          breadcrumbs: options.breadcrumbStore ?? new BreadcrumbStore(),
        })
      : undefined;
    // The base URL is checked while these options are put together, so a bad one throws straight
    // from the factory and not from a later promise. Without an interceptor the three logging
    // callbacks are undefined.
    const http = new HttpClient({
      baseUrl: MemosApi._checkedBaseUrl(baseUrl),
      headers: { Authorization: `Bearer ${personalAccessToken}` },
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      hooks: interceptor?.clientHooks,
      onTransportError: interceptor?.onTransportError,
      onResponseBody: interceptor?.onResponseBody,
    });
    return new MemosApi(http, options.useLegacyApi ?? false);
  }

  /** A client without credentials (the server profile before sign-in); never logged. */
  static unauthenticated(baseUrl: string | URL, options: TimeoutOptions = {}): MemosApi {
    const http = new HttpClient({
      baseUrl: MemosApi._checkedBaseUrl(baseUrl),
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? UNAUTHENTICATED_RECEIVE_TIMEOUT_MS,
    });
    // With the switch off, a 404 from a current path is normally final for this client.
    return new MemosApi(http, false);
  }

  /** The base for relative paths. A base without a host is refused: requests would go to the page's own origin. */
  private static _checkedBaseUrl(baseUrl: string | URL): string {
    const text = clientBaseUrlString(baseUrl);
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      // The URL parser throws its own error type; callers get ArgumentError for every base refused
      // here. The message quotes the text as the caller gave it, trimmed.
      throw new ArgumentError(`Invalid base URL: ${String(baseUrl).trim()}`);
    }
    // Parsing alone is not enough. The text "localhost:5230", for instance, parses without an
    // error, but with "localhost:" as its protocol and an empty host.
    if (url.host === '' || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new ArgumentError(`Base URL has no host: ${String(baseUrl).trim()}`);
    }
    // fetch refuses such URLs on every request, with the password in its message; say so once, without it.
    if (url.username !== '' || url.password !== '') {
      throw new ArgumentError('Base URL must not contain a user name or password');
    }
    // Relative paths replace whatever follows the last slash of the base. For a server under
    // "/sub", the path "api/v1/memo" would resolve to "/api/v1/memo"; with the slash added it
    // becomes "/sub/api/v1/memo".
    return url.href.endsWith('/') ? url.href : `${url.href}/`;
  }

  get baseUrl(): string {
    return this._ctx.baseUrl;
  }

  // ---- users -------------------------------------------------------------------------------------------

  getInstanceProfile(): Promise<InstanceProfile> {
    return users.getInstanceProfile(this._ctx);
  }

  getUser(name: string): Promise<User> {
    return users.getUser(this._ctx, name);
  }

  getCurrentUser(): Promise<User> {
    return users.getCurrentUser(this._ctx);
  }

  /**
   * The underscore is only a naming habit: TypeScript does not hide this method, so code outside
   * the class can call it.
   */
  _resolveUserName(userName: string): Promise<string> {
    return users.resolveUserName(this._ctx, userName);
  }

  _resolveNumericUserId(userName: string): Promise<string> {
    return users.resolveNumericUserId(this._ctx, userName);
  }

  // ---- memos -------------------------------------------------------------------------------------------

  listMemos(params: memos.ListMemosParams): Promise<memos.MemoPage> {
    // Hand the returned token back unchanged. Its form depends on the path that answered: the
    // current list gives the server's own token, the legacy list an offset and a page signature
    // such as "20:" plus letters and digits.
    return memos.listMemos(this._ctx, params);
  }

  getMemo(uid: string): Promise<Memo> {
    // Expects the bare uid. A "memos/" prefix is not removed here but encoded into the path
    // segment, so "memos/a" would ask for "memos%2Fa".
    return memos.getMemo(this._ctx, uid);
  }

  createMemo(params: memos.CreateMemoParams): Promise<Memo> {
    // Use the uid of the memo returned, not the memoId passed in: a legacy server never receives
    // that id and picks its own. A pinned create costs a second request there.
    return memos.createMemo(this._ctx, params);
  }

  updateMemo(uid: string, fields: memos.UpdateMemoFields): Promise<Memo> {
    // Rejects with ArgumentError when no field is given. On the legacy path the pin goes out first
    // in a request of its own, so a failure of the second request leaves the pin changed. An
    // update of the pin alone returns a placeholder there with empty content, which must not
    // replace a stored memo.
    return memos.updateMemo(this._ctx, uid, fields);
  }

  deleteMemo(uid: string, options: { force?: boolean } = {}): Promise<void> {
    // Unlike getMemo and updateMemo, this accepts the uid with or without the "memos/" prefix. The
    // force option reaches the current path only; the legacy request has no such parameter.
    return memos.deleteMemo(this._ctx, uid, options);
  }

  static _normalizeMemoUid(uid: string): string {
    // Removes surrounding spaces and then one prefix: " memos/a " gives "a", and "memos/memos/a"
    // gives "memos/a".
    return memos.normalizeMemoUid(uid);
  }

  // ---- attachments and relations ----------------------------------------------------------------------

  listMemoAttachments(memoUid: string): Promise<Attachment[]> {
    return attachments.listMemoAttachments(this._ctx, memoUid);
  }

  setMemoAttachments(memoUid: string, names: readonly string[]): Promise<void> {
    return attachments.setMemoAttachments(this._ctx, memoUid, names);
  }

  createAttachment(params: attachments.CreateAttachmentParams): Promise<Attachment> {
    return attachments.createAttachment(this._ctx, params);
  }

  getAttachment(id: string): Promise<Attachment> {
    return attachments.getAttachment(this._ctx, id);
  }

  /** The attachment of this id, or undefined when the server has none (it may name files by ids of its own). */
  findAttachment(id: string): Promise<Attachment | undefined> {
    return attachments.findAttachment(this._ctx, id);
  }

  listOwnAttachments(): Promise<attachments.OwnAttachment[]> {
    return attachments.listOwnAttachments(this._ctx);
  }

  setMemoRelations(memoUid: string, list: readonly JsonMap[]): Promise<void> {
    return relations.setMemoRelations(this._ctx, memoUid, list);
  }

  listMemoRelations(memoUid: string): Promise<relations.RelationPage> {
    return relations.listMemoRelations(this._ctx, memoUid);
  }

  // ---- statistics, access tokens and notifications ----------------------------------------------------

  getUserStatsSummary(userName: string): Promise<UserStatsSummary> {
    return statistics.getUserStatsSummary(this._ctx, userName);
  }

  /**
   * Static because it works on a map already at hand and needs neither a client nor a request.
   */
  static _parseUserStats(map: JsonMap): UserStatsSummary {
    return statistics.parseUserStats(map);
  }

  listPersonalAccessTokens(userName: string): Promise<PersonalAccessToken[]> {
    return tokens.listPersonalAccessTokens(this._ctx, userName);
  }

  static _personalAccessTokenFromLegacyJson(map: JsonMap, token: string): PersonalAccessToken {
    return tokens.personalAccessTokenFromLegacyJson(map, token);
  }

  createPersonalAccessToken(
    params: tokens.CreatePersonalAccessTokenParams,
  ): Promise<tokens.CreatedPersonalAccessToken> {
    return tokens.createPersonalAccessToken(this._ctx, params);
  }

  /**
   * Leave pageToken out for the first page; the options default to an empty object, so the user
   * name alone will do.
   */
  listNotifications(userName: string, options: { pageToken?: string } = {}): Promise<notifications.NotificationPage> {
    return notifications.listNotifications(this._ctx, userName, options);
  }

  _resolveNotificationParent(userName: string): Promise<string> {
    return notifications.resolveNotificationParent(this._ctx, userName);
  }

  /**
   * The name alone does not suffice here or in deleteNotification: the caller has to supply the
   * notification's source with it.
   */
  updateNotificationStatus(name: string, source: NotificationSource): Promise<void> {
    return notifications.updateNotificationStatus(this._ctx, name, source);
  }

  deleteNotification(name: string, source: NotificationSource): Promise<void> {
    return notifications.deleteNotification(this._ctx, name, source);
  }
}
