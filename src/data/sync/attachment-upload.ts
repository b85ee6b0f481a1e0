// One "upload_attachment" row: read the queued file, create the attachment under the id chosen on the device,
// rewrite the memo's local entry with the server's fields, and make the server's memo list it.
import * as files from '../../platform/files/index.ts';
import { httpStatusOf } from '../api/errors.ts';
import type { Attachment } from '../models/attachment.ts';
import { distinctNames, localAttachmentNames, rewriteUploadedEntry } from './merge.ts';
import { type JsonObject, readUploadAttachment } from './outbox-payload.ts';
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

  /** Uploads one queued file and attaches it to its memo; returns the memo's uid. */
  async upload(payload: JsonObject): Promise<string> {
    const api = this._ctx.api;
    const op = readUploadAttachment(payload);
    const bytes = await this._readFile(op.filePath);
    if (bytes === undefined) throw new FileNotFoundError(op.filePath);

    let names: string[] | undefined;
    try {
      names = (await api.listMemoAttachments(op.memoUid)).map((a) => a.name).filter((n) => n.trim() !== '');
    } catch (error) {
      if (api.useLegacyApi) {
        names = await this._listLocalAttachmentNames(op.memoUid);
      } else {
        const status = httpStatusOf(error);
        // A server that cannot list a memo's attachments links the new one on create instead.
        if (status !== 404 && status !== 405 && status !== 501) throw error;
        names = undefined;
      }
    }
    const attachment = await this._createWith409Recovery(
      op.uid,
      bytes,
      op.filename,
      names === undefined ? op.memoUid : undefined,
      op.mimeType,
    );
    await this._updateLocalMemoAttachment(op.uid, op.memoUid, attachment);
    if (names !== undefined) {
      await api.setMemoAttachments(op.memoUid, distinctNames([...names, attachment.name]));
    }
    return op.memoUid;
  }

  /** 409: an earlier attempt created it (its later steps failed); the existing one is used. */
  private async _createWith409Recovery(
    attachmentId: string,
    bytes: Uint8Array,
    filename: string,
    memoUid: string | undefined,
    mimeType: string,
  ): Promise<Attachment> {
    try {
      return await this._ctx.api.createAttachment({ attachmentId, bytes, filename, memoUid, mimeType });
    } catch (error) {
      if (httpStatusOf(error) === 409) return this._ctx.api.getAttachment(attachmentId);
      throw error;
    }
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
