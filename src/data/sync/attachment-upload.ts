// One "upload_attachment" row: read the queued file, create the attachment under the id chosen on the device,
// rewrite the memo's local entry with the server's fields, and make the server's memo list it.
import * as files from '../../platform/files/index.ts';
import { httpStatusOf } from '../api/errors.ts';
import { removePickedCopyIfUnused } from '../files/picked-copies.ts';
import type { Attachment } from '../models/attachment.ts';
import { distinctNames, localAttachmentNames, rewriteUploadedEntry } from './merge.ts';
import { type JsonObject, readUploadAttachment } from './outbox-payload.ts';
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
   * have uploaded it to a server that chooses its own ids, the memo's attachment of the same name and size is
   * taken instead of a second copy.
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
      // A server that cannot list a memo's attachments links the new one on create instead.
      if (!api.useLegacyApi && status !== 404 && status !== 405 && status !== 501) throw error;
    }
    let names: string[] | undefined = listed?.map((a) => a.name).filter((n) => n.trim() !== '');
    if (listed === undefined && api.useLegacyApi) names = await this._listLocalAttachmentNames(op.memoUid);
    const earlier = attempt.uncertain
      ? this._earlierUpload(listed ?? [], op.uid, op.filename, bytes.length)
      : undefined;
    if (earlier === undefined) await attempt.markSending('attachments');
    const attachment =
      earlier ??
      (await this._createWith409Recovery(
        op.uid,
        bytes,
        op.filename,
        names === undefined ? op.memoUid : undefined,
        op.mimeType,
      ));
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
   * What an earlier attempt put on the memo: the attachment under the device's id, or, on a server that may
   * choose its own ids, one with the same file name and size.
   */
  private _earlierUpload(listed: readonly Attachment[], id: string, filename: string, size: number) {
    const own = listed.find((a) => a.name === `attachments/${id}` || a.name === `resources/${id}`);
    if (own !== undefined || serverKeepsIds(this._ctx.db, 'attachments')) return own;
    return listed.find((a) => a.filename === filename && a.size === size && a.name.trim() !== '');
  }

  /** 409: an earlier attempt created it (its later steps failed); the existing one is used. */
  private async _createWith409Recovery(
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
      if (httpStatusOf(error) !== 409) throw error;
      learnIds(this._ctx.db, 'attachments', true);
      return this._ctx.api.getAttachment(attachmentId);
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

  private async _listLocalAttachmentNames(memoUid: string): Promise<string[]> {
    const row = await this._ctx.store.getMemoByUid(memoUid);
    return row === undefined ? [] : localAttachmentNames(row.attachments_json);
  }
}
