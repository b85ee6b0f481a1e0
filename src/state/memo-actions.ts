// The one way a screen changes a memo: the memo row (or its deletion) and its outbox entries in one store
// transaction, then a sync started without waiting. A failed write throws, queues nothing and starts no sync.
// Every action follows the server's renames of the memo's id inside its transaction, so a screen that read
// the memo before a rename still changes the renamed memo.

import { extractTags } from '../core/tags.ts';
import { generateUid } from '../core/uid.ts';
import type { AppDatabase, CurrentMemo, MemoChange } from '../data/db/app-database.ts';
import { SyncState } from '../data/db/app-database.ts';
import { releaseParkedRows } from '../data/db/sync-queries.ts';
import { LocalMemo } from '../data/models/memo.ts';
import {
  createMemoEntry,
  deleteMemoEntry,
  updateMemoEntry,
  uploadAttachmentEntry,
} from '../data/sync/outbox-payload.ts';
import { nowUnixSeconds } from '../platform/clock/index.ts';
import { databaseProvider } from './database.ts';
import { type AppStore, controllerPerStore } from './store.ts';
import { startSync } from './sync.ts';

/** A file picked for a new memo, uploaded by the sync. */
export interface NewMemoUpload {
  /** The attachment id chosen on the device; the memo lists the file as "attachments/" + this id until uploaded. */
  uid: string;
  /** Relative to the app's documents folder; the file must stay there until the upload. */
  filePath: string;
  filename: string;
  /** A bare MIME type. */
  mimeType: string;
  size: number;
  /** What the memo links the file to until it is uploaded; "" without one. */
  externalLink?: string;
}

export interface NewMemo {
  content: string;
  /** "PRIVATE" when absent. */
  visibility?: string;
  pinned?: boolean;
  /** The tags of the content when absent. */
  tags?: readonly string[];
  uploads?: readonly NewMemoUpload[];
  /** Ids of the memos it links to. */
  relatedMemoUids?: readonly string[];
  /** A new id when absent. */
  uid?: string;
}

/** The fields an update changes; only these travel to the server. */
export interface MemoEdit {
  content?: string;
  visibility?: string;
  pinned?: boolean;
  state?: string;
}

/** A memo as a screen holds it: the action works on the stored row when there is one, else on this copy. */
export type MemoRef = Pick<LocalMemo, 'uid'> & Partial<LocalMemo>;

function secondsOf(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/** The stored row when readable, else the screen's copy. */
function baseMemo(current: CurrentMemo, memo: MemoRef): LocalMemo {
  if (current.row !== undefined) {
    try {
      return LocalMemo.fromDb(current.row);
    } catch {
      // An unreadable row is overwritten from the screen's copy.
    }
  }
  return new LocalMemo({ ...memo, uid: current.uid });
}

/** The stored memo is no longer the one the screen showed; nothing was written. */
export class MemoChangedError extends Error {
  /** The memo as stored now, or null when it is gone. */
  readonly stored: LocalMemo | null;

  constructor(stored: LocalMemo | null) {
    super('The memo changed meanwhile');
    this.name = 'MemoChangedError';
    this.stored = stored;
  }
}

export class MemoActions {
  constructor(private readonly store: AppStore) {}

  private get db(): AppDatabase {
    return this.store.get(databaseProvider);
  }

  private async commit(uid: string, plan: (current: CurrentMemo) => Promise<MemoChange> | MemoChange) {
    const result = await this.db.changeMemo(uid, plan);
    void startSync(this.store);
    return result.uid;
  }

  /** Writes a new memo (pending) with its "create_memo" and one "upload_attachment" per file; gives its id. */
  createMemo(input: NewMemo): Promise<string> {
    const uid = input.uid ?? generateUid();
    const now = nowUnixSeconds();
    const uploads = input.uploads ?? [];
    const pinned = input.pinned ?? false;
    const visibility = input.visibility ?? 'PRIVATE';
    return this.commit(uid, async (current) => {
      const related: string[] = [];
      for (const other of input.relatedMemoUids ?? []) related.push(await current.resolve(other));
      return {
        memo: {
          content: input.content,
          visibility,
          pinned,
          state: 'NORMAL',
          createTimeSec: now,
          updateTimeSec: now,
          tags: input.tags ?? extractTags(input.content),
          attachments: uploads.map((u) => ({
            name: `attachments/${u.uid}`,
            filename: u.filename,
            type: u.mimeType,
            size: u.size,
            externalLink: u.externalLink ?? '',
          })),
          syncState: SyncState.pending,
        },
        entries: [
          createMemoEntry({
            uid: current.uid,
            content: input.content,
            visibility,
            pinned,
            relatedMemoUids: related,
            hasAttachments: uploads.length > 0,
            createTimeSec: now,
          }),
          ...uploads.map((u) =>
            uploadAttachmentEntry({
              uid: u.uid,
              memoUid: current.uid,
              filePath: u.filePath,
              filename: u.filename,
              mimeType: u.mimeType,
            }),
          ),
        ],
      };
    });
  }

  /**
   * Writes the edited memo (pending, updated now, tags of the new content) and an "update_memo" with the
   * edited fields only; gives the memo's id.
   */
  updateMemo(memo: MemoRef, edit: MemoEdit): Promise<string> {
    const now = nowUnixSeconds();
    return this.commit(memo.uid, (current) => {
      const base = baseMemo(current, memo);
      const content = edit.content ?? base.content;
      return {
        memo: {
          content,
          visibility: edit.visibility ?? base.visibility,
          pinned: edit.pinned ?? base.pinned,
          state: edit.state ?? base.state,
          createTimeSec: secondsOf(base.createTime),
          updateTimeSec: now,
          tags: edit.content === undefined ? base.tags : extractTags(content),
          attachments: base.attachments.map((a) => a.toJson()),
          syncState: SyncState.pending,
        },
        entries: [updateMemoEntry({ uid: current.uid, ...edit })],
      };
    });
  }

  /**
   * Writes new content made from the text the screen showed (a ticked task), with an "update_memo" of uid,
   * content, visibility and pinned. When the stored text is no longer `shownContent` (a pull came between),
   * it throws `MemoChangedError` and writes nothing, so old text never goes over a newer version.
   */
  updateShownContent(memo: MemoRef, shownContent: string, content: string): Promise<string> {
    const now = nowUnixSeconds();
    return this.commit(memo.uid, (current) => {
      let stored: LocalMemo | null = null;
      try {
        stored = current.row === undefined ? null : LocalMemo.fromDb(current.row);
      } catch {
        stored = null;
      }
      if (stored === null || stored.content !== shownContent) throw new MemoChangedError(stored);
      return {
        memo: {
          content,
          visibility: stored.visibility,
          pinned: stored.pinned,
          state: stored.state,
          createTimeSec: secondsOf(stored.createTime),
          updateTimeSec: now,
          tags: extractTags(content),
          attachments: stored.attachments.map((a) => a.toJson()),
          syncState: SyncState.pending,
        },
        entries: [updateMemoEntry({ uid: current.uid, content, visibility: stored.visibility, pinned: stored.pinned })],
      };
    });
  }

  pinMemo(memo: MemoRef): Promise<string> {
    return this.updateMemo(memo, { pinned: true });
  }

  unpinMemo(memo: MemoRef): Promise<string> {
    return this.updateMemo(memo, { pinned: false });
  }

  archiveMemo(memo: MemoRef): Promise<string> {
    return this.updateMemo(memo, { state: 'ARCHIVED' });
  }

  unarchiveMemo(memo: MemoRef): Promise<string> {
    return this.updateMemo(memo, { state: 'NORMAL' });
  }

  /** Removes the memo here at once and queues its deletion on the server. */
  deleteMemo(memo: MemoRef): Promise<string> {
    return this.commit(memo.uid, (current) => ({
      deleteMemo: true,
      entries: [deleteMemoEntry(current.uid, false)],
    }));
  }

  /**
   * "Retry sync": the queued changes go again, the memo's rows that the server refused included (a run
   * otherwise leaves those alone). Nothing else is written.
   */
  retrySync(uid?: string): void {
    void (async () => {
      if (uid !== undefined) {
        try {
          await releaseParkedRows(this.db, await this.db.resolveMemoUid(uid));
        } catch {
          // Without the store there is nothing to send either; the sync reports why.
        }
      }
      await startSync(this.store);
    })();
  }
}

/** The memo actions of a store. */
export const memoActions = controllerPerStore((store) => new MemoActions(store));
