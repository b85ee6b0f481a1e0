/*
 * Builds memo objects from two sources, the server's JSON and rows of the local store. Both paths
 * run text, flags and integers through the strict readers, which throw on a wrong type, while
 * server times fall back to the epoch and unusable list entries are dropped. The constructors then
 * fill in whatever is absent. Server times also pass through a one-entry cache at module level,
 * which stays correct only as long as no Date is changed in place.
 */
import { Attachment } from './attachment.ts';
import { isObject, type JsonObject, readBool, readInt, readText } from './field-readers.ts';
import { epoch, fromUnixSeconds, parseIsoTime, toUtcText } from './times.ts';

/** What the server's memo and the stored one both carry. */
export interface MemoBodyFields {
  content: string;
  visibility: string;
  pinned: boolean;
  state: string;
  createTime: Date;
  updateTime: Date;
  tags: readonly string[];
  attachments: readonly Attachment[];
}

export interface MemoFields extends MemoBodyFields {
  name: string;
  creator: string;
}

/** A memo as the server sends it. */
let lastTimeText = '';
/**
 * Result for the text in `lastTimeText`; the two form one cache entry shared by every parse and
 * must change together.
 */
let lastTime = epoch;

export class Memo implements MemoFields {
  /** "memos/" followed by the memo id. */
  readonly name: string;
  readonly creator: string;
  readonly content: string;
  readonly visibility: string;
  readonly pinned: boolean;
  readonly state: string;
  readonly createTime: Date;
  readonly updateTime: Date;
  /** The server's order, duplicates kept. */
  readonly tags: readonly string[];
  readonly attachments: readonly Attachment[];

  /**
   * Defaults apply to undefined and null only, so an empty text or `false` is kept. Lists are
   * stored by reference, not copied.
   */
  constructor(fields: Partial<MemoFields> = {}) {
    this.name = fields.name ?? '';
    this.creator = fields.creator ?? '';
    this.content = fields.content ?? '';
    this.visibility = fields.visibility ?? 'PRIVATE';
    this.pinned = fields.pinned ?? false;
    this.state = fields.state ?? 'NORMAL';
    this.createTime = fields.createTime ?? epoch;
    this.updateTime = fields.updateTime ?? epoch;
    this.tags = fields.tags ?? [];
    this.attachments = fields.attachments ?? [];
  }

  get uid(): string {
    // The prefix match is case-sensitive: "memos/abc" gives "abc", "Memos/abc" stays whole and
    // "memos/" gives an empty id.
    return this.name.startsWith('memos/') ? this.name.slice('memos/'.length) : this.name;
  }

  /** Reads the current API's camelCase keys ("resources" stands in for a missing "attachments"). */
  static fromJson(map: JsonObject): Memo {
    // An empty list counts as present, so `{ attachments: [], resources: [...] }` yields no
    // attachments.
    const rawAttachments = map.attachments ?? map.resources;
    return new Memo({
      name: readText(map, 'name'),
      creator: readText(map, 'creator'),
      content: readText(map, 'content'),
      visibility: readText(map, 'visibility', 'PRIVATE'),
      pinned: readBool(map, 'pinned'),
      state: readText(map, 'state', 'NORMAL'),
      createTime: Memo._parseTime(map.createTime),
      updateTime: Memo._parseTime(map.updateTime),
      tags: Memo._parseStringList(map.tags),
      attachments: Memo._parseAttachmentList(rawAttachments),
    });
  }

  static _parseTime(value: unknown): Date {
    // A number is not taken as seconds. Empty text leaves here, so it never meets the cache's
    // initial empty key.
    if (typeof value !== 'string' || value === '') return epoch;
    // A memo never edited has its update time equal to its create time: the text is read once. Dates here
    // are never changed in place (the shared epoch relies on that too).
    if (value === lastTimeText) return lastTime;
    // Text that cannot be parsed is cached as the epoch as well. Nothing is trimmed first, so a
    // leading space makes the time unreadable.
    const time = parseIsoTime(value) ?? epoch;
    lastTimeText = value;
    lastTime = time;
    return time;
  }

  static _parseStringList(value: unknown): string[] {
    // Drops entries that are not text instead of failing: `['a', 7, 'a']` gives `['a', 'a']`.
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  }

  static _parseAttachmentList(value: unknown): Attachment[] {
    // Entries that are not objects are dropped, but an object with a wrong-typed text field throws
    // and fails the whole memo.
    return Array.isArray(value) ? value.filter(isObject).map((v) => Attachment.fromJson(v)) : [];
  }

  toJson(): JsonObject {
    // The original offset is lost: 08:30 at +08:00 is written as 00:30:00.000Z. The tags are
    // copied so that changing the result leaves the memo alone.
    return {
      name: this.name,
      creator: this.creator,
      content: this.content,
      visibility: this.visibility,
      pinned: this.pinned,
      state: this.state,
      createTime: toUtcText(this.createTime),
      updateTime: toUtcText(this.updateTime),
      tags: [...this.tags],
      attachments: this.attachments.map((a) => a.toJson()),
    };
  }
}

export interface LocalMemoFields extends MemoBodyFields {
  uid: string;
  lastError?: string;
}

/** A memo as the local store holds it; the row's sync state is not part of it (screens read `lastError`). */
export class LocalMemo implements LocalMemoFields {
  readonly uid: string;
  readonly content: string;
  readonly visibility: string;
  readonly pinned: boolean;
  readonly state: string;
  readonly createTime: Date;
  readonly updateTime: Date;
  readonly tags: readonly string[];
  readonly attachments: readonly Attachment[];
  readonly lastError?: string;

  constructor(fields: Partial<LocalMemoFields> = {}) {
    this.uid = fields.uid ?? '';
    this.content = fields.content ?? '';
    this.visibility = fields.visibility ?? 'PRIVATE';
    this.pinned = fields.pinned ?? false;
    this.state = fields.state ?? 'NORMAL';
    this.createTime = fields.createTime ?? epoch;
    this.updateTime = fields.updateTime ?? epoch;
    this.tags = fields.tags ?? [];
    this.attachments = fields.attachments ?? [];
    this.lastError = fields.lastError;
  }

  /** Reads a memos row. A column of the wrong type throws, except "attachments_json", which never does. */
  static fromDb(row: JsonObject): LocalMemo {
    // Only the space separates tags. "a  b" splits into "a", "" and "b", and the filter removes
    // the empty piece; an empty column ends as no tags. A tab stays inside its tag.
    const tags = readText(row, 'tags')
      .split(' ')
      .filter((t) => t !== '');
    const attachments = LocalMemo._decodeAttachments(row.attachments_json);
    // Called for its type check alone: text in this column throws, and a good value is discarded.
    readInt(row, 'sync_state');
    const uid = readText(row, 'uid');
    const content = readText(row, 'content');
    const visibility = readText(row, 'visibility', 'PRIVATE');
    // Exactly 1 means pinned, so 2 reads as false. A bigint 1 is converted first and counts; "1"
    // or 1.5 throws.
    const pinned = readInt(row, 'pinned') === 1;
    const state = readText(row, 'state', 'NORMAL');
    const createTime = fromUnixSeconds(readInt(row, 'create_time'));
    const updateTime = fromUnixSeconds(readInt(row, 'update_time'));
    const lastErrorValue = row.last_error;
    let lastError: string | undefined;
    // `readText` would turn null into empty text; the check keeps "no error" as undefined.
    if (lastErrorValue !== undefined && lastErrorValue !== null) lastError = readText(row, 'last_error');
    return new LocalMemo({
      uid,
      content,
      visibility,
      pinned,
      state,
      createTime,
      updateTime,
      tags,
      attachments,
      lastError,
    });
  }

  /** Keeps the attachments read before the first fault. */
  private static _decodeAttachments(value: unknown): Attachment[] {
    const out: Attachment[] = [];
    const text = value === undefined || value === null ? '[]' : value;
    if (typeof text !== 'string') return out;
    // The loop sits inside the `try`, so one bad entry ends it: in
    // `[{"name":"a"},5,{"name":1},{"name":"c"}]` the 5 is skipped, the numeric name throws, and
    // "c" is never reached.
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return out;
      for (const item of decoded) {
        if (!isObject(item)) continue;
        out.push(Attachment.fromJson(item));
      }
    } catch {
      // Unreadable from here on: keep what came before.
    }
    return out;
  }

  /**
   * Undefined or null keeps the current value, so those fields cannot be unset here. `lastError`
   * is tested by key instead: passing `{ lastError: undefined }` clears it, leaving the key out
   * keeps it.
   */
  copyWith(fields: Partial<LocalMemoFields>): LocalMemo {
    return new LocalMemo({
      uid: fields.uid ?? this.uid,
      content: fields.content ?? this.content,
      visibility: fields.visibility ?? this.visibility,
      pinned: fields.pinned ?? this.pinned,
      state: fields.state ?? this.state,
      createTime: fields.createTime ?? this.createTime,
      updateTime: fields.updateTime ?? this.updateTime,
      tags: fields.tags ?? this.tags,
      attachments: fields.attachments ?? this.attachments,
      lastError: 'lastError' in fields ? fields.lastError : this.lastError,
    });
  }
}
