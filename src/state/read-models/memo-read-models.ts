// The memo list, tag counts and attachment list over the local store.
import type { WritableAtom } from 'jotai';
import { memoSearchTables, memoTables } from '../../data/db/app-database.ts';
import { Attachment } from '../../data/models/attachment.ts';
import { LocalMemo } from '../../data/models/memo.ts';
import type { AsyncValue } from '../async-value.ts';
import { storeReadModel } from './store-backed.ts';

export interface MemoStreamKey {
  searchQuery: string;
  state: string;
  tag?: string | null;
}

export interface TagStat {
  /** Without "#". */
  readonly tag: string;
  /** Normal memos that carry it. */
  readonly count: number;
}

export interface ResourceEntry {
  readonly memoUid: string;
  readonly memoUpdateTime: Date;
  readonly attachment: Attachment;
}

// Errors of reading one row as a memo: shown, but the next change event lists again.
const rowReadErrors = new WeakSet<object>();

/** A search that was still waiting for its turn when nobody wanted its answer any more; it never ran. */
export class SearchOvertaken extends Error {
  constructor() {
    super('search overtaken');
    this.name = 'SearchOvertaken';
  }
}

/**
 * Searches go to the store one at a time. Typing makes a new holder per text and releases the last one, so the
 * searches still waiting when the running one ends are mostly unwanted: those are dropped without running, and
 * only the newest wanted one goes next. Typing therefore never queues searches behind each other.
 */
export class SearchLane {
  private busy = false;
  private readonly waiting: { wanted: () => boolean; go: () => Promise<void>; drop: () => void }[] = [];

  run<T>(wanted: () => boolean, query: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        wanted,
        go: () => query().then(resolve, reject),
        drop: () => reject(new SearchOvertaken()),
      });
      // Asked from inside a holder's mount, before the holder counts as watched: look once the mount is done.
      queueMicrotask(() => this.next());
    });
  }

  private next(): void {
    if (this.busy) return;
    for (let entry = this.waiting.shift(); entry !== undefined; entry = this.waiting.shift()) {
      if (!entry.wanted()) {
        entry.drop();
        continue;
      }
      this.busy = true;
      void entry.go().finally(() => {
        this.busy = false;
        this.next();
      });
      return;
    }
  }
}

const searchLane = new SearchLane();

type MemoStreamAtom = WritableAtom<AsyncValue<LocalMemo[]>, [], void>;
const memoStreams = new Map<string, MemoStreamAtom>();

function memoStreamKeyText(key: MemoStreamKey): string {
  const tag = key.tag ?? null;
  return JSON.stringify([key.searchQuery.trim(), key.state, tag]);
}

/**
 * The first 200 matching memos, pinned first, then most recently updated. Keys that differ only in the
 * spaces around the search share one holder. A holder nobody watches any more is released, so typing a
 * search leaves no live query behind for every prefix.
 */
export function memosStreamProvider(key: MemoStreamKey): MemoStreamAtom {
  const text = memoStreamKeyText(key);
  const existing = memoStreams.get(text);
  if (existing !== undefined) return existing;
  const query = key.searchQuery.trim();
  const filters = { searchQuery: query === '' ? undefined : query, state: key.state, tag: key.tag ?? undefined };
  let watched = false;
  const member = storeReadModel<LocalMemo[]>(
    async (db) => {
      const rows =
        filters.searchQuery === undefined
          ? await db.listMemos(200, filters)
          : await searchLane.run(
              () => watched,
              () => db.listMemos(200, filters),
            );
      try {
        return rows.map((row) => LocalMemo.fromDb(row));
      } catch (error) {
        if (typeof error === 'object' && error !== null) rowReadErrors.add(error);
        throw error;
      }
    },
    {
      isFatal: (error) =>
        !(error instanceof SearchOvertaken) &&
        !(typeof error === 'object' && error !== null && rowReadErrors.has(error)),
      tables: filters.searchQuery === undefined ? memoTables : memoSearchTables,
      // A list's rows are read while its screen mounts; a search waits for its turn in the lane.
      startOnRead: filters.searchQuery === undefined,
    },
  );
  member.onMount = () => {
    watched = true;
    if (!memoStreams.has(text)) memoStreams.set(text, member);
    return () => {
      watched = false;
      if (memoStreams.get(text) === member) memoStreams.delete(text);
    };
  };
  memoStreams.set(text, member);
  return member;
}

/** How many memo stream holders exist (for tests of their release). */
export function memoStreamHolderCount(): number {
  return memoStreams.size;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Tag counts from tags texts, each carried by `n` memos (a repeated tag in one text counts each time). */
export function countTags(tagTexts: readonly { tags: string; n: number }[]): TagStat[] {
  const counts = new Map<string, number>();
  // Scanned for spaces in place: thousands of texts are counted on every change, and an array per text doubles that.
  for (const { tags, n } of tagTexts) {
    for (let from = 0; from < tags.length; ) {
      let to = tags.indexOf(' ', from);
      if (to < 0) to = tags.length;
      const tag = to > from ? tags.slice(from, to).trim() : '';
      if (tag !== '') counts.set(tag, (counts.get(tag) ?? 0) + n);
      from = to + 1;
    }
  }
  return [...counts]
    .map(([tag, count]) => ({ tag, count }))
    .sort((a, b) => b.count - a.count || compareCodeUnits(a.tag, b.tag));
}

/** Every tag of the normal memos with its count, most used first, ties by tag text. */
export const tagStatsProvider = storeReadModel<TagStat[]>(async (db) => countTags(await db.listTagTextCounts()), {
  tables: memoTables,
  startOnRead: true,
});

export function resourceEntriesOf(
  rows: readonly { uid: unknown; update_time: unknown; attachments_json: unknown }[],
): ResourceEntry[] {
  const entries: ResourceEntry[] = [];
  for (const row of rows) {
    if (typeof row.uid !== 'string' || row.uid === '') continue;
    if (typeof row.update_time !== 'number') continue;
    if (typeof row.attachments_json !== 'string' || row.attachments_json === '') continue;
    const memoUpdateTime = new Date(row.update_time * 1000);
    try {
      const decoded: unknown = JSON.parse(row.attachments_json);
      if (!Array.isArray(decoded)) continue;
      for (const element of decoded) {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
        entries.push({
          memoUid: row.uid,
          memoUpdateTime,
          attachment: Attachment.fromJson(element as Record<string, unknown>),
        });
      }
    } catch {
      // The rest of an unreadable list is skipped; entries already taken from it stay.
    }
  }
  // A stable sort keeps one memo's entries in their stored order.
  return entries.sort((a, b) => b.memoUpdateTime.getTime() - a.memoUpdateTime.getTime());
}

/** One entry per attachment of the normal memos (at most 2000 memos), newest memo first. */
export const resourcesProvider = storeReadModel<ResourceEntry[]>(
  async (db) => resourceEntriesOf(await db.listMemoAttachmentRows()),
  { tables: memoTables, startOnRead: true },
);
