// In-memory records of the test server. Times are milliseconds since the epoch.
import { randomBytes } from 'node:crypto';

export type Visibility = 'PRIVATE' | 'PROTECTED' | 'PUBLIC';
export type MemoState = 'NORMAL' | 'ARCHIVED';
export type RelationType = 'REFERENCE' | 'COMMENT';

export interface UserRecord {
  id: number;
  username: string;
  displayName: string;
  email: string;
  role: 'ADMIN' | 'USER';
  password: string;
  createTime: number;
  updateTime: number;
}

export interface MemoRelationRecord {
  relatedUid: string;
  type: RelationType;
}

export interface MemoRecord {
  /** Row id: the legacy API's numeric memo id. */
  id: number;
  uid: string;
  creatorId: number;
  content: string;
  visibility: Visibility;
  pinned: boolean;
  state: MemoState;
  createTime: number;
  updateTime: number;
  /** Outgoing relations of this memo. */
  relations: MemoRelationRecord[];
  location: { placeholder: string; latitude: number; longitude: number } | null;
}

export interface AttachmentRecord {
  /** Row id: the legacy API's numeric resource id. */
  id: number;
  uid: string;
  creatorId: number;
  filename: string;
  type: string;
  bytes: Buffer;
  externalLink: string;
  memoUid: string | null;
  createTime: number;
  updateTime: number;
}

export interface TokenRecord {
  id: string;
  userId: number;
  token: string;
  description: string;
  createdAt: number;
  expiresAt: number | null;
  lastUsedAt: number | null;
  /** `pat` tokens are listed as personal access tokens; `session` ones come from sign-in. */
  kind: 'pat' | 'session';
}

export interface NotificationRecord {
  id: number;
  receiverId: number;
  senderId: number;
  status: 'UNREAD' | 'ARCHIVED';
  type: 'MEMO_COMMENT';
  createTime: number;
  activityId: number;
  memoUid: string | null;
  relatedMemoUid: string | null;
}

const UID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A server-chosen uid, shaped like the short uuids the peer makes. */
export function newServerUid(length = 22): string {
  // Draws two bytes per character because 8 of the 256 byte values are thrown away, about 3%.
  // Running short is therefore very unlikely, and if it happens the last line starts over with
  // fresh bytes, so the result has exactly `length` characters.
  const bytes = randomBytes(length * 2);
  let out = '';
  for (let i = 0; out.length < length && i < bytes.length; i++) {
    // 248 = 62 * 4: rejecting the rest keeps the alphabet unbiased.
    if (bytes[i] < 248) out += UID_ALPHABET[bytes[i] % 62];
  }
  return out.length === length ? out : newServerUid(length);
}

export function newPatText(): string {
  return `memos_pat_${newServerUid(32)}`;
}

const TAG_RUNE = /[\p{L}\p{N}\p{S}\-/_]/u;

/** Tags written in a memo text (`#word`), distinct, in order of first appearance. */
export function extractServerTags(content: string): string[] {
  // Splits by code point, so an emoji outside the basic plane counts as one character towards the
  // limit and is tested whole by the pattern.
  const cps = Array.from(content);
  const seen = new Set<string>();
  for (let i = 0; i < cps.length; i++) {
    if (cps[i] !== '#') continue;
    let j = i + 1;
    // `j - i - 1` is the number of tag characters taken so far, capped at 100. In `#a#b` the scan
    // stops at the second `#`, which the outer loop then meets, giving `a` and `b`. In `## x`
    // neither `#` is followed by a tag character, so nothing is added.
    while (j < cps.length && j - i - 1 < 100 && TAG_RUNE.test(cps[j])) j++;
    if (j > i + 1) seen.add(cps.slice(i + 1, j).join(''));
  }
  return [...seen];
}

export interface MemoProperty {
  hasLink: boolean;
  hasTaskList: boolean;
  hasCode: boolean;
  hasIncompleteTasks: boolean;
}

export function memoProperty(content: string): MemoProperty {
  // The `m` flag lets `^` match at each line start, so a task item counts on whatever line it
  // stands. `- [x] a` alone sets only `hasTaskList`, while `- [ ] b` sets `hasIncompleteTasks` as
  // well.
  const hasTaskList = /^\s*[-*+] \[[ xX]\]/m.test(content);
  return {
    hasLink: /https?:\/\/\S+/.test(content),
    hasTaskList,
    hasCode: /`/.test(content),
    hasIncompleteTasks: /^\s*[-*+] \[ \]/m.test(content),
  };
}

export function snippetOf(content: string): string {
  const plain = content.replace(/\s+/g, ' ').trim();
  return Array.from(plain).slice(0, 64).join('');
}

/** A Map that reports every change, so caches built on it notice edits that tests make by hand. */
class TrackedMap<K, V> extends Map<K, V> {
  constructor(private readonly onChange: () => void) {
    super();
  }

  override set(key: K, value: V): this {
    super.set(key, value);
    // `onChange` is assigned only once `super()` has returned, so a `set` made from within Map's
    // own constructor would find it undefined; the optional call allows for that. Storing the same
    // value again still reports a change.
    this.onChange?.();
    return this;
  }

  override delete(key: K): boolean {
    const removed = super.delete(key);
    if (removed) this.onChange();
    return removed;
  }

  override clear(): void {
    super.clear();
    this.onChange();
  }
}

export class ServerState {
  users = new Map<number, UserRecord>();
  /** Memos by uid. Records (and the map) report changes, so hand edits need no extra call. */
  memos: Map<string, MemoRecord> = new TrackedMap(() => this.touch());
  /** Attachments by uid. */
  attachments: Map<string, AttachmentRecord> = new TrackedMap(() => this.touch());
  tokens = new Map<string, TokenRecord>();
  notifications = new Map<number, NotificationRecord>();
  /** Bumped on every memo or attachment change; list caches key on it. */
  version = 0;
  private byMemo = new Map<string, AttachmentRecord[]>();
  /**
   * The `version` at which `byMemo` was built. It starts at -1 because `version` starts at 0 and
   * counts up, so the first lookup finds a mismatch and builds the index.
   */
  private byMemoVersion = -1;
  private nextIds = { user: 1, memo: 1, attachment: 1, notification: 1, token: 1 };

  constructor(private readonly now: () => number) {}

  /** Marks list caches stale; needed by hand only after editing a record's arrays in place. */
  touch(): void {
    this.version++;
  }

  private track<T extends object>(record: T): T {
    // The proxy sees assignments to the record's own fields and nothing deeper: `memo.pinned =
    // true` raises the version, `memo.relations.push(...)` does not and needs `touch()`. Writes
    // must go through the returned proxy, since a change made on the plain object passes
    // unnoticed.
    return new Proxy(record, {
      set: (target, key, value) => {
        const ok = Reflect.set(target, key, value);
        this.touch();
        return ok;
      },
    });
  }

  /**
   * Takes the next id, and the user who gets id 1 becomes ADMIN unless a role is given. Users sit
   * in a plain Map, so adding one does not raise `version`.
   */
  addUser(input: Partial<Omit<UserRecord, 'id'>> & { username: string }): UserRecord {
    const t = this.now();
    const id = this.nextIds.user++;
    const user: UserRecord = {
      id,
      username: input.username,
      displayName: input.displayName ?? input.username,
      email: input.email ?? `${input.username}@example.test`,
      role: input.role ?? (id === 1 ? 'ADMIN' : 'USER'),
      password: input.password ?? '',
      createTime: input.createTime ?? t,
      updateTime: input.updateTime ?? t,
    };
    this.users.set(id, user);
    return user;
  }

  findUser(key: string): UserRecord | undefined {
    // A key made only of digits is looked up as an id and is not compared with usernames; anything
    // else must equal a username exactly, case included.
    if (/^\d+$/.test(key)) return this.users.get(Number(key));
    for (const u of this.users.values()) if (u.username === key) return u;
    return undefined;
  }

  addMemo(input: Partial<Omit<MemoRecord, 'id'>> & { creatorId: number }): MemoRecord {
    const t = this.now();
    const uid = input.uid ?? newServerUid();
    if (this.memos.has(uid)) throw new Error(`memo uid ${uid} is taken`);
    // Also the fallback for `updateTime`: a memo added with only `createTime: 1000` gets 1000 for
    // both, rather than looking edited at the present clock time.
    const createTime = input.createTime ?? t;
    const memo: MemoRecord = {
      id: this.nextIds.memo++,
      uid,
      creatorId: input.creatorId,
      content: input.content ?? '',
      visibility: input.visibility ?? 'PRIVATE',
      pinned: input.pinned ?? false,
      state: input.state ?? 'NORMAL',
      createTime,
      updateTime: input.updateTime ?? createTime,
      relations: input.relations ?? [],
      location: input.location ?? null,
    };
    const tracked = this.track(memo);
    this.memos.set(uid, tracked);
    return tracked;
  }

  memoById(id: number): MemoRecord | undefined {
    for (const m of this.memos.values()) if (m.id === id) return m;
    return undefined;
  }

  deleteMemo(uid: string): void {
    this.memos.delete(uid);
    // Assigns a new array instead of removing entries in place, because only an assignment goes
    // through the proxy.
    for (const m of this.memos.values()) m.relations = m.relations.filter((r) => r.relatedUid !== uid);
    // Map iteration allows the current entry to be deleted, so no copy of the entries is needed.
    // The memo's attachments are removed with it, unlike in `setMemoAttachments`, which only
    // detaches them.
    for (const [key, a] of this.attachments) if (a.memoUid === uid) this.attachments.delete(key);
    this.touch();
  }

  addAttachment(
    input: Partial<Omit<AttachmentRecord, 'id' | 'bytes'>> & {
      creatorId: number;
      filename: string;
      bytes?: Buffer | Uint8Array | string;
    },
  ): AttachmentRecord {
    const t = this.now();
    const uid = input.uid ?? newServerUid();
    if (this.attachments.has(uid)) throw new Error(`attachment uid ${uid} is taken`);
    // `Buffer.from` below copies the bytes, even out of another Buffer, so later changes to the
    // caller's data do not reach the record. A string is stored as its UTF-8 bytes.
    const raw = input.bytes ?? Buffer.alloc(0);
    const att: AttachmentRecord = {
      id: this.nextIds.attachment++,
      uid,
      creatorId: input.creatorId,
      filename: input.filename,
      type: input.type ?? 'application/octet-stream',
      bytes: typeof raw === 'string' ? Buffer.from(raw) : Buffer.from(raw),
      externalLink: input.externalLink ?? '',
      memoUid: input.memoUid ?? null,
      createTime: input.createTime ?? t,
      updateTime: input.updateTime ?? t,
    };
    const tracked = this.track(att);
    this.attachments.set(uid, tracked);
    return tracked;
  }

  /** Makes `wanted` the memo's whole attachment list; the ones left out belong to no memo. */
  setMemoAttachments(memoUid: string, wanted: readonly AttachmentRecord[]): void {
    // `includes` compares by identity, so `wanted` must hold the records taken from this state,
    // not copies. With `a` and `b` attached and `[b, c]` wanted, `a` is set to null here and `c`
    // joins in the next loop, leaving any memo it belonged to before.
    for (const a of this.attachments.values()) if (a.memoUid === memoUid && !wanted.includes(a)) a.memoUid = null;
    for (const a of wanted) a.memoUid = memoUid;
    this.touch();
  }

  attachmentById(id: number): AttachmentRecord | undefined {
    for (const a of this.attachments.values()) if (a.id === id) return a;
    return undefined;
  }

  /** Attachments of a memo, oldest first. */
  memoAttachments(uid: string): AttachmentRecord[] {
    // Indexed once per state version, so a page of memos costs one pass over the attachments.
    if (this.byMemoVersion !== this.version) {
      this.byMemo.clear();
      for (const a of this.attachments.values()) {
        if (a.memoUid === null) continue;
        const list = this.byMemo.get(a.memoUid);
        if (list) list.push(a);
        else this.byMemo.set(a.memoUid, [a]);
      }
      // Equal times fall back to the id, which rises in the order the attachments were added, so
      // the order is fully determined.
      for (const list of this.byMemo.values()) list.sort((a, b) => a.createTime - b.createTime || a.id - b.id);
      this.byMemoVersion = this.version;
    }
    // Hands out a copy, so a caller that sorts or trims the list does not disturb the index. The
    // records in it are the live ones.
    return [...(this.byMemo.get(uid) ?? [])];
  }

  addToken(
    userId: number,
    description: string,
    opts: { expiresAt?: number | null; kind?: 'pat' | 'session'; token?: string } = {},
  ): TokenRecord {
    const rec: TokenRecord = {
      id: String(this.nextIds.token++),
      userId,
      token: opts.token ?? newPatText(),
      description,
      createdAt: this.now(),
      expiresAt: opts.expiresAt ?? null,
      lastUsedAt: null,
      kind: opts.kind ?? 'pat',
    };
    this.tokens.set(rec.token, rec);
    return rec;
  }

  /** The user a Bearer token belongs to, when the token is known and not expired. */
  authenticate(token: string): UserRecord | undefined {
    const rec = this.tokens.get(token);
    if (!rec) return undefined;
    // The expiry moment itself counts as expired: with `expiresAt` 1000, a call at 999 passes and
    // one at 1000 fails. Null means no expiry.
    if (rec.expiresAt !== null && rec.expiresAt <= this.now()) return undefined;
    rec.lastUsedAt = this.now();
    return this.users.get(rec.userId);
  }

  addNotification(
    input: Partial<Omit<NotificationRecord, 'id'>> & { receiverId: number; senderId: number },
  ): NotificationRecord {
    // Taken first because `activityId` falls back to it.
    const id = this.nextIds.notification++;
    const rec: NotificationRecord = {
      id,
      receiverId: input.receiverId,
      senderId: input.senderId,
      status: input.status ?? 'UNREAD',
      type: input.type ?? 'MEMO_COMMENT',
      createTime: input.createTime ?? this.now(),
      activityId: input.activityId ?? id,
      memoUid: input.memoUid ?? null,
      relatedMemoUid: input.relatedMemoUid ?? null,
    };
    this.notifications.set(id, rec);
    return rec;
  }
}
