// The outbox step: queued rows, oldest first, one at a time, until the queue is empty or a row fails.
import { FormatError, httpStatusOf } from '../api/errors.ts';
import type { UpdateMemoFields } from '../api/memos-api.ts';
import { type OutboxRow, SyncState } from '../db/app-database.ts';
import type { Memo } from '../models/memo.ts';
import type { AttachmentUpload } from './attachment-upload.ts';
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
import type { SyncContext } from './sync-context.ts';
import { detailError, errorText, summarizeError } from './sync-errors.ts';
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

/** A create as the engine sends it: the payload's fields, and the state of a memo re-created from its row. */
type CreateRequest = CreateMemoOp & { state?: string };

export class OutboxSender {
  constructor(
    private readonly _ctx: SyncContext,
    private readonly _upload: AttachmentUpload,
  ) {}

  /** Sends queued rows oldest first; returns the failure of the row that ended the step, if one did. */
  async send(): Promise<OutboxRowFailedError | undefined> {
    for (;;) {
      const store = this._ctx.store;
      const head: OutboxRow | undefined = (await store.listOutboxPending())[0];
      if (head === undefined) return undefined;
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
      try {
        switch (type) {
          case 'create_memo': {
            const uid = await this._create(readCreateMemo(payload));
            if (payload.has_attachments !== true && uid !== '')
              await this._ctx.store.updateMemoSyncState(uid, SyncState.synced);
            break;
          }
          case 'update_memo': {
            const uid = await this._update(payload);
            await this._ctx.store.updateMemoSyncState(uid, SyncState.synced);
            break;
          }
          case 'delete_memo':
            await this._delete(payload);
            break;
          case 'upload_attachment': {
            const memoUid = await this._upload.upload(payload);
            await this._ctx.store.updateMemoSyncState(memoUid, SyncState.synced);
            break;
          }
        }
        await this._ctx.store.deleteOutbox(id);
      } catch (error) {
        return this._recordFailure(id, type, payload, error);
      }
    }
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

  /**
   * Creates the memo; returns the uid it now lives under. 409 means an earlier attempt already created it,
   * except for a memo re-created after `notFound`: then it exists after all, and the row fails with that 404.
   */
  private async _create(op: CreateRequest, notFound?: unknown): Promise<string> {
    const api = this._ctx.api;
    let memo: Memo;
    try {
      memo = await api.createMemo({
        content: op.content,
        memoId: op.uid,
        pinned: op.pinned,
        visibility: op.visibility,
        createTime: op.createTimeSec === undefined ? undefined : new Date(op.createTimeSec * 1000),
      });
    } catch (error) {
      if (httpStatusOf(error) !== 409) throw error;
      if (notFound !== undefined) throw notFound;
      await this._relinkAfterConflict(op.uid, op.relations);
      if (wantsDroppedFields(op)) await this._sendDroppedFields(op.uid, op, await api.getMemo(op.uid));
      return op.uid;
    }
    const newUid = memo.uid;
    const target = newUid !== '' ? newUid : op.uid;
    await this._setRelationsOnce(target, op.relations);
    if (newUid !== '' && newUid !== op.uid) {
      // The memo row and every queued payload naming it move together.
      await this._ctx.store.renameMemoUidEverywhere({ newUid, oldUid: op.uid });
    }
    await this._sendDroppedFields(target, op, memo);
    return target;
  }

  /**
   * Servers' creates keep only the id, content, visibility and create time: a pin (or the archived state of a
   * memo re-created from its row) that the created memo lacks is sent as an update before the row is done.
   */
  private async _sendDroppedFields(uid: string, op: CreateRequest, memo: Memo): Promise<void> {
    const fields: UpdateMemoFields = {};
    if (op.pinned && !memo.pinned) fields.pinned = true;
    if (op.state !== undefined && op.state !== 'NORMAL' && memo.state !== op.state) fields.state = op.state;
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
  private async _update(payload: JsonObject): Promise<string> {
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
      return this._recreate(op.uid, error);
    }
  }

  private async _recreate(uid: string, notFound: unknown): Promise<string> {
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
    return this._create(request, notFound);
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

function wantsDroppedFields(op: CreateRequest): boolean {
  return op.pinned || (op.state !== undefined && op.state !== 'NORMAL');
}
