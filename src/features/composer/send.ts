// What the send button does with the composer's content, and the memo it writes.

import { fileUriOfDocumentsPath } from '../../data/files/attachment-store.ts';
import { memoActions } from '../../state/memo-actions.ts';
import type { AppStore } from '../../state/store.ts';

/** A file copied into the attachment store and not yet uploaded. */
export interface PendingAttachment {
  uid: string;
  /** Documents-relative path of the copy. */
  filePath: string;
  filename: string;
  mimeType: string;
  /** The picked size in bytes. */
  size: number;
}

export interface LinkedMemo {
  /** "memos/" and the uid, trimmed. */
  name: string;
  label: string;
}

export type SendPlan =
  | { kind: 'create'; content: string; files: PendingAttachment[]; links: LinkedMemo[] }
  | { kind: 'needsContent' }
  | { kind: 'voice' };

/** Blank text, no file: a link alone asks for content, nothing at all opens the recorder. */
export function planSend(text: string, files: readonly PendingAttachment[], links: readonly LinkedMemo[]): SendPlan {
  const content = text.replace(/\s+$/u, '');
  if (content.trim() !== '' || files.length > 0) {
    return { kind: 'create', content, files: [...files], links: [...links] };
  }
  return links.length > 0 ? { kind: 'needsContent' } : { kind: 'voice' };
}

/** One transaction: the memo row, its "create_memo" and every "upload_attachment"; then a sync. */
export function createPlannedMemo(store: AppStore, plan: Extract<SendPlan, { kind: 'create' }>): Promise<string> {
  return memoActions(store).createMemo({
    content: plan.content,
    uploads: plan.files.map((f) => ({
      uid: f.uid,
      filePath: f.filePath,
      filename: f.filename,
      mimeType: f.mimeType,
      size: f.size,
      externalLink: fileUriOfDocumentsPath(f.filePath),
    })),
    relatedMemoUids: plan.links.map((l) => l.name.replace(/^memos\//, '')),
  });
}
