/*
 * Fills a test server with a small fixed set of memos and one notification. Times are counted back
 * from the moment of the call, so the age of each entry is the same on every run.
 */
import type { MemosTestServer } from './server.ts';

const HOUR = 3_600_000;

/** A few demo memos in Chinese and English, with tags, one pinned and one archived, plus a notification. */
export function seedDemoMemos(server: MemosTestServer): void {
  const now = Date.now();
  // `extra` is spread last, so a caller's field wins over the defaults, the two times included.
  const memo = (content: string, hoursAgo: number, extra: Parameters<MemosTestServer['addMemo']>[0] = {}) =>
    server.addMemo({ content, createTime: now - hoursAgo * HOUR, updateTime: now - hoursAgo * HOUR, ...extra });
  memo('欢迎使用 velkinor！这是一条置顶笔记。 #欢迎', 1, { pinned: true });
  memo('今天的待办 #工作\n- [ ] 写周报\n- [x] 回复邮件', 3);
  memo('Reading list #reading #books\n- https://example.com/article', 26, { visibility: 'PROTECTED' });
  // Kept because the notification below needs its uid.
  const first = memo('A quick idea about offline sync #ideas/sync', 50, { visibility: 'PUBLIC' });
  memo('Old project notes, kept for reference #archive', 24 * 30, { state: 'ARCHIVED' });
  memo('周末去爬山 ⛰️ #生活', 24 * 3);
  server.addMemo({
    content: 'A public memo of another user #shared',
    creatorId: server.otherUser.id,
    visibility: 'PUBLIC',
    createTime: now - 5 * HOUR,
  });
  server.addNotification({ memoUid: first.uid, createTime: now - 2 * HOUR });
}
