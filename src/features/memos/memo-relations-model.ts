// How a memo's links are grouped and opened, shared by the card strip and the detail's links section.
import { appLanguageFromLocale } from '../../core/l10n.ts';
import { SyncState } from '../../data/db/app-database.ts';
import { LocalMemo } from '../../data/models/memo.ts';
import type { MemoRelation } from '../../data/models/memo-relation.ts';
import { creatorMatches } from '../../data/sync/merge.ts';
import { summarizeError } from '../../data/sync/sync-errors.ts';
import { databaseProvider } from '../../state/database.ts';
import { appLocaleProvider } from '../../state/localization.ts';
import { currentAccountProvider } from '../../state/session.ts';
import type { AppStore } from '../../state/store.ts';
import { memosApiProvider } from '../../state/sync.ts';

export interface RelationItem {
  /** "memos/" and the uid, trimmed. */
  name: string;
  snippet: string;
}

export interface SortedRelations {
  /** Memos this memo links to. */
  outgoing: RelationItem[];
  /** Memos that link to this memo. */
  incoming: RelationItem[];
}

/** Splits the relations into both directions, each memo once per direction; relations of other memos drop. */
export function sortRelations(relations: readonly MemoRelation[], uid: string): SortedRelations {
  const own = `memos/${uid}`;
  const outgoing: RelationItem[] = [];
  const incoming: RelationItem[] = [];
  for (const r of relations) {
    const memoName = r.memo.name.trim();
    const relatedName = r.relatedMemo.name.trim();
    if (memoName === own && relatedName !== '') {
      if (!outgoing.some((i) => i.name === relatedName)) {
        outgoing.push({ name: relatedName, snippet: r.relatedMemo.snippet });
      }
    } else if (relatedName === own && memoName !== '') {
      if (!incoming.some((i) => i.name === memoName)) incoming.push({ name: memoName, snippet: r.memo.snippet });
    }
  }
  return { outgoing, incoming };
}

export function relationSnippet(item: RelationItem): string {
  const snippet = item.snippet.trim();
  if (snippet !== '') return snippet;
  return item.name.trim();
}

/** The first 6 characters of the id, for the chip; "--" for no name. */
export function shortMemoId(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '--';
  const rest = trimmed.startsWith('memos/') ? trimmed.slice('memos/'.length) : trimmed;
  return Array.from(rest).slice(0, 6).join('');
}

export function normalizeMemoUid(name: string): string {
  const trimmed = name.trim();
  return trimmed.startsWith('memos/') ? trimmed.slice('memos/'.length) : trimmed;
}

export type OpenRelatedResult =
  | { kind: 'none' }
  | { kind: 'open'; memo: LocalMemo; readOnly: boolean }
  | { kind: 'notFound' }
  | { kind: 'failed'; message: string };

/**
 * Finds the memo a link names: the stored one, else the server's copy. A fetched memo of the current user is
 * stored (synced) and read back; another user's memo opens from the fetched copy, read-only, because stored it
 * would show in this user's lists and the server would refuse any change queued for it.
 */
export async function findRelatedMemo(store: AppStore, name: string, ownUid: string): Promise<OpenRelatedResult> {
  let uid = normalizeMemoUid(name);
  if (uid === '' || uid === ownUid) return { kind: 'none' };
  try {
    const db = store.get(databaseProvider);
    const row = await db.getMemoByUid(uid);
    if (row !== undefined) return { kind: 'open', memo: LocalMemo.fromDb(row), readOnly: false };
    const fetched = await store.get(memosApiProvider).getMemo(uid);
    if (fetched.uid !== '') uid = fetched.uid;
    const userName = store.get(currentAccountProvider)?.user.name ?? '';
    if (!creatorMatches(userName, fetched.creator)) {
      // The server's copy as it came: the body fields are shared with the stored form.
      return { kind: 'open', memo: new LocalMemo({ ...fetched, uid }), readOnly: true };
    }
    await db.upsertMemo({
      uid,
      content: fetched.content,
      visibility: fetched.visibility,
      pinned: fetched.pinned,
      state: fetched.state,
      createTimeSec: Math.floor(fetched.createTime.getTime() / 1000),
      updateTimeSec: Math.floor(fetched.updateTime.getTime() / 1000),
      tags: fetched.tags,
      attachments: fetched.attachments.map((a) => a.toJson()),
      syncState: SyncState.synced,
    });
    const stored = await db.getMemoByUid(uid);
    if (stored === undefined) return { kind: 'notFound' };
    return { kind: 'open', memo: LocalMemo.fromDb(stored), readOnly: false };
  } catch (error) {
    // The same bilingual summary of a failed request as the sync engine's, not the HTTP client's English.
    return { kind: 'failed', message: summarizeError(error, appLanguageFromLocale(store.get(appLocaleProvider))) };
  }
}
