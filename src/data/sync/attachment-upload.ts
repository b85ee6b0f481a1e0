// One "upload_attachment" row: read the queued file, create the attachment under the id chosen on the device,
// rewrite the memo's local entry with the server's fields, and make the server's memo list it.
import * as files from '../../platform/files/index.ts';
import { httpStatusOf } from '../api/errors.ts';
import { namesOfOtherQueuedUploads } from '../db/sync-queries.ts';
import { removePickedCopyIfUnused } from '../files/picked-copies.ts';
import type { Attachment } from '../models/attachment.ts';
import { toUnixSeconds } from '../models/times.ts';
import { distinctNames, localAttachmentNames, rewriteUploadedEntry } from './merge.ts';
import { type JsonObject, readUploadAttachment, type UploadAttachmentOp } from './outbox-payload.ts';
import { learnIds, type QueuedAttempt, serverKeepsIds } from './queued-attempt.ts';
import type { SyncContext } from './sync-context.ts';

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

export class AttachmentUpload {
  constructor(
    private readonly _ctx: SyncContext,
    private readonly _readFile: QueuedFileReader,
  ) {}

  /**
   * Uploads one queued file and attaches it to its memo; returns the memo's uid. When an earlier attempt may
   * have reached the server, what it made is taken instead of a second copy (which would stay on no memo).
   */
  async upload(payload: JsonObject, attempt: QueuedAttempt): Promise<string> {
    const api = this._ctx.api;
    const op = readUploadAttachment(payload);
    const bytes = await this._readFile(op.filePath);
    if (bytes === undefined) throw new FileNotFoundError(op.filePath);

    let listed: Attachment[] | undefined;
    try {
      listed = await api.listMemoAttachments(op.memoUid);
    } catch (error) {
      const status = httpStatusOf(error);
      // Only a server without the listing goes on without it (the new file is linked on create, or with the
      // local names). After a lost answer or a server error the memo's set is unknown: a set sent from the
      // local row would unlink the files it lacks (all of them once the memo was deleted here).
      if (status !== 404 && status !== 405 && status !== 501) throw error;
    }
    let names: string[] | undefined = listed?.map((a) => a.name).filter((n) => n.trim() !== '');
    if (listed === undefined && api.useLegacyApi) names = await this._serverNamesWithoutListing(op.memoUid);
    const earlier = await this._earlierUpload(attempt, listed ?? [], op, bytes.length);
    if (earlier === undefined) await attempt.markSending('attachments');
    const attachment =
      earlier ??
      (await this._createWithRecovery(
        op.uid,
        bytes,
        op.filename,
        names === undefined ? op.memoUid : undefined,
        op.mimeType,
      ));
    // Recorded before anything else is written, so a retry after a crash links this one and uploads nothing.
    if (attempt.mark(uploadedKey) !== attachment.name) await attempt.setMarks({ [uploadedKey]: attachment.name });
    await this._updateLocalMemoAttachment(op.uid, op.memoUid, attachment);
    if (names !== undefined) {
      await api.setMemoAttachments(op.memoUid, distinctNames([...names, attachment.name]));
    }
    return op.memoUid;
  }

  /**
   * Once the upload's row is gone: the picked copy goes unless something still names it (the memo's entry
   * still linking the file, another queued row). A failure leaves it to the sweep at the next start.
   */
  async removeUploadedCopy(payload: JsonObject): Promise<void> {
    try {
      await removePickedCopyIfUnused(this._ctx.db, readUploadAttachment(payload).filePath);
    } catch {
      // Not the upload's failure: the file is sent and its row done.
    }
  }

  /**
   * What an earlier attempt of the row put on the server, if anything: the attachment it recorded; else, when
   * that attempt may have gone out, the one under the device's id; else, on a server that may choose its own
   * ids, one with the same file name and size on the memo or on no memo yet, made since the row was queued and
   * standing for no other upload.
   */
  private async _earlierUpload(
    attempt: QueuedAttempt,
    listed: readonly Attachment[],
    op: UploadAttachmentOp,
    size: number,
  ): Promise<Attachment | undefined> {
    const api = this._ctx.api;
    const recorded = attempt.mark(uploadedKey);
    if (typeof recorded === 'string' && recorded !== '') {
      const found = listed.find((a) => a.name === recorded) ?? (await api.findAttachment(idOfName(recorded)));
      if (found !== undefined) return found;
    }
    if (!attempt.uncertain) return undefined;
    const own = listed.find((a) => a.name === `attachments/${op.uid}` || a.name === `resources/${op.uid}`);
    if (own !== undefined) return own;
    const byId = await api.findAttachment(op.uid);
    if (byId !== undefined) {
      learnIds(this._ctx.db, 'attachments', true);
      return byId;
    }
    if (serverKeepsIds(this._ctx.db, 'attachments')) return undefined;

    const taken = await namesOfOtherQueuedUploads(this._ctx.store, Number(attempt.row.id));
    const row = await this._ctx.store.getMemoByUid(op.memoUid);
    for (const name of row === undefined ? [] : localAttachmentNames(row.attachments_json)) taken.add(name);
    const fits = (a: Attachment) =>
      a.filename === op.filename && a.size === size && a.name.trim() !== '' && !taken.has(a.name);
    const onMemo = listed.find(fits);
    if (onMemo !== undefined) return onMemo;
    const since = attempt.queuedAtSec - clockSkewSec;
    return (await api.listOwnAttachments()).find(
      (o) =>
        o.memo === '' && fits(o.attachment) && (o.createTime === undefined || toUnixSeconds(o.createTime) >= since),
    )?.attachment;
  }

  /**
   * 409 (older servers) or 500 (v0.26, whose store refuses the taken id): an earlier attempt created it and
   * its later steps failed; the existing one is used. A 500 with no such attachment is passed on.
   */
  private async _createWithRecovery(
    attachmentId: string,
    bytes: Uint8Array,
    filename: string,
    memoUid: string | undefined,
    mimeType: string,
  ): Promise<Attachment> {
    let created: Attachment;
    try {
      created = await this._ctx.api.createAttachment({ attachmentId, bytes, filename, memoUid, mimeType });
    } catch (error) {
      const status = httpStatusOf(error);
      if (status === 409) {
        learnIds(this._ctx.db, 'attachments', true);
        return this._ctx.api.getAttachment(attachmentId);
      }
      if (status !== 500) throw error;
      const existing = await this._ctx.api.findAttachment(attachmentId).catch(() => undefined);
      if (existing === undefined) throw error;
      learnIds(this._ctx.db, 'attachments', true);
      return existing;
    }
    const kept = created.name === `attachments/${attachmentId}` || created.name === `resources/${attachmentId}`;
    if (created.name !== '') learnIds(this._ctx.db, 'attachments', kept);
    return created;
  }

  /** Rewrites the uploaded file's own local entry with the server's values; writes nothing when none is its. */
  private async _updateLocalMemoAttachment(attachmentId: string, memoUid: string, attachment: Attachment) {
    const row = await this._ctx.store.getMemoByUid(memoUid);
    if (row === undefined) return;
    const rewritten = rewriteUploadedEntry(row.attachments_json, attachmentId, attachment);
    if (rewritten !== undefined) await this._ctx.store.updateMemoAttachmentsJson(memoUid, JSON.stringify(rewritten));
  }

  /**
   * On a server without the listing, the memo's own read carries its files. The local names stand in only
   * when the server has no such memo: a memo deleted here is often still there, linking its earlier files.
   */
  private async _serverNamesWithoutListing(memoUid: string): Promise<string[]> {
    try {
      const memo = await this._ctx.api.getMemo(memoUid);
      return memo.attachments.map((a) => a.name).filter((n) => n.trim() !== '');
    } catch (error) {
      if (httpStatusOf(error) !== 404) throw error;
    }
    const row = await this._ctx.store.getMemoByUid(memoUid);
    return row === undefined ? [] : localAttachmentNames(row.attachments_json);
  }
}

/** The payload key holding the server's name of the attachment an attempt created or took. */
const uploadedKey = 'uploaded';

// How far the server's clock may lag the device's when an earlier upload is looked for by its time.
const clockSkewSec = 600;

function idOfName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}
