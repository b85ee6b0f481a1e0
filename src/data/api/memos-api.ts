// The client of one Memos server account. Servers of several generations are served by trying paths in a
// fixed order, moving on only when the server says a path or method does not exist.
import { clientBaseUrlString } from '../../core/urls.ts';
import { now } from '../../platform/clock/index.ts';
import { BreadcrumbStore } from '../logs/breadcrumb-store.ts';
import { NetworkLogBuffer } from '../logs/network-log-buffer.ts';
import { NetworkLogInterceptor } from '../logs/network-log-interceptor.ts';
import type { NetworkLogStore } from '../logs/network-log-store.ts';
import { AppNotification, type NotificationSource } from '../models/app-notification.ts';
import { Attachment } from '../models/attachment.ts';
import { InstanceProfile } from '../models/instance-profile.ts';
import { Memo } from '../models/memo.ts';
import { MemoRelation } from '../models/memo-relation.ts';
import { PersonalAccessToken } from '../models/personal-access-token.ts';
import { toUtcText } from '../models/times.ts';
import { User } from '../models/user.ts';
import { UserStatsSummary } from '../models/user-stats-summary.ts';
import { ArgumentError, FormatError, HttpClientError, StateError } from './errors.ts';
import { HttpClient, type HttpRequest } from './http-client.ts';
import {
  attachmentFromLegacy,
  copyMemoWithPinned,
  legacyPlaceholderMemo,
  memoFromLegacy,
  normalizeLegacyRowStatus,
  tryParseLegacyCreatorId,
  tryParseLegacyResourceId,
} from './legacy-readers.ts';
import { mimeTypeForFilename } from './mime-types.ts';
import { collectionPath, notificationPath, segment } from './paths.ts';
import {
  expectJsonMap,
  firstOf,
  isJsonMap,
  type JsonMap,
  legacyMemoIdValue,
  readInt,
  readLegacyTime,
  readListPayload,
  readString,
  readStringField,
  readTimestamp,
  tryExtractNumericUserId,
} from './readers.ts';

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
export const UNAUTHENTICATED_RECEIVE_TIMEOUT_MS = 20_000;

/** Limits in milliseconds; tests shorten them. */
export interface TimeoutOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export interface AuthenticatedOptions extends TimeoutOptions {
  useLegacyApi?: boolean;
  logStore?: NetworkLogStore;
  logBuffer?: NetworkLogBuffer;
  breadcrumbStore?: BreadcrumbStore;
}

export interface ListMemosParams {
  /** Filter expression of the current API. */
  filter?: string;
  pageSize: number;
  /** A user's resource name whose memos are asked. */
  parent?: string;
  /** Filter expression of older current-API servers. */
  oldFilter?: string;
  pageToken?: string;
  /** Try the legacy list on 404/405 whatever the legacy switch says. */
  preferModern?: boolean;
  /** "NORMAL" or "ARCHIVED". */
  state?: string;
}

export interface MemoPage {
  memos: Memo[];
  /** "" when there is no further page. */
  nextPageToken: string;
}

export interface CreateMemoParams {
  content: string;
  memoId: string;
  pinned?: boolean;
  visibility?: string;
  /** When the memo was written; kept by servers that accept it on create. */
  createTime?: Date;
}

export interface UpdateMemoFields {
  content?: string;
  pinned?: boolean;
  state?: string;
  visibility?: string;
}

export interface CreateAttachmentParams {
  attachmentId: string;
  bytes: Uint8Array;
  filename: string;
  memoUid?: string;
  mimeType: string;
}

export interface RelationPage {
  relations: MemoRelation[];
  nextPageToken: string;
}

export interface NotificationPage {
  notifications: AppNotification[];
  nextPageToken: string;
}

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

function statusOf(error: unknown): number | undefined {
  return error instanceof HttpClientError ? error.statusCode : undefined;
}

/** 404 for an unknown path; 405, or 501 from grpc-gateway, for a known path asked with another method. */
function shouldFallback(error: unknown): boolean {
  const status = statusOf(error);
  return status === 404 || status === 405 || status === 501;
}

function is404(error: unknown): boolean {
  return statusOf(error) === 404;
}

function hasText(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The server's message in an error body: "message", else "error", else "detail"; "" when none is text. */
function serverMessage(error: HttpClientError): string {
  const data = error.response?.data;
  const value = isJsonMap(data) ? firstOf(data, ['message', 'error', 'detail']) : data;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : '';
}

/** A page signature, so a legacy server that ignores "offset" cannot make a pull loop for ever. */
function pageSignature(memos: readonly Memo[]): string {
  let hash = 0x811c9dc5;
  for (const memo of memos) {
    const text = `${memo.name}\n`;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return hash.toString(36);
}

export class MemosApi {
  readonly useLegacyApi: boolean;
  private readonly _http: HttpClient;

  private constructor(http: HttpClient, useLegacyApi: boolean) {
    this._http = http;
    this.useLegacyApi = useLegacyApi;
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
    const http = new HttpClient({
      baseUrl: MemosApi._checkedBaseUrl(baseUrl),
      headers: { Authorization: `Bearer ${personalAccessToken}` },
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      hooks: interceptor?.hooks,
      onTransportError: interceptor?.onTransportError,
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
    return new MemosApi(http, false);
  }

  /** The base for relative paths. A base without a host is refused: requests would go to the page's own origin. */
  private static _checkedBaseUrl(baseUrl: string | URL): string {
    const text = clientBaseUrlString(baseUrl);
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new ArgumentError(`Invalid base URL: ${String(baseUrl).trim()}`);
    }
    if (url.host === '' || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new ArgumentError(`Base URL has no host: ${String(baseUrl).trim()}`);
    }
    // fetch refuses such URLs on every request, with the password in its message; say so once, without it.
    if (url.username !== '' || url.password !== '') {
      throw new ArgumentError('Base URL must not contain a user name or password');
    }
    return url.href.endsWith('/') ? url.href : `${url.href}/`;
  }

  get baseUrl(): string {
    return this._http.baseUrl;
  }

  private _send(request: HttpRequest): Promise<unknown> {
    return this._http.send(request);
  }

  private async _getMap(path: string, query?: HttpRequest['query']): Promise<JsonMap> {
    return expectJsonMap(await this._send({ method: 'GET', path, query }));
  }

  private _shouldFallbackLegacy(error: unknown): boolean {
    return this.useLegacyApi && shouldFallback(error);
  }

  // ---- users -------------------------------------------------------------------------------------------

  async getInstanceProfile(): Promise<InstanceProfile> {
    try {
      return InstanceProfile.fromJson(await this._getMap('api/v1/instance/profile'));
    } catch (error) {
      // v0.22 to v0.25.2 call it the workspace profile, with the same fields.
      if (!is404(error)) throw error;
      return InstanceProfile.fromJson(await this._getMap('api/v1/workspace/profile'));
    }
  }

  async getUser(name: string): Promise<User> {
    const trimmed = name.trim();
    if (trimmed === '') throw new ArgumentError('getUser requires name');
    const body = await this._getMap(`api/v1/${collectionPath('users', trimmed)}`);
    return User.fromJson(isJsonMap(body.user) ? body.user : body);
  }

  async getCurrentUser(): Promise<User> {
    const steps: ReadonlyArray<{ request: HttpRequest; member: boolean }> = [
      { request: { method: 'GET', path: 'api/v1/auth/me' }, member: true },
      { request: { method: 'POST', path: 'api/v1/auth/status', json: {} }, member: true },
      { request: { method: 'GET', path: 'api/v1/auth/status' }, member: true },
      { request: { method: 'POST', path: 'api/v2/auth/status', json: {} }, member: true },
      { request: { method: 'GET', path: 'api/v1/auth/sessions/current' }, member: true },
      { request: { method: 'GET', path: 'api/v1/user/me' }, member: false },
      { request: { method: 'GET', path: 'api/v1/users/me' }, member: true },
      { request: { method: 'GET', path: 'api/user/me' }, member: false },
    ];
    let lastError: unknown;
    for (const step of steps) {
      let answer: unknown;
      try {
        answer = await this._send(step.request);
      } catch (error) {
        if (!shouldFallback(error)) throw error;
        lastError = error;
        continue;
      }
      const body = expectJsonMap(answer);
      return User.fromJson(step.member && isJsonMap(body.user) ? body.user : body);
    }
    throw lastError;
  }

  async _resolveUserName(userName: string): Promise<string> {
    const trimmed = userName.trim();
    if (trimmed !== '') return trimmed.startsWith('users/') ? trimmed : `users/${trimmed}`;
    const name = (await this.getCurrentUser()).name.trim();
    if (name === '') throw new FormatError('Unable to determine user name');
    return name.startsWith('users/') ? name : `users/${name}`;
  }

  async _resolveNumericUserId(userName: string): Promise<string> {
    let candidate = userName.trim();
    let id = tryExtractNumericUserId(candidate);
    if (id === undefined && candidate !== '') {
      const key = candidate.includes('/') ? candidate.slice(candidate.lastIndexOf('/') + 1).trim() : candidate;
      if (key !== '') {
        try {
          id = tryExtractNumericUserId((await this.getUser(key)).name);
        } catch {
          // The current user is asked next.
        }
      }
    }
    if (id === undefined) {
      const current = await this.getCurrentUser();
      candidate = current.name.trim();
      id = tryExtractNumericUserId(candidate);
      const username = current.username.trim();
      if (id === undefined && username !== '') {
        try {
          id = tryExtractNumericUserId((await this.getUser(username)).name);
        } catch {
          // Reported below with the current user's name.
        }
      }
    }
    if (id !== undefined) return id;
    throw new FormatError(`Unable to determine numeric user id from "${candidate}"`);
  }

  // ---- memos -------------------------------------------------------------------------------------------

  async listMemos(params: ListMemosParams): Promise<MemoPage> {
    try {
      return await this._listMemosModern(params);
    } catch (error) {
      if ((this.useLegacyApi || params.preferModern === true) && shouldFallback(error)) {
        return this._listMemosLegacy(params);
      }
      throw error;
    }
  }

  private async _listMemosModern(params: ListMemosParams): Promise<MemoPage> {
    const query: Array<[string, string]> = [
      ['pageSize', String(params.pageSize)],
      ['page_size', String(params.pageSize)],
    ];
    if (hasText(params.pageToken)) {
      query.push(['pageToken', params.pageToken.trim()], ['page_token', params.pageToken.trim()]);
    }
    if (hasText(params.parent)) query.push(['parent', params.parent.trim()]);
    if (params.state !== undefined && params.state !== '') query.push(['state', params.state]);
    if (params.filter !== undefined && params.filter !== '') query.push(['filter', params.filter]);
    if (hasText(params.oldFilter)) {
      query.push(['oldFilter', params.oldFilter.trim()], ['old_filter', params.oldFilter.trim()]);
    }
    const body = await this._getMap('api/v1/memos', query);
    const memos = Array.isArray(body.memos) ? body.memos.filter(isJsonMap).map((m) => Memo.fromJson(m)) : [];
    return { memos, nextPageToken: readStringField(body) };
  }

  /**
   * The legacy list pages by offset. Its page token is the next offset, followed by ":" and a signature of the
   * page just read: a server that ignores "offset" sends the same page again, and that ends the listing.
   */
  private async _listMemosLegacy(params: ListMemosParams): Promise<MemoPage> {
    const token = /^(\d+)(?::([0-9a-z]+))?$/.exec((params.pageToken ?? '').trim());
    const offset = token ? Number.parseInt(token[1], 10) : 0;
    const previousSignature = token?.[2];
    const query: Array<[string, string]> = [];
    const rowStatus = normalizeLegacyRowStatus(params.state);
    if (rowStatus !== undefined) query.push(['rowStatus', rowStatus]);
    const creatorId = tryParseLegacyCreatorId(params.filter);
    if (creatorId !== undefined) query.push(['creatorId', String(creatorId)]);
    if (params.pageSize > 0) query.push(['limit', String(params.pageSize)]);
    if (offset > 0) query.push(['offset', String(offset)]);
    const answer = await this._send({ method: 'GET', path: 'api/v1/memo', query });
    const memos = readListPayload(answer).filter(isJsonMap).map(memoFromLegacy);
    const signature = pageSignature(memos);
    if (offset > 0 && memos.length > 0 && signature === previousSignature) {
      return { memos: [], nextPageToken: '' };
    }
    const nextPageToken = params.pageSize > 0 && memos.length > 0 ? `${offset + memos.length}:${signature}` : '';
    return { memos, nextPageToken };
  }

  async getMemo(uid: string): Promise<Memo> {
    try {
      return Memo.fromJson(await this._getMap(`api/v1/memos/${segment(uid)}`));
    } catch (error) {
      if (!this._shouldFallbackLegacy(error)) throw error;
      return memoFromLegacy(await this._getMap(`api/v1/memo/${segment(uid)}`));
    }
  }

  async createMemo(params: CreateMemoParams): Promise<Memo> {
    try {
      return await this._createMemoModern(params);
    } catch (error) {
      if (!this._shouldFallbackLegacy(error)) throw error;
      return this._createMemoLegacy(params);
    }
  }

  private async _createMemoModern(params: CreateMemoParams): Promise<Memo> {
    const json: JsonMap = {
      content: params.content,
      visibility: params.visibility ?? 'PRIVATE',
      pinned: params.pinned ?? false,
    };
    if (params.createTime !== undefined) json.createTime = toUtcText(params.createTime);
    const answer = await this._send({
      method: 'POST',
      path: 'api/v1/memos',
      query: [['memoId', params.memoId]],
      json,
    });
    return Memo.fromJson(expectJsonMap(answer));
  }

  private async _createMemoLegacy(params: CreateMemoParams): Promise<Memo> {
    const answer = await this._send({
      method: 'POST',
      path: 'api/v1/memo',
      json: { content: params.content, visibility: params.visibility ?? 'PRIVATE' },
    });
    const memo = memoFromLegacy(expectJsonMap(answer));
    if (params.pinned !== true) return memo;
    if (memo.uid.trim() === '') return copyMemoWithPinned(memo);
    try {
      const pinned = await this._send({
        method: 'POST',
        path: `api/v1/memo/${segment(memo.uid)}/organizer`,
        json: { pinned: true },
      });
      return memoFromLegacy(expectJsonMap(pinned));
    } catch {
      // The memo exists; pinning is best effort on the legacy API.
      return copyMemoWithPinned(memo);
    }
  }

  async updateMemo(uid: string, fields: UpdateMemoFields): Promise<Memo> {
    try {
      return await this._updateMemoModern(uid, fields);
    } catch (error) {
      if (!this._shouldFallbackLegacy(error)) throw error;
      return this._updateMemoLegacy(uid, fields);
    }
  }

  private async _updateMemoModern(uid: string, fields: UpdateMemoFields): Promise<Memo> {
    const json: JsonMap = { name: `memos/${uid}` };
    const mask: string[] = [];
    for (const key of ['content', 'visibility', 'pinned', 'state'] as const) {
      if (fields[key] !== undefined) {
        json[key] = fields[key];
        mask.push(key);
      }
    }
    if (mask.length === 0) throw new ArgumentError('updateMemo requires at least one field');
    const answer = await this._send({
      method: 'PATCH',
      path: `api/v1/memos/${segment(uid)}`,
      query: [['updateMask', mask.join(',')]],
      json,
    });
    return Memo.fromJson(expectJsonMap(answer));
  }

  private async _updateMemoLegacy(uid: string, fields: UpdateMemoFields): Promise<Memo> {
    if (fields.pinned !== undefined) {
      await this._send({
        method: 'POST',
        path: `api/v1/memo/${segment(uid)}/organizer`,
        json: { pinned: fields.pinned },
      });
    }
    const json: JsonMap = { id: legacyMemoIdValue(uid) };
    if (fields.content !== undefined) json.content = fields.content;
    if (fields.visibility !== undefined) json.visibility = fields.visibility;
    if (fields.state !== undefined) json.rowStatus = normalizeLegacyRowStatus(fields.state) ?? fields.state;
    if (Object.keys(json).length === 1) return legacyPlaceholderMemo(uid, fields.pinned ?? false);
    const answer = await this._send({ method: 'PATCH', path: `api/v1/memo/${segment(uid)}`, json });
    return memoFromLegacy(expectJsonMap(answer));
  }

  async deleteMemo(uid: string, options: { force?: boolean } = {}): Promise<void> {
    const id = MemosApi._normalizeMemoUid(uid);
    const force = options.force === true;
    if (!this.useLegacyApi) {
      await this._deleteMemoModern(id, force);
      return;
    }
    try {
      await this._deleteMemoLegacy(id, force);
    } catch (error) {
      if (!shouldFallback(error)) throw error;
      await this._deleteMemoModern(id, force);
    }
  }

  static _normalizeMemoUid(uid: string): string {
    const trimmed = uid.trim();
    return trimmed.startsWith('memos/') ? trimmed.slice('memos/'.length) : trimmed;
  }

  private async _deleteMemoModern(uid: string, force: boolean): Promise<void> {
    await this._send({
      method: 'DELETE',
      path: `api/v1/memos/${segment(uid)}`,
      query: force ? [['force', 'true']] : undefined,
    });
  }

  private async _deleteMemoLegacy(uid: string, force: boolean): Promise<void> {
    try {
      await this._deleteMemoModern(uid, force);
    } catch (error) {
      if (!shouldFallback(error)) throw error;
      await this._send({ method: 'DELETE', path: `api/v1/memo/${segment(uid)}` });
    }
  }

  // ---- attachments and relations ----------------------------------------------------------------------

  async listMemoAttachments(memoUid: string): Promise<Attachment[]> {
    const [first, second] = this.useLegacyApi
      ? (['resources', 'attachments'] as const)
      : (['attachments', 'resources'] as const);
    try {
      return await this._listMemoAttachmentsUnder(memoUid, first);
    } catch (error) {
      if (!shouldFallback(error)) throw error;
      return this._listMemoAttachmentsUnder(memoUid, second);
    }
  }

  private async _listMemoAttachmentsUnder(memoUid: string, key: 'attachments' | 'resources'): Promise<Attachment[]> {
    const body = await this._getMap(`api/v1/memos/${segment(memoUid)}/${key}`, [['pageSize', '1000']]);
    const list = body[key];
    return Array.isArray(list) ? list.filter(isJsonMap).map((a) => Attachment.fromJson(a)) : [];
  }

  async setMemoAttachments(memoUid: string, names: readonly string[]): Promise<void> {
    if (!this.useLegacyApi) {
      try {
        await this._setMemoAttachmentsUnder(memoUid, names, 'attachments');
      } catch (error) {
        if (!shouldFallback(error)) throw error;
        await this._setMemoAttachmentsUnder(memoUid, names, 'resources');
      }
      return;
    }
    try {
      await this._setMemoAttachmentsUnder(memoUid, names, 'resources');
    } catch (error) {
      if (!shouldFallback(error)) throw error;
      try {
        await this._setMemoAttachmentsUnder(memoUid, names, 'attachments');
      } catch (second) {
        if (!shouldFallback(second)) throw second;
        await this._setMemoAttachmentsLegacy(memoUid, names);
      }
    }
  }

  private async _setMemoAttachmentsUnder(
    memoUid: string,
    names: readonly string[],
    key: 'attachments' | 'resources',
  ): Promise<void> {
    await this._send({
      method: 'PATCH',
      path: `api/v1/memos/${segment(memoUid)}/${key}`,
      json: { name: `memos/${memoUid}`, [key]: names.map((name) => ({ name })) },
    });
  }

  private async _setMemoAttachmentsLegacy(memoUid: string, names: readonly string[]): Promise<void> {
    const ids: number[] = [];
    for (const name of names) {
      const id = tryParseLegacyResourceId(name);
      if (id !== undefined && !ids.includes(id)) ids.push(id);
    }
    await this._send({
      method: 'PATCH',
      path: `api/v1/memo/${segment(memoUid)}`,
      json: { id: legacyMemoIdValue(memoUid), resourceIdList: ids },
    });
  }

  async createAttachment(params: CreateAttachmentParams): Promise<Attachment> {
    return this._withAttachmentFallback(
      (key) => this._createAttachmentUnder(params, key),
      () => this._createAttachmentLegacy(params),
    );
  }

  /**
   * Tries "attachments" then, on a 404, "resources"; with the legacy switch the other way round, and past
   * both the legacy call.
   */
  private async _withAttachmentFallback(
    under: (key: 'attachments' | 'resources') => Promise<Attachment>,
    legacy: () => Promise<Attachment>,
  ): Promise<Attachment> {
    if (!this.useLegacyApi) {
      try {
        return await under('attachments');
      } catch (error) {
        if (!is404(error)) throw error;
        return under('resources');
      }
    }
    try {
      try {
        return await under('resources');
      } catch (error) {
        if (!is404(error)) throw error;
        return await under('attachments');
      }
    } catch (error) {
      if (!shouldFallback(error)) throw error;
      return legacy();
    }
  }

  private async _createAttachmentUnder(
    params: CreateAttachmentParams,
    key: 'attachments' | 'resources',
  ): Promise<Attachment> {
    const json: JsonMap = {
      filename: params.filename,
      type: params.mimeType,
      content: bytesToBase64(params.bytes),
    };
    if (params.memoUid !== undefined) json.memo = `memos/${params.memoUid}`;
    const answer = await this._send({
      method: 'POST',
      path: `api/v1/${key}`,
      query: [[key === 'attachments' ? 'attachmentId' : 'resourceId', params.attachmentId]],
      json,
    });
    return Attachment.fromJson(expectJsonMap(answer));
  }

  private async _createAttachmentLegacy(params: CreateAttachmentParams): Promise<Attachment> {
    const form = new FormData();
    const blob = new Blob([params.bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeForFilename(params.filename) });
    form.append('file', blob, params.filename);
    const answer = await this._send({ method: 'POST', path: 'api/v1/resource/blob', form });
    return attachmentFromLegacy(expectJsonMap(answer));
  }

  async getAttachment(id: string): Promise<Attachment> {
    return this._withAttachmentFallback(
      (key) => this._getAttachmentUnder(id, key),
      () => this._getAttachmentLegacy(id),
    );
  }

  private async _getAttachmentUnder(id: string, key: 'attachments' | 'resources'): Promise<Attachment> {
    return Attachment.fromJson(await this._getMap(`api/v1/${key}/${segment(id)}`));
  }

  private async _getAttachmentLegacy(id: string): Promise<Attachment> {
    const wanted = tryParseLegacyResourceId(id);
    if (wanted === undefined) throw new FormatError(`Invalid legacy attachment id: ${id}`);
    const answer = await this._send({ method: 'GET', path: 'api/v1/resource' });
    const found = readListPayload(answer)
      .filter(isJsonMap)
      .find((item) => readInt(item.id) === wanted);
    if (!found) throw new StateError(`Legacy attachment not found: ${id}`);
    return attachmentFromLegacy(found);
  }

  async setMemoRelations(memoUid: string, relations: readonly JsonMap[]): Promise<void> {
    if (relations.length === 0) return;
    try {
      await this._send({
        method: 'PATCH',
        path: `api/v1/memos/${segment(memoUid)}/relations`,
        json: { name: `memos/${memoUid}`, relations },
      });
    } catch (error) {
      if (!this._shouldFallbackLegacy(error)) throw error;
    }
  }

  async listMemoRelations(memoUid: string): Promise<RelationPage> {
    let answer: unknown;
    try {
      answer = await this._send({
        method: 'GET',
        path: `api/v1/memos/${segment(memoUid)}/relations`,
        query: [
          ['pageSize', '200'],
          ['page_size', '200'],
        ],
      });
    } catch (error) {
      if (is404(error)) return { relations: [], nextPageToken: '' };
      throw error;
    }
    const body = expectJsonMap(answer);
    const relations = Array.isArray(body.relations)
      ? body.relations.filter(isJsonMap).map((r) => MemoRelation.fromJson(r))
      : [];
    return { relations, nextPageToken: readStringField(body) };
  }

  // ---- statistics ----------------------------------------------------------------------------------------

  async getUserStatsSummary(userName: string): Promise<UserStatsSummary> {
    try {
      const name = await this._resolveUserName(userName);
      return MemosApi._parseUserStats(await this._getMap(`api/v1/${collectionPath('users', name)}:getStats`));
    } catch (error) {
      // Without the verb, v0.24 takes "users/N:getStats" for a user name and refuses it with 400.
      if (!shouldFallback(error) && statusOf(error) !== 400) throw error;
    }
    try {
      const name = await this._resolveUserName(userName);
      return MemosApi._parseUserStats(await this._getMap(`api/v1/${collectionPath('users', name)}/stats`));
    } catch (error) {
      if (!shouldFallback(error)) throw error;
    }
    return this._getUserStatsLegacyMemoStats(userName);
  }

  private async _getUserStatsLegacyMemoStats(userName: string): Promise<UserStatsSummary> {
    const creatorId = await this._resolveNumericUserId(userName);
    const answer = await this._send({ method: 'GET', path: 'api/v1/memo/stats', query: [['creatorId', creatorId]] });
    if (!Array.isArray(answer)) return new UserStatsSummary([], 0);
    const times = answer.map(readLegacyTime).filter((t) => t.getTime() >= 1);
    return new UserStatsSummary(times, times.length);
  }

  static _parseUserStats(map: JsonMap): UserStatsSummary {
    const raw = firstOf(map, ['memoDisplayTimestamps', 'memo_display_timestamps']);
    const times: Date[] = [];
    if (Array.isArray(raw)) {
      for (const item of raw) {
        const time = readTimestamp(item);
        if (time !== undefined && time.getTime() >= 1) times.push(time);
      }
    }
    const total = readInt(firstOf(map, ['totalMemoCount', 'total_memo_count']));
    return new UserStatsSummary(times, total < 1 ? times.length : total);
  }

  // ---- access tokens ---------------------------------------------------------------------------------------

  async listPersonalAccessTokens(userName: string): Promise<PersonalAccessToken[]> {
    let tokens: PersonalAccessToken[];
    try {
      tokens = await this._listPersonalAccessTokensModern(userName);
    } catch (error) {
      if (!shouldFallback(error)) throw error;
      tokens = await this._listPersonalAccessTokensLegacy(userName);
    }
    // Array.prototype.sort is stable: equal creation times keep the server's order.
    return tokens.sort((a, b) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0));
  }

  private async _listPersonalAccessTokensModern(userName: string): Promise<PersonalAccessToken[]> {
    const id = await this._resolveNumericUserId(userName);
    const body = await this._getMap(`api/v1/users/${segment(id)}/personalAccessTokens`, [['pageSize', '1000']]);
    const list = firstOf(body, ['personalAccessTokens', 'personal_access_tokens']);
    return Array.isArray(list) ? list.filter(isJsonMap).map((t) => PersonalAccessToken.fromJson(t)) : [];
  }

  private async _listPersonalAccessTokensLegacy(userName: string): Promise<PersonalAccessToken[]> {
    const id = await this._resolveNumericUserId(userName);
    const body = await this._getMap(`api/v1/users/${segment(id)}/access_tokens`);
    const list = firstOf(body, ['accessTokens', 'access_tokens']);
    if (!Array.isArray(list)) return [];
    const tokens: PersonalAccessToken[] = [];
    for (const item of list.filter(isJsonMap)) {
      const token = readString(firstOf(item, ['accessToken', 'access_token']));
      if (token !== '') tokens.push(MemosApi._personalAccessTokenFromLegacyJson(item, token));
    }
    return tokens;
  }

  static _personalAccessTokenFromLegacyJson(map: JsonMap, token: string): PersonalAccessToken {
    const json: JsonMap = { name: token, description: readString(map.description) };
    const issuedAt = readString(firstOf(map, ['issuedAt', 'issued_at']));
    if (issuedAt !== '') json.createdAt = issuedAt;
    const expiresAt = readString(firstOf(map, ['expiresAt', 'expires_at']));
    if (expiresAt !== '') json.expiresAt = expiresAt;
    return PersonalAccessToken.fromJson(json);
  }

  async createPersonalAccessToken(params: CreatePersonalAccessTokenParams): Promise<CreatedPersonalAccessToken> {
    try {
      return await this._createPersonalAccessTokenModern(params);
    } catch (error) {
      if (!shouldFallback(error)) throw error;
      return this._createPersonalAccessTokenLegacy(params);
    }
  }

  /**
   * Older servers refuse some body shapes with a 400 naming the unknown field; only such an answer moves on to
   * the next shape. After a time-out or a dropped connection the token may exist already, so nothing is resent.
   */
  private async _createPersonalAccessTokenModern(
    params: CreatePersonalAccessTokenParams,
  ): Promise<CreatedPersonalAccessToken> {
    const description = params.description.trim();
    if (description === '') throw new ArgumentError('createPersonalAccessToken requires description');
    const parent = `users/${await this._resolveNumericUserId(params.userName)}`;
    const path = `api/v1/${collectionPath('users', parent)}/personalAccessTokens`;
    const days = params.expiresInDays;
    const attempt = async (withParent: boolean, expiryKey: 'expiresInDays' | 'expires_in_days' | undefined) => {
      const json: JsonMap = {};
      if (withParent) json.parent = parent;
      json.description = description;
      if (expiryKey !== undefined) json[expiryKey] = days;
      const answer = await this._send({ method: 'POST', path, json });
      return MemosApi._readCreatedToken(expectJsonMap(answer), description);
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

  private static _readCreatedToken(body: JsonMap, description: string): CreatedPersonalAccessToken {
    const token = readString(firstOf(body, ['token', 'accessToken']));
    if (token === '' || token === 'null') throw new FormatError('Token missing in response');
    const record = firstOf(body, ['personalAccessToken', 'personal_access_token']);
    const personalAccessToken = isJsonMap(record)
      ? PersonalAccessToken.fromJson(record)
      : new PersonalAccessToken({ name: '', description });
    return { personalAccessToken, token };
  }

  private async _createPersonalAccessTokenLegacy(
    params: CreatePersonalAccessTokenParams,
  ): Promise<CreatedPersonalAccessToken> {
    const description = params.description.trim();
    if (description === '') throw new ArgumentError('createPersonalAccessToken requires description');
    const id = await this._resolveNumericUserId(params.userName);
    const json: JsonMap = { description };
    if (params.expiresInDays >= 1) {
      // One name only: the gateway refuses a body naming a field twice, and it counts both spellings as one.
      json.expiresAt = toUtcText(new Date(now().getTime() + params.expiresInDays * 86_400_000));
    }
    const body = expectJsonMap(
      await this._send({ method: 'POST', path: `api/v1/users/${segment(id)}/access_tokens`, json }),
    );
    const token = readString(firstOf(body, ['accessToken', 'access_token']));
    if (token === '') throw new FormatError('Token missing in response');
    return { personalAccessToken: MemosApi._personalAccessTokenFromLegacyJson(body, token), token };
  }

  // ---- notifications -----------------------------------------------------------------------------------

  async listNotifications(userName: string, options: { pageToken?: string } = {}): Promise<NotificationPage> {
    const query: Array<[string, string]> = [
      ['pageSize', '100'],
      ['page_size', '100'],
    ];
    if (hasText(options.pageToken)) {
      query.push(['pageToken', options.pageToken.trim()], ['page_token', options.pageToken.trim()]);
    }
    if (!this.useLegacyApi) return this._listNotificationsModern(userName, query);
    try {
      return await this._listNotificationsLegacy(query);
    } catch (error) {
      if (!shouldFallback(error)) throw error;
      return this._listNotificationsModern(userName, query);
    }
  }

  private async _listNotificationsLegacy(query: HttpRequest['query']): Promise<NotificationPage> {
    const body = await this._getMap('api/v1/inboxes', query);
    const list = Array.isArray(body.inboxes) ? body.inboxes.filter(isJsonMap) : [];
    return {
      notifications: list.map((n) => AppNotification._fromJson(n, 'legacy')),
      nextPageToken: readStringField(body),
    };
  }

  private async _listNotificationsModern(userName: string, query: HttpRequest['query']): Promise<NotificationPage> {
    const parent = await this._resolveNotificationParent(userName);
    const parentPath = parent.startsWith('users/') ? collectionPath('users', parent) : segment(parent);
    const body = await this._getMap(`api/v1/${parentPath}/notifications`, query);
    const list = Array.isArray(body.notifications) ? body.notifications.filter(isJsonMap) : [];
    return {
      notifications: list.map((n) => AppNotification._fromJson(n, 'modern')),
      nextPageToken: readStringField(body),
    };
  }

  async _resolveNotificationParent(userName: string): Promise<string> {
    const trimmed = userName.trim();
    if (trimmed === '') return (await this.getCurrentUser()).name;
    if (trimmed.startsWith('users/')) return trimmed;
    const id = tryExtractNumericUserId(trimmed);
    if (id !== undefined) return `users/${id}`;
    try {
      const name = (await this.getUser(trimmed)).name;
      if (name.trim() !== '') return name;
    } catch {
      // The name is used as given.
    }
    return trimmed;
  }

  async updateNotificationStatus(name: string, _source: NotificationSource): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') throw new ArgumentError('updateNotificationStatus requires name');
    await this._send({
      method: 'PATCH',
      path: `api/v1/${notificationPath(trimmed)}`,
      query: [
        ['updateMask', 'status'],
        ['update_mask', 'status'],
      ],
      json: { name: trimmed, status: 'ARCHIVED' },
    });
  }

  async deleteNotification(name: string, _source: NotificationSource): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') throw new ArgumentError('deleteNotification requires name');
    await this._send({ method: 'DELETE', path: `api/v1/${notificationPath(trimmed)}` });
  }
}
