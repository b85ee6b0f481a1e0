export { seedDemoMemos } from './seed.ts';
export {
  type Generation,
  type JournalEntry,
  MemosTestServer,
  type MemosTestServerOptions,
  type NewMemo,
  type ScriptBehaviour,
  type ScriptMatch,
  type ScriptReply,
  startMemosTestServer,
} from './server.ts';
export type { AttachmentRecord, MemoRecord, NotificationRecord, TokenRecord, UserRecord } from './state.ts';
export { extractServerTags, ServerState } from './state.ts';
