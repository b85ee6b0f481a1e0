// The outbox step: queued rows, oldest first, one at a time, until the queue is empty or a row fails.
import { FormatError, httpStatusOf } from '../api/errors.ts';
import type { UpdateMemoFields } from '../api/memos-api.ts';
import { type OutboxRow, SyncState } from '../db/app-database.ts';
import {
  completeCreate,
  dropQueuedRowsOfMemo,
  laterQueuedRowsOfMemo,
  nextQueuedOutboxRow,
  parkedKey,
  parkOutboxRow,
  rewriteOutboxPayload,
} from '../db/sync-queries.ts';
import { isObject } from '../models/field-readers.ts';
import type { Memo } from '../models/memo.ts';
import { toUnixSeconds } from '../models/times.ts';
import type { AttachmentUpload } from './attachment-upload.ts';
import { creatorFilterFor, creatorMatches } from './merge.ts';
import {
  type CreateMemoOp,
  decodePayload,
  isOutboxType,
  type JsonObject,
  memoUidOfRow,
  readCreateMemo,
  readDeleteMemo,
  readUpdateMemo,
} from './outbox-payload.ts';
import { learnIds, QueuedAttempt, serverKeepsIds } from './queued-attempt.ts';
import type { SyncContext } from './sync-context.ts';
import { detailError, errorText, isRefusedForGood, refusalSummary, summarizeError } from './sync-errors.ts';
import { memoSyncFailedText } from './sync-texts.ts';

/** The run's error after a queued row failed: the row's bilingual summary. */
export class OutboxRowFailedError extends Error {
  override readonly name = 'OutboxRowFailedError';
  constructor(
    readonly type: string,
    summary: string,
    override readonly cause: unknown,
  ) {
    super(summary);
  }
}

/** What the outbox step did: the first failure met, and whether any row was sent (or tried) to the server. */
export interface OutboxOutcome {
  failure: OutboxRowFailedError | undefined;
  sent: boolean;
}

/** The memo on the server after a create: its uid, its copy when known, and whether its links are settled. */
type CreatedMemo = { uid: string; memo?: Memo; linked?: boolean };

/** A create as the engine sends it: the payload's fields, and the state of a memo re-created from its row. */
type CreateRequest = CreateMemoOp & { state?: string };

export class OutboxSender {
  constructor(
    private readonly _ctx: SyncContext,
    private readonly _upload: AttachmentUpload,
  ) {}

  /**
   * Sends queued rows oldest first. A row the server refuses for good is parked: it stays queued and failed,
   * and so do the later rows of its memo (and of memos linking to it), while other memos' rows go on. Any
   * other failure ends the step. Tells the first failure met, a parked row skipped counting as one, and whether
   * a row went to the server: a request that failed may still have changed it.
   */
  async send(): Promise<OutboxOutcome> {
    // The failures of parked rows by memo (a memo deleted meanwhile takes its failure with it).
    const parkedFailures = new Map<string, OutboxRowFailedError>();
    const firstParked = () => parkedFailures.values().next().value;
    // Memos whose rows wait behind a parked row; rows are visited past `after` only.
    const blocked = new Set<string>();
    let after = 0;
    let sent = false;
    const outcome = (failure: OutboxRowFailedError | undefined): OutboxOutcome => ({ failure, sent });
    for (;;) {
      const store = this._ctx.store;
      const head: OutboxRow | undefined = await nextQueuedOutboxRow(store, after);
      if (head === undefined) return outcome(firstParked());
      const id = Number(head.id);
      let payload: JsonObject;
      try {
        if (typeof head.payload !== 'string') throw new FormatError('Payload is not text');
        payload = decodePayload(head.payload);
      } catch (error) {
        await store.markOutboxError(id, `Invalid payload: ${errorText(error)}`);
        await store.deleteOutbox(id);
        continue;
      }
      const type = String(head.type);
      if (!isOutboxType(type)) {
        await store.markOutboxError(id, `Unknown op type: ${type}`);
        await store.deleteOutbox(id);
        continue;
      }
      const memoUid = memoUidOfRow(type, payload);
      const parked = payload[parkedKey];
      const waits = this._waits(type, payload, memoUid, blocked);
      // A parked row behind another parked row of its memo keeps waiting, revised or not.
      const revised = parked === undefined || waits ? undefined : await this._reviseParked(id, type, payload, memoUid);
      if (revised === 'gone') continue;
      if (revised !== undefined) {
        payload = revised;
      } else if (type === 'delete_memo' && memoUid !== undefined && blocked.has(memoUid)) {
        // Deleted here while its rows waited: they are needed no more, and the deletion goes on its own.
        await dropQueuedRowsOfMemo(store, memoUid, id);
        blocked.delete(memoUid);
        parkedFailures.delete(memoUid);
      } else if (parked !== undefined || waits) {
        const key = memoUid ?? `#${id}`;
        blocked.add(key);
        if (typeof parked === 'string' && !parkedFailures.has(key)) {
          parkedFailures.set(key, new OutboxRowFailedError(type, parked, undefined));
        }
        after = id;
        continue;
      }
      sent = true;
      try {
        switch (type) {
          case 'create_memo': {
            const uid = await this._createRow(new QueuedAttempt(this._ctx.db, head, payload), payload);
            if (payload.has_attachments !== true && uid !== '')
              await this._ctx.store.updateMemoSyncState(uid, SyncState.synced);
            break;
          }
          case 'update_memo': {
            const uid = await this._update(id, payload);
            await this._ctx.store.updateMemoSyncState(uid, SyncState.synced);
            break;
          }
          case 'delete_memo':
            await this._delete(payload);
            break;
          case 'upload_attachment': {
            const memoUid = await this._upload.upload(payload, new QueuedAttempt(this._ctx.db, head, payload));
            await this._ctx.store.updateMemoSyncState(memoUid, SyncState.synced);
            break;
          }
        }
        await this._ctx.store.deleteOutbox(id);
      } catch (error) {
        if (!isRefusedForGood(error)) {
          const failure = await this._recordFailure(id, type, payload, error);
          return outcome(firstParked() ?? failure);
        }
        const key = memoUid ?? `#${id}`;
        const failure = await this._park(id, type, payload, error);
        if (!parkedFailures.has(key)) parkedFailures.set(key, failure);
        blocked.add(key);
        after = id;
      }
      if (type === 'upload_attachment') await this._upload.removeUploadedCopy(payload);
    }
  }

  /**
   * A parked create or update of a memo the user changed again since (a text made shorter): what the later
   * updates set is what the server should get. A create takes their text, visibility and pin and goes again; an
   * update drops the fields they set anyway and goes again with the rest, or goes away when none is left.
   * Returns the payload to send now, 'gone', or undefined when nothing changed and the row stays parked.
   */
  private async _reviseParked(
    id: number,
    type: string,
    payload: JsonObject,
    memoUid: string | undefined,
  ): Promise<JsonObject | 'gone' | undefined> {
    if (memoUid === undefined || (type !== 'create_memo' && type !== 'update_memo')) return undefined;
    const fields =
      type === 'create_memo' ? ['content', 'visibility', 'pinned'] : ['content', 'visibility', 'pinned', 'state'];
    const later: JsonObject = {};
    const rows = await laterQueuedRowsOfMemo(this._ctx.store, memoUid, id);
    // Deleted here since: the deletion takes these rows away unsent.
    if (rows.some((row) => row.type === 'delete_memo')) return undefined;
    for (const row of rows) {
      if (row.type !== 'update_memo') continue;
      for (const key of fields)
        if (row.payload[key] !== undefined && row.payload[key] !== null) later[key] = row.payload[key];
    }
    const { [parkedKey]: _summary, ...rest } = payload;
    let next: JsonObject;
    if (type === 'create_memo') {
      if (Object.keys(later).every((key) => rest[key] === later[key])) return undefined;
      next = { ...rest, ...later };
    } else {
      if (!Object.keys(later).some((key) => key in rest)) return undefined;
      next = Object.fromEntries(Object.entries(rest).filter(([key]) => !(key in later)));
      if (!fields.some((key) => next[key] !== undefined && next[key] !== null)) {
        await this._ctx.store.deleteOutbox(id);
        return 'gone';
      }
    }
    await rewriteOutboxPayload(this._ctx.store, id, next);
    return next;
  }

  /** Whether a row must keep its place behind a parked one: it is of a blocked memo, or links to one. */
  private _waits(type: string, payload: JsonObject, memoUid: string | undefined, blocked: ReadonlySet<string>) {
    if (blocked.size === 0) return false;
    if (memoUid !== undefined && blocked.has(memoUid)) return true;
    if (type !== 'create_memo' || !Array.isArray(payload.relations)) return false;
    return payload.relations.some((r) => {
      const name = isObject(r) && isObject(r.relatedMemo) ? r.relatedMemo.name : undefined;
      return typeof name === 'string' && blocked.has(name.replace(/^memos\//, ''));
    });
  }

  /** The row keeps the technical detail; its memo, when it still has a row, the bilingual summary. */
  private async _recordFailure(
    id: number,
    type: string,
    payload: JsonObject,
    error: unknown,
  ): Promise<OutboxRowFailedError> {
    const language = this._ctx.language;
    const summary = summarizeError(error, language);
    await this._ctx.store.markOutboxError(id, detailError(error));
    const memoUid = memoUidOfRow(type, payload);
    if (memoUid !== undefined) {
      await this._ctx.store.updateMemoSyncState(memoUid, SyncState.failed, {
        lastError: memoSyncFailedText(language, type, summary),
      });
    }
    return new OutboxRowFailedError(type, summary, error);
  }

  /** A row refused for good: parked with the summary, its memo failed with the server's reason. */
  private async _park(id: number, type: string, payload: JsonObject, error: unknown): Promise<OutboxRowFailedError> {
    const language = this._ctx.language;
    const summary = summarizeError(error, language);
    await parkOutboxRow(this._ctx.store, id, { detail: detailError(error), summary });
    const memoUid = memoUidOfRow(type, payload);
    if (memoUid !== undefined) {
      await this._ctx.store.updateMemoSyncState(memoUid, SyncState.failed, {
        lastError: memoSyncFailedText(language, type, refusalSummary(error, language)),
      });
    }
    return new OutboxRowFailedError(type, summary, error);
  }

  /**
   * A "create_memo" row. Once the server has the memo, the rename, the rewrite of queued payloads and the row's
   * "created" mark are stored at once; a retry of a marked row sends only what is left (links, pin), never a
   * second create. Returns the uid the memo now lives under.
   */
  private async _createRow(attempt: QueuedAttempt, payload: JsonObject): Promise<string> {
    const op = readCreateMemo(payload);
    if (payload.created === true) {
      await this._setRelationsOnce(op.uid, op.relations);
      if (wantsDroppedFields(op)) await this._sendDroppedFields(op.uid, op, await this._ctx.api.getMemo(op.uid));
      return op.uid;
    }
    const earlier = attempt.uncertain ? await this._findEarlierCreate(op, attempt.queuedAtSec) : undefined;
    if (earlier === undefined) await attempt.markSending('memos');
    const created: CreatedMemo = earlier ?? (await this._createOnServer(op));
    const uid = created.uid !== '' ? created.uid : op.uid;
    await completeCreate(this._ctx.store, {
      outboxId: Number(attempt.row.id),
      oldUid: op.uid,
      newUid: uid,
      mark: { created: true },
    });
    if (!created.linked) await this._setRelationsOnce(uid, op.relations);
    if (created.memo !== undefined) await this._sendDroppedFields(uid, op, created.memo);
    else if (wantsDroppedFields(op)) await this._sendDroppedFields(uid, op, await this._ctx.api.getMemo(uid));
    return uid;
  }

  /**
   * Creates the memo. 409 means an earlier attempt already created it (its links are sent when it has none),
   * except for a memo re-created after `notFound`: then it exists after all, and the row fails with that 404.
   */
  private async _createOnServer(op: CreateRequest, notFound?: unknown): Promise<CreatedMemo> {
    let memo: Memo;
    try {
      memo = await this._ctx.api.createMemo({
        content: op.content,
        memoId: op.uid,
        pinned: op.pinned,
        visibility: op.visibility,
        createTime: op.createTimeSec === undefined ? undefined : new Date(op.createTimeSec * 1000),
      });
    } catch (error) {
      if (httpStatusOf(error) !== 409) throw error;
      if (notFound !== undefined) throw notFound;
      learnIds(this._ctx.db, 'memos', true);
      await this._relinkAfterConflict(op.uid, op.relations);
      return { uid: op.uid, linked: true };
    }
    if (memo.uid !== '') learnIds(this._ctx.db, 'memos', memo.uid === op.uid);
    return { uid: memo.uid, memo };
  }

  /**
   * On a server that may choose its own ids, the memo an earlier attempt made: the user's memo with the same
   * content, created since the row was queued, that the store holds as nothing but the server's copy.
   */
  private async _findEarlierCreate(op: CreateRequest, queuedAtSec: number): Promise<CreatedMemo | undefined> {
    if (serverKeepsIds(this._ctx.db, 'memos')) return undefined;
    const { api, currentUserName } = this._ctx;
    const filter = creatorFilterFor(currentUserName);
    let memos: Memo[];
    try {
      memos = (await api.listMemos({ filter, pageSize: recentMemosLooked, state: 'NORMAL' })).memos;
    } catch (error) {
      // v0.24.0 refuses the creator filter.
      if (filter === undefined || httpStatusOf(error) !== 400) throw error;
      memos = (await api.listMemos({ pageSize: recentMemosLooked, state: 'NORMAL' })).memos;
    }
    for (const memo of memos) {
      if (memo.uid === op.uid) {
        // This server keeps the device's ids after all: the create's 409 tells what happened.
        learnIds(this._ctx.db, 'memos', true);
        return undefined;
      }
      if (memo.content !== op.content || !creatorMatches(currentUserName, memo.creator)) continue;
      if (toUnixSeconds(memo.createTime) < queuedAtSec - clockSkewSec) continue;
      // Held here only as a pulled copy (synced, no change queued) means it is that memo, not another one.
      const local = await this._ctx.store.getMemoByUid(memo.uid);
      if (local === undefined || (local.sync_state === SyncState.synced && !(await this._queuedFor(memo.uid)))) {
        return { uid: memo.uid, memo };
      }
    }
    return undefined;
  }

  private async _queuedFor(uid: string): Promise<boolean> {
    return (await this._ctx.store.listPendingOutboxMemoUids()).has(uid);
  }

  /**
   * Servers' creates keep only the id, content, visibility and (from v0.25 on) the create time: a pin, a create
   * time (or the archived state of a memo re-created from its row) that the created memo lacks is sent as an
   * update before the row is done.
   */
  private async _sendDroppedFields(uid: string, op: CreateRequest, memo: Memo): Promise<void> {
    const fields: UpdateMemoFields = {};
    if (op.pinned && !memo.pinned) fields.pinned = true;
    if (op.state !== undefined && op.state !== 'NORMAL' && memo.state !== op.state) fields.state = op.state;
    const created = op.createTimeSec;
    if (created !== undefined && Math.abs(toUnixSeconds(memo.createTime) - created) > 1) {
      fields.createTime = new Date(created * 1000);
    }
    if (Object.keys(fields).length > 0) await this._ctx.api.updateMemo(uid, fields);
  }

  /**
   * An earlier attempt created the memo, but its links may never have been sent (the answer was lost, or the
   * app stopped before them). They are sent when the memo has no link of its own on the server yet; links it
   * has (ours, or set elsewhere since) are left as they are, since sending replaces them all.
   */
  private async _relinkAfterConflict(uid: string, relations: readonly JsonObject[]): Promise<void> {
    if (relations.length === 0) return;
    const page = await this._ctx.api.listMemoRelations(uid);
    const name = `memos/${uid}`;
    if (page.nextPageToken !== '' || page.relations.some((r) => r.memo.name === name)) return;
    await this._setRelationsOnce(uid, relations);
  }

  /** Sends a created memo's links; 409 means they are set already. */
  private async _setRelationsOnce(uid: string, relations: readonly JsonObject[]): Promise<void> {
    if (relations.length === 0) return;
    try {
      await this._ctx.api.setMemoRelations(uid, relations);
    } catch (error) {
      if (httpStatusOf(error) !== 409) throw error;
    }
  }

  /**
   * Sends the changed fields; returns the memo's uid. 404: the memo was deleted on the server while the user
   * still changed it here; the change wins, so the memo is created again from its local row.
   */
  private async _update(outboxId: number, payload: JsonObject): Promise<string> {
    const op = readUpdateMemo(payload);
    try {
      await this._ctx.api.updateMemo(op.uid, {
        content: op.content,
        pinned: op.pinned,
        state: op.state,
        visibility: op.visibility,
      });
      return op.uid;
    } catch (error) {
      if (httpStatusOf(error) !== 404) throw error;
      return this._recreate(outboxId, op.uid, error);
    }
  }

  private async _recreate(outboxId: number, uid: string, notFound: unknown): Promise<string> {
    const row = await this._ctx.store.getMemoByUid(uid);
    // Deleted here as well: nothing is left to keep.
    if (row === undefined) return uid;
    const request: CreateRequest = {
      uid,
      content: String(row.content ?? ''),
      visibility: String(row.visibility ?? 'PRIVATE'),
      pinned: row.pinned === 1,
      state: String(row.state ?? 'NORMAL'),
      relations: [],
      hasAttachments: false,
      createTimeSec: typeof row.create_time === 'number' ? row.create_time : undefined,
    };
    const created = await this._createOnServer(request, notFound);
    const newUid = created.uid !== '' ? created.uid : uid;
    await completeCreate(this._ctx.store, { outboxId, oldUid: uid, newUid, mark: {} });
    if (created.memo !== undefined) await this._sendDroppedFields(newUid, request, created.memo);
    return newUid;
  }

  /** 404 means the memo is already gone. */
  private async _delete(payload: JsonObject): Promise<void> {
    const op = readDeleteMemo(payload);
    try {
      await this._ctx.api.deleteMemo(op.uid, { force: op.force });
    } catch (error) {
      if (httpStatusOf(error) === 404) return;
      throw error;
    }
  }
}

// How many of the user's newest memos are searched for a create whose answer was lost, and how far the server's
// clock may lag the device's.
const recentMemosLooked = 100;
const clockSkewSec = 600;

function wantsDroppedFields(op: CreateRequest): boolean {
  return op.pinned || (op.state !== undefined && op.state !== 'NORMAL') || op.createTimeSec !== undefined;
}
