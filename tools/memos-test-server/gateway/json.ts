// The JSON shapes of the gateway generations: camelCase, enums by name, int64 as text, as the peer sends them.
import { type Generation, rfc3339 } from '../router.ts';
import {
  type AttachmentRecord,
  extractServerTags,
  type MemoRecord,
  memoProperty,
  type NotificationRecord,
  type ServerState,
  snippetOf,
  type TokenRecord,
  type UserRecord,
} from '../state.ts';

/**
 * Turns stored records into the JSON objects the gateway routes answer with. One call fixes the
 * generation and the state, and the returned converters close over both, so differences in names
 * and keys between generations are settled here. The memo converter builds on the attachment and
 * relation converters. Relations stored on other memos are found through an index that the closure
 * keeps and rebuilds when the state's version changes.
 */
export type GatewayJson = ReturnType<typeof gatewayJson>;

/**
 * The result is meant to be kept and reused, because the relation index lives in this closure and
 * a new call starts without one.
 */
export function gatewayJson(gen: Generation, state: ServerState) {
  const cur = gen !== 'resources';
  const att = cur ? 'attachments' : 'resources';
  // v0.27 on name users by username, before by numeric id.
  const userName = (id: number) => `users/${gen === 'usernames' ? (state.users.get(id)?.username ?? id) : id}`;

  // In v0.24 answers ADMIN becomes HOST and any other role becomes USER. The password key is
  // present but blank, so the stored one is not sent.
  const user = (u: UserRecord) => ({
    name: userName(u.id),
    role: cur ? u.role : u.role === 'ADMIN' ? 'HOST' : 'USER',
    username: u.username,
    email: u.email,
    ...(cur ? { displayName: u.displayName } : { nickname: u.displayName }),
    avatarUrl: '',
    description: '',
    password: '',
    state: 'NORMAL',
    createTime: rfc3339(u.createTime),
    updateTime: rfc3339(u.updateTime),
  });

  // The bytes are left out of content; only their length is given, as text, so a 3-byte file has
  // size "3".
  const attachment = (a: AttachmentRecord) => ({
    name: `${att}/${a.uid}`,
    createTime: rfc3339(a.createTime),
    filename: a.filename,
    content: '',
    externalLink: a.externalLink,
    type: a.type,
    size: String(a.bytes.length),
    ...(a.memoUid !== null ? { memo: `memos/${a.memoUid}` } : {}),
  });

  // A relation may outlive the memo it points at. The name is then still given, with an empty
  // snippet.
  const relationMemo = (uid: string) => {
    const m = state.memos.get(uid);
    const base = { name: `memos/${uid}` };
    return cur
      ? { ...base, snippet: m ? snippetOf(m.content) : '' }
      : { ...base, uid, snippet: m ? snippetOf(m.content) : '' };
  };

  // Relations pointing at a memo, indexed once per state version so lists stay linear.
  let incoming = new Map<string, { from: string; type: MemoRecord['relations'][number]['type'] }[]>();
  let incomingVersion = -1;
  // One pass over all memos serves every lookup until the version changes. If b and c both refer
  // to a, the entry for a lists b and c. A change to relations that left state.version alone would
  // keep serving the old index.
  const incomingOf = (uid: string) => {
    if (incomingVersion !== state.version) {
      incoming = new Map();
      for (const other of state.memos.values()) {
        for (const r of other.relations) {
          const list = incoming.get(r.relatedUid) ?? [];
          list.push({ from: other.uid, type: r.type });
          incoming.set(r.relatedUid, list);
        }
      }
      incomingVersion = state.version;
    }
    return incoming.get(uid) ?? [];
  };

  /** A memo's relations in both directions. */
  const relations = (m: MemoRecord) => [
    ...m.relations.map((r) => ({
      memo: relationMemo(m.uid),
      relatedMemo: relationMemo(r.relatedUid),
      type: r.type,
    })),
    ...incomingOf(m.uid)
      .filter((r) => r.from !== m.uid)
      .map((r) => ({ memo: relationMemo(r.from), relatedMemo: relationMemo(m.uid), type: r.type })),
  ];

  const memo = (m: MemoRecord) => {
    // The first COMMENT relation names the parent. Without one the parent key is omitted, not sent
    // as null.
    const comment = m.relations.find((r) => r.type === 'COMMENT');
    return {
      name: `memos/${m.uid}`,
      state: m.state,
      creator: userName(m.creatorId),
      createTime: rfc3339(m.createTime),
      updateTime: rfc3339(m.updateTime),
      ...(gen === 'usernames' ? {} : { displayTime: rfc3339(m.createTime) }),
      content: m.content,
      ...(cur ? {} : { nodes: [] }),
      visibility: m.visibility,
      tags: extractServerTags(m.content),
      pinned: m.pinned,
      [att]: state.memoAttachments(m.uid).map(attachment),
      relations: relations(m),
      reactions: [],
      property: memoProperty(m.content),
      ...(comment ? { parent: `memos/${comment.relatedUid}` } : {}),
      snippet: snippetOf(m.content),
      ...(m.location ? { location: m.location } : {}),
    };
  };

  // Archived memos are left out of every figure, including the total and the pinned list.
  const stats = (u: UserRecord) => {
    const memos = [...state.memos.values()].filter((m) => m.creatorId === u.id && m.state === 'NORMAL');
    const tagCount: Record<string, number> = {};
    const types = { linkCount: 0, codeCount: 0, todoCount: 0, undoCount: 0 };
    for (const m of memos) {
      // Counts add up across memos: if two memos each yield the tag x once, tagCount.x is 2.
      for (const t of extractServerTags(m.content)) tagCount[t] = (tagCount[t] ?? 0) + 1;
      const p = memoProperty(m.content);
      // These count memos, not occurrences: a memo with three links adds 1 to linkCount. The
      // checks are independent, so one memo can raise several counters.
      if (p.hasLink) types.linkCount++;
      if (p.hasCode) types.codeCount++;
      if (p.hasTaskList) types.todoCount++;
      if (p.hasIncompleteTasks) types.undoCount++;
    }
    // Sorting comes before the lists below so that timestamps and pinned memos run newest first.
    // filter made a new array, so the state's own order is untouched.
    memos.sort((a, b) => b.createTime - a.createTime);
    // Both lists of the usernames generation follow creation order, so the same index means the
    // same memo in each.
    const stamps =
      gen === 'usernames'
        ? {
            memoCreatedTimestamps: memos.map((m) => rfc3339(m.createTime)),
            memoUpdatedTimestamps: memos.map((m) => rfc3339(m.updateTime)),
          }
        : { memoDisplayTimestamps: memos.map((m) => rfc3339(m.createTime)) };
    return {
      name: userName(u.id),
      ...stamps,
      memoTypeStats: types,
      tagCount,
      pinnedMemos: memos.filter((m) => m.pinned).map((m) => `memos/${m.uid}`),
      totalMemoCount: memos.length,
    };
  };

  // The token text is not part of this shape. A null expiresAt or lastUsedAt means no expiry or no
  // use recorded.
  const pat = (t: TokenRecord) => ({
    name: `${userName(t.userId)}/personalAccessTokens/${t.id}`,
    description: t.description,
    createdAt: rfc3339(t.createdAt),
    expiresAt: t.expiresAt === null ? null : rfc3339(t.expiresAt),
    lastUsedAt: t.lastUsedAt === null ? null : rfc3339(t.lastUsedAt),
  });

  // Unlike pat, this v0.24 shape carries the token text itself and has no name or last use.
  const accessToken = (t: TokenRecord) => ({
    accessToken: t.token,
    description: t.description,
    issuedAt: rfc3339(t.createdAt),
    expiresAt: t.expiresAt === null ? null : rfc3339(t.expiresAt),
  });

  const notification = (n: NotificationRecord) => ({
    name: `${userName(n.receiverId)}/notifications/${n.id}`,
    sender: userName(n.senderId),
    status: n.status,
    createTime: rfc3339(n.createTime),
    type: n.type,
    activityId: n.activityId,
  });

  // Users are written by numeric id directly, which is also what userName yields for v0.24.
  const inbox = (n: NotificationRecord) => ({
    name: `inboxes/${n.id}`,
    sender: `users/${n.senderId}`,
    receiver: `users/${n.receiverId}`,
    status: n.status,
    createTime: rfc3339(n.createTime),
    type: n.type,
    activityId: n.activityId,
  });

  return { user, attachment, relations, memo, stats, pat, accessToken, notification, inbox };
}
