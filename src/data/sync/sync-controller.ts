// The sync engine of one account: sends the outbox strictly in queue order, then pulls the user's normal
// and archived memos into the local store. Nothing here is locked; runs of one controller never overlap.

import type { AppLanguage } from '../../core/l10n.ts';
import * as files from '../../platform/files/index.ts';
import { FormatError, HttpClientError, httpStatusOf, StateError } from '../api/errors.ts';
import type { MemoPage, MemosApi } from '../api/memos-api.ts';
import type { AppDatabase, OutboxRow, UpsertMemoArgs } from '../db/app-database.ts';
import type { Attachment } from '../models/attachment.ts';
import type { Memo } from '../models/memo.ts';
import { toUnixSeconds } from '../models/times.ts';
import {
  creatorFilterFor,
  creatorMatches,
  distinctNames,
  localAttachmentNames,
  memoParentNameFor,
  mergeAttachmentJson,
  mergeTags,
  parseUserId,
  rewriteUploadedEntry,
} from './merge.ts';
import {
  decodePayload,
  isOutboxType,
  type JsonObject,
  memoUidOfRow,
  readCreateMemo,
  readDeleteMemo,
  readUpdateMemo,
  readUploadAttachment,
} from './outbox-payload.ts';
import { detailError, errorText, summarizeError, summarizeHttpError } from './sync-errors.ts';
import { memoSyncFailedText, pullFailedText, repeatedPageTokenText } from './sync-texts.ts';

/** What the engine reports each run to (the app's `SyncStatusTracker`). */
export interface SyncStatusSink {
  markSyncStarted(): void;
  markSyncSuccess(): void;
  markSyncFailed(error: unknown): void;
}

/** idle: the last run succeeded or none has run; running; failed: the last run failed. */
export type SyncRunState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly error: unknown; readonly stack: string | undefined };

/** A local file that an upload entry names but that is not there (any more). */
export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
  }
}

/** Reads a queued file; undefined when there is none. */
export type QueuedFileReader = (path: string) => Promise<Uint8Array | undefined>;

/** Queued files live in the app's documents folder, named by a path relative to it. */
export const readQueuedFileFromDocuments: QueuedFileReader = async (path) => {
  if ((await files.fileSize('documents', path)) === undefined) return undefined;
  return files.readBytes('documents', path);
};

/**
 * Whether a stored row already holds what an upsert would write. The write clears the last error, except
 * that a failed memo keeps its error (see `_mergeServerMemo`), so there it does not count.
 */
function sameRow(row: Record<string, unknown>, next: UpsertMemoArgs): boolean {
  return (
    (row.last_error === null || next.syncState === 2) &&
    row.content === next.content &&
    row.visibility === next.visibility &&
    row.pinned === (next.pinned ? 1 : 0) &&
    row.state === next.state &&
    row.create_time === next.createTimeSec &&
    row.update_time === next.updateTimeSec &&
    row.tags === next.tags.join(' ') &&
    row.attachments_json === JSON.stringify(next.attachments) &&
    row.sync_state === next.syncState
  );
}

export type ListingMode = 'parent' | 'filter' | 'unfiltered';

export const pullPageSize = 1000;

// Server memos compared with their rows per statement (ten bound values each, well under SQLite's limit).
const compareChunk = 500;

const changedRowsSqls = new Map<number, string>();

/** Selects the index of every given server row whose local row is missing, not plainly synced, or differs. */
function changedRowsSql(count: number): string {
  let sql = changedRowsSqls.get(count);
  if (sql === undefined) {
    const values = Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
    sql =
      'WITH s(i, uid, content, visibility, pinned, state, create_time, update_time, tags, attachments_json) AS (VALUES ' +
      values +
      ')\nSELECT s.i AS i FROM s LEFT JOIN memos m ON m.uid = s.uid\n' +
      'WHERE m.uid IS NULL OR m.sync_state IS NOT 0 OR m.last_error IS NOT NULL OR m.content IS NOT s.content\n' +
      '  OR m.visibility IS NOT s.visibility OR m.pinned IS NOT s.pinned OR m.state IS NOT s.state\n' +
      '  OR m.create_time IS NOT s.create_time OR m.update_time IS NOT s.update_time OR m.tags IS NOT s.tags\n' +
      '  OR m.attachments_json IS NOT s.attachments_json;';
    changedRowsSqls.set(count, sql);
  }
  return sql;
}

// The run in progress on each database, whichever controller started it.
const activeRuns = new WeakMap<AppDatabase, Promise<void>>();

/** What a synced row written from a server memo holds, as one text: equal texts mean equal rows. */
function fingerprintOf(memo: Memo): string {
  return [
    memo.content,
    memo.visibility,
    memo.pinned ? '1' : '0',
    memo.state,
    memo.createTime.getTime(),
    memo.updateTime.getTime(),
    memo.tags.join('\u0000'),
    memo.attachments.length === 0 ? '' : JSON.stringify(memo.attachments.map((a) => a.toJson())),
  ].join('\u0001');
}

/**
 * The memos whose row is known to be synced and equal to a given server copy, per store, so a pull can leave
 * an unchanged memo alone without reading its row. Any write the pull did not make itself forgets them all;
 * the pull's own writes are counted so they do not.
 */
class VerifiedRows {
  private readonly _fingerprints = new Map<string, { fingerprint: string; state: string }>();
  private _ownEvents = 0;

  constructor(db: AppDatabase) {
    db.changes.listen(() => {
      if (this._ownEvents > 0) this._ownEvents--;
      else this._fingerprints.clear();
    });
  }

  matches(memo: Memo, fingerprint: string): boolean {
    return this._fingerprints.get(memo.uid)?.fingerprint === fingerprint;
  }

  remember(memo: Memo, fingerprint: string): void {
    this._fingerprints.set(memo.uid, { fingerprint, state: memo.state });
  }

  forget(uid: string): void {
    this._fingerprints.delete(uid);
  }

  /** How many of the given uids are known synced rows in the state. */
  countIn(uids: ReadonlySet<string>, state: string): number {
    let n = 0;
    for (const uid of uids) if (this._fingerprints.get(uid)?.state === state) n++;
    return n;
  }

  /** Runs one write of the pull (one change event); a failed one forgets everything, to be safe. */
  async own<T>(write: () => Promise<T>): Promise<T> {
    this._ownEvents++;
    try {
      return await write();
    } catch (error) {
      this._ownEvents = 0;
      this._fingerprints.clear();
      throw error;
    }
  }
}

const verifiedRowsByStore = new WeakMap<AppDatabase, VerifiedRows>();

function verifiedRowsOf(db: AppDatabase): VerifiedRows {
  let rows = verifiedRowsByStore.get(db);
  if (rows === undefined) {
    rows = new VerifiedRows(db);
    verifiedRowsByStore.set(db, rows);
  }
  return rows;
}

/** The store row of a server memo, given the tags and attachments worked out for it. */
export function memoRowArgs(memo: Memo, tags: string[], attachments: JsonObject[], syncState: number): UpsertMemoArgs {
  return {
    uid: memo.uid,
    content: memo.content,
    visibility: memo.visibility,
    pinned: memo.pinned,
    state: memo.state,
    createTimeSec: toUnixSeconds(memo.createTime),
    updateTimeSec: toUnixSeconds(memo.updateTime),
    tags,
    attachments,
    syncState,
  };
}

export interface SyncControllerOptions {
  readFile?: QueuedFileReader;
  pageSize?: number;
}

export class SyncController {
  private _state: SyncRunState = { kind: 'idle' };
  private readonly _listeners = new Set<(state: SyncRunState) => void>();
  private readonly _readFile: QueuedFileReader;
  private readonly _pageSize: number;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _api: MemosApi,
    private readonly _currentUserName: string,
    private readonly _syncStatusTracker: SyncStatusSink,
    private readonly _language: AppLanguage,
    options: SyncControllerOptions = {},
  ) {
    this._readFile = options.readFile ?? readQueuedFileFromDocuments;
    this._pageSize = options.pageSize ?? pullPageSize;
  }

  get state(): SyncRunState {
    return this._state;
  }

  /** Told of every state change; returns the unsubscribe. */
  subscribe(listener: (state: SyncRunState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _setState(state: SyncRunState): void {
    this._state = state;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch {
        // A watcher's fault must not break the run.
      }
    }
  }

  /**
   * One run: the outbox, then the pull. A call while a run is in progress is dropped; but when rows were
   * queued after the outbox step of a run, one more run follows at once, so an edit made during a pull is sent
   * without waiting for another trigger. Never rejects.
   */
  syncNow(): Promise<void> {
    if (this._state.kind === 'running') return Promise.resolve();
    this._syncStatusTracker.markSyncStarted();
    this._setState({ kind: 'running' });
    // A rebuilt controller shares the database with its predecessor, whose run is never cancelled: wait for
    // it, so two engines never send the same queued row at once.
    const previous = activeRuns.get(this._db);
    const run = (async () => {
      if (previous !== undefined) await previous;
      await this._runUntilSettled();
    })();
    activeRuns.set(this._db, run);
    void run.finally(() => {
      if (activeRuns.get(this._db) === run) activeRuns.delete(this._db);
    });
    return run;
  }

  private async _runUntilSettled(): Promise<void> {
    for (;;) {
      let failure: { error: unknown } | undefined;
      let boundary: number | undefined;
      try {
        await this._processOutbox();
        boundary = await this._lastOutboxId();
        await this._syncStateMemos('NORMAL');
        await this._syncStateMemos('ARCHIVED');
      } catch (error) {
        failure = { error };
      }
      // Decided while still running, so no second run can slip in between.
      const again = boundary !== undefined && (await this._outboxGainedRowsAfter(boundary));
      if (failure) {
        const stack = failure.error instanceof Error ? failure.error.stack : undefined;
        this._setState({ kind: 'failed', error: failure.error, stack });
        this._safeTrack(() => this._syncStatusTracker.markSyncFailed(failure.error));
      } else {
        this._setState({ kind: 'idle' });
        this._safeTrack(() => this._syncStatusTracker.markSyncSuccess());
      }
      if (!again) return;
      this._safeTrack(() => this._syncStatusTracker.markSyncStarted());
      this._setState({ kind: 'running' });
    }
  }

  private _safeTrack(fn: () => void): void {
    try {
      fn();
    } catch {
      // The tracker is bookkeeping; it must not break a run.
    }
  }

  private async _lastOutboxId(): Promise<number> {
    const conn = await this._open.db();
    const row = await conn.get<{ m: number | null }>('SELECT MAX(id) AS m FROM outbox;');
    return Number(row?.m ?? 0);
  }

  private async _outboxGainedRowsAfter(boundary: number): Promise<boolean> {
    if (this._db.changes.closed) return false;
    try {
      const conn = await this._open.db();
      const row = await conn.get('SELECT 1 AS x FROM outbox WHERE id > ? AND state IN (0, 2) LIMIT 1;', [boundary]);
      return row !== undefined;
    } catch {
      return false;
    }
  }

  /**
   * A run outlives the holder that built it; once its store is closed (another account became current, or
   * this one was removed) it stops rather than open the file again.
   */
  private _checkOpen(): void {
    if (this._db.changes.closed) throw new StateError('Database closed');
  }

  /** The store, for every read and write of a run. */
  private get _open(): AppDatabase {
    this._checkOpen();
    return this._db;
  }

  // ---- outbox ----

  /** Sends queued rows oldest first until the queue is empty or a row fails. */
  async _processOutbox(): Promise<void> {
    for (;;) {
      this._checkOpen();
      const head: OutboxRow | undefined = (await this._open.listOutboxPending())[0];
      if (head === undefined) return;
      const id = Number(head.id);
      let payload: JsonObject;
      try {
        if (typeof head.payload !== 'string') throw new FormatError('Payload is not text');
        payload = decodePayload(head.payload);
      } catch (error) {
        await this._open.markOutboxError(id, `Invalid payload: ${errorText(error)}`);
        await this._open.deleteOutbox(id);
        continue;
      }
      const type = String(head.type);
      if (!isOutboxType(type)) {
        await this._open.markOutboxError(id, `Unknown op type: ${type}`);
        await this._open.deleteOutbox(id);
        continue;
      }
      try {
        switch (type) {
          case 'create_memo': {
            const uid = await this._handleCreateMemo(payload);
            if (payload.has_attachments !== true && uid !== '') await this._open.updateMemoSyncState(uid, 0);
            break;
          }
          case 'update_memo': {
            const uid = await this._handleUpdateMemo(payload);
            await this._open.updateMemoSyncState(uid, 0);
            break;
          }
          case 'delete_memo':
            await this._handleDeleteMemo(payload);
            break;
          case 'upload_attachment': {
            const memoUid = await this._handleUploadAttachment(payload);
            await this._open.updateMemoSyncState(memoUid, 0);
            break;
          }
        }
        await this._open.deleteOutbox(id);
      } catch (error) {
        await this._recordFailure(id, type, payload, error);
        return;
      }
    }
  }

  private async _recordFailure(id: number, type: string, payload: JsonObject, error: unknown): Promise<void> {
    const summary = summarizeError(error, this._language);
    await this._open.markOutboxError(id, detailError(error));
    const memoUid = memoUidOfRow(type, payload);
    if (memoUid !== undefined) {
      await this._open.updateMemoSyncState(memoUid, 2, {
        lastError: memoSyncFailedText(this._language, type, summary),
      });
    }
  }

  /** Creates the memo; returns the uid it now lives under. 409 means an earlier attempt already created it. */
  async _handleCreateMemo(payload: JsonObject): Promise<string> {
    const op = readCreateMemo(payload);
    let memo: Memo;
    try {
      memo = await this._api.createMemo({
        content: op.content,
        memoId: op.uid,
        pinned: op.pinned,
        visibility: op.visibility,
        createTime: op.createTimeSec === undefined ? undefined : new Date(op.createTimeSec * 1000),
      });
    } catch (error) {
      if (httpStatusOf(error) !== 409) throw error;
      await this._relinkAfterConflict(op.uid, op.relations);
      return op.uid;
    }
    const newUid = memo.uid;
    const target = newUid !== '' ? newUid : op.uid;
    await this._setRelationsOnce(target, op.relations);
    if (newUid !== '' && newUid !== op.uid) {
      // The memo row and every queued payload naming it move together.
      await this._open.renameMemoUidEverywhere({ newUid, oldUid: op.uid });
    }
    return target;
  }

  /**
   * An earlier attempt created the memo, but its links may never have been sent (the answer was lost, or the
   * app stopped before them). They are sent when the memo has no link of its own on the server yet; links it
   * has (ours, or set elsewhere since) are left as they are, since sending replaces them all.
   */
  private async _relinkAfterConflict(uid: string, relations: readonly JsonObject[]): Promise<void> {
    if (relations.length === 0) return;
    const page = await this._api.listMemoRelations(uid);
    const name = `memos/${uid}`;
    if (page.nextPageToken !== '' || page.relations.some((r) => r.memo.name === name)) return;
    await this._setRelationsOnce(uid, relations);
  }

  /** Sends a created memo's links; 409 means they are set already. */
  private async _setRelationsOnce(uid: string, relations: readonly JsonObject[]): Promise<void> {
    if (relations.length === 0) return;
    try {
      await this._api.setMemoRelations(uid, relations);
    } catch (error) {
      if (httpStatusOf(error) !== 409) throw error;
    }
  }

  /** Sends the changed fields; returns the memo's uid. */
  async _handleUpdateMemo(payload: JsonObject): Promise<string> {
    const op = readUpdateMemo(payload);
    await this._api.updateMemo(op.uid, {
      content: op.content,
      pinned: op.pinned,
      state: op.state,
      visibility: op.visibility,
    });
    return op.uid;
  }

  /** 404 means the memo is already gone. */
  async _handleDeleteMemo(payload: JsonObject): Promise<void> {
    const op = readDeleteMemo(payload);
    try {
      await this._api.deleteMemo(op.uid, { force: op.force });
    } catch (error) {
      if (httpStatusOf(error) === 404) return;
      throw error;
    }
  }

  // ---- upload ----

  /** Uploads one queued file and attaches it to its memo; returns the memo's uid. */
  async _handleUploadAttachment(payload: JsonObject): Promise<string> {
    const op = readUploadAttachment(payload);
    const bytes = await this._readFile(op.filePath);
    if (bytes === undefined) throw new FileNotFoundError(op.filePath);

    let names: string[] | undefined;
    try {
      names = (await this._api.listMemoAttachments(op.memoUid)).map((a) => a.name).filter((n) => n.trim() !== '');
    } catch (error) {
      if (this._api.useLegacyApi) {
        names = await this._listLocalAttachmentNames(op.memoUid);
      } else {
        const status = httpStatusOf(error);
        // A server that cannot list a memo's attachments links the new one on create instead.
        if (status !== 404 && status !== 405 && status !== 501) throw error;
        names = undefined;
      }
    }
    const attachment = await this._createAttachmentWith409Recovery(
      op.uid,
      bytes,
      op.filename,
      names === undefined ? op.memoUid : undefined,
      op.mimeType,
    );
    await this._updateLocalMemoAttachment(op.filename, op.uid, op.memoUid, attachment);
    if (names !== undefined) {
      await this._api.setMemoAttachments(op.memoUid, distinctNames([...names, attachment.name]));
    }
    return op.memoUid;
  }

  async _createAttachmentWith409Recovery(
    attachmentId: string,
    bytes: Uint8Array,
    filename: string,
    memoUid: string | undefined,
    mimeType: string,
  ): Promise<Attachment> {
    try {
      return await this._api.createAttachment({ attachmentId, bytes, filename, memoUid, mimeType });
    } catch (error) {
      if (httpStatusOf(error) === 409) return this._api.getAttachment(attachmentId);
      throw error;
    }
  }

  /** Rewrites the uploaded file's own local entry with the server's values; writes nothing when none is its. */
  async _updateLocalMemoAttachment(
    _filename: string,
    attachmentId: string,
    memoUid: string,
    attachment: Attachment,
  ): Promise<void> {
    const row = await this._open.getMemoByUid(memoUid);
    if (row === undefined) return;
    const rewritten = rewriteUploadedEntry(row.attachments_json, attachmentId, attachment);
    if (rewritten !== undefined) await this._open.updateMemoAttachmentsJson(memoUid, JSON.stringify(rewritten));
  }

  async _listLocalAttachmentNames(memoUid: string): Promise<string[]> {
    const row = await this._open.getMemoByUid(memoUid);
    return row === undefined ? [] : localAttachmentNames(row.attachments_json);
  }

  // ---- pull ----

  get _memoParentName(): string | undefined {
    return memoParentNameFor(this._currentUserName);
  }

  get _creatorFilter(): string | undefined {
    return creatorFilterFor(this._currentUserName);
  }

  _parseUserId(name: string): number | undefined {
    return parseUserId(name);
  }

  creatorMatchesCurrentUser(creator: string): boolean {
    return creatorMatches(this._currentUserName, creator);
  }

  private _startingMode(): ListingMode {
    if (this._api.useLegacyApi && this._memoParentName !== undefined) return 'parent';
    if (this._creatorFilter !== undefined) return 'filter';
    return 'unfiltered';
  }

  /**
   * Only the current user's memos are stored, in every mode. Where the server was asked for this user's
   * memos, a memo without a creator is taken as theirs; one naming somebody else never is.
   */
  private _isOwnMemo(memo: Memo, mode: ListingMode): boolean {
    if (mode !== 'unfiltered' && memo.creator.trim() === '') return true;
    return this.creatorMatchesCurrentUser(memo.creator);
  }

  /** Pulls every page of one state, merges each memo, then prunes the synced memos the server no longer has. */
  async _syncStateMemos(state: string): Promise<void> {
    let mode = this._startingMode();
    const seen = new Set<string>();
    let token = '';
    let tokens = new Set<string>();
    const verified = verifiedRowsOf(this._db);
    for (;;) {
      let page: MemoPage;
      try {
        page = await this._api.listMemos({
          filter: mode === 'filter' ? this._creatorFilter : undefined,
          pageSize: this._pageSize,
          parent: mode === 'parent' ? this._memoParentName : undefined,
          pageToken: token === '' ? undefined : token,
          state,
        });
      } catch (error) {
        if (!(error instanceof HttpClientError)) throw error;
        const status = error.statusCode;
        if (mode === 'parent' && (status === 400 || status === 404 || status === 405 || status === 501)) {
          seen.clear();
          token = '';
          tokens = new Set();
          mode = this._creatorFilter !== undefined ? 'filter' : 'unfiltered';
          continue;
        }
        if (mode === 'filter' && (status === 400 || status === 500)) {
          seen.clear();
          token = '';
          tokens = new Set();
          mode = 'unfiltered';
          continue;
        }
        const summary = summarizeHttpError(error, this._language);
        throw new StateError(pullFailedText(this._language, summary, error.method, error.uri));
      }
      this._checkOpen();
      const own = page.memos.filter((memo) => this._isOwnMemo(memo, mode) && memo.uid !== '');
      for (const memo of own) seen.add(memo.uid);
      for (const memo of await this._changedOnPage(own)) await this._mergeServerMemo(memo, verified);
      token = page.nextPageToken;
      if (token === '') break;
      // A server that hands out a token it gave before would page for ever.
      if (tokens.has(token)) throw new StateError(repeatedPageTokenText(this._language, state));
      tokens.add(token);
    }
    await this._pruneMissingMemos(seen, state, verified);
  }

  /**
   * The memos of a page whose local row is missing, carries local changes or differs from the server's copy,
   * in the page's order; found in one query per chunk, so an unchanged page reads back no rows at all.
   */
  private async _changedOnPage(all: readonly Memo[]): Promise<Memo[]> {
    const verified = verifiedRowsOf(this._db);
    const fingerprints = all.map(fingerprintOf);
    const memos = all.filter((memo, i) => !verified.matches(memo, fingerprints[i]));
    if (memos.length === 0) return [];
    const conn = await this._open.db();
    const changed = new Set<number>();
    for (let start = 0; start < memos.length; start += compareChunk) {
      const chunk = memos.slice(start, start + compareChunk);
      const params: (string | number)[] = [];
      chunk.forEach((memo, i) => {
        const next = this._serverRow(memo, undefined);
        params.push(
          start + i,
          next.uid,
          next.content,
          next.visibility,
          next.pinned ? 1 : 0,
          next.state,
          next.createTimeSec,
          next.updateTimeSec,
          next.tags.join(' '),
          JSON.stringify(next.attachments),
        );
      });
      const rows = await conn.all<{ i: number }>(changedRowsSql(chunk.length), params);
      for (const row of rows) changed.add(Number(row.i));
    }
    const out: Memo[] = [];
    memos.forEach((memo, i) => {
      if (changed.has(i)) out.push(memo);
      else verified.remember(memo, fingerprintOf(memo));
    });
    return out;
  }

  /**
   * Writes one server memo over its local row, read again just before, so a local edit made meanwhile keeps
   * its sync state and attachments.
   */
  private async _mergeServerMemo(memo: Memo, verified: VerifiedRows): Promise<void> {
    const uid = memo.uid;
    verified.forget(uid);
    const row = await this._open.getMemoByUid(uid);
    const next = this._serverRow(memo, row);
    if (row === undefined || !sameRow(row, next)) {
      await verified.own(() => this._open.upsertMemo(next));
      // The write clears the last error; a memo whose create or upload still fails keeps telling the user so.
      if (next.syncState === 2 && typeof row?.last_error === 'string' && row.last_error !== '') {
        await verified.own(() => this._open.updateMemoSyncState(uid, 2, { lastError: row.last_error as string }));
      }
    }
    if (next.syncState === 0) verified.remember(memo, fingerprintOf(memo));
  }

  // The last tags worked out per memo: an unchanged memo costs no tag scan on the next pull.
  private readonly _tagCache = new Map<string, { content: string; serverTags: string; tags: string[] }>();

  private _tagsOf(memo: Memo): string[] {
    const serverTags = memo.tags.join('\u0000');
    const cached = this._tagCache.get(memo.uid);
    if (cached !== undefined && cached.content === memo.content && cached.serverTags === serverTags) return cached.tags;
    const tags = mergeTags(memo.tags, memo.content);
    this._tagCache.set(memo.uid, { content: memo.content, serverTags, tags });
    return tags;
  }

  /** What the pull stores for a server memo over a local row (or none). */
  private _serverRow(memo: Memo, row: Record<string, unknown> | undefined): UpsertMemoArgs {
    const localSync = row === undefined || row.sync_state === null ? 0 : Number(row.sync_state);
    let attachments: JsonObject[] = memo.attachments.map((a) => a.toJson());
    if (localSync !== 0) attachments = mergeAttachmentJson(row?.attachments_json, attachments);
    return memoRowArgs(memo, this._tagsOf(memo), attachments, localSync);
  }

  /** Deletes the synced memos of a state that the pull did not see and that no queued row names. */
  async _pruneMissingMemos(
    seen: ReadonlySet<string>,
    state: string,
    verified: VerifiedRows = verifiedRowsOf(this._db),
  ): Promise<void> {
    // When every synced row of the state is a memo this pull saw, there is nothing to delete.
    const conn = await this._open.db();
    const synced = await conn.get<{ c: number }>(
      'SELECT COUNT(*) AS c FROM memos WHERE state = ? AND (sync_state IS NULL OR sync_state = 0);',
      [state.trim()],
    );
    if (Number(synced?.c ?? 0) === verified.countIn(seen, state)) return;
    const pending = await this._open.listPendingOutboxMemoUids();
    for (const row of await this._unseenSyncedRows(seen, state)) {
      const uid = row.uid;
      if (typeof uid !== 'string' || uid.trim() === '') continue;
      if (seen.has(uid) || pending.has(uid)) continue;
      if ((row.sync_state ?? 0) === 0) await verified.own(() => this._open.deleteMemoByUid(uid));
    }
  }

  /** The synced local memos of a state that the pull did not see: the only ones a prune may delete. */
  private async _unseenSyncedRows(
    seen: ReadonlySet<string>,
    state: string,
  ): Promise<{ uid: unknown; sync_state: unknown }[]> {
    const conn = await this._open.db();
    return conn.all(
      'SELECT uid, sync_state FROM memos WHERE state = ? AND (sync_state IS NULL OR sync_state = 0)\n' +
        '  AND uid NOT IN (SELECT value FROM json_each(?));',
      [state.trim(), JSON.stringify([...seen])],
    );
  }
}
