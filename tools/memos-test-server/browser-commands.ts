// Vitest browser commands: tests running in Chromium start and drive test servers, which live in Node.
import type { BrowserCommand } from 'vitest/node';
import { type MemosTestServer, type MemosTestServerOptions, startMemosTestServer } from './server.ts';
import type { MemoRecord } from './state.ts';

/**
 * The servers stay in the Node process. A test in the browser holds only the id and passes it with
 * each command.
 */
const servers = new Map<number, MemosTestServer>();
/**
 * Raised before use, so the first id is 1. Ids are not given out again, so the id of a stopped
 * server cannot reach a later one.
 */
let next = 0;

export interface BrowserTestServer {
  id: number;
  url: string;
  token: string;
}

export interface BrowserJournalEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | null;
  status: number | null;
}

/**
 * Throws for an unknown or stopped id, which fails the command that the test is waiting for.
 */
function serverOf(id: number): MemosTestServer {
  const s = servers.get(id);
  if (!s) throw new Error(`no test server ${id}`);
  return s;
}

const memosServerStart: BrowserCommand<
  [options?: Pick<MemosTestServerOptions, 'basePath'> & { fileCors?: boolean }]
> = async (_ctx, options = {}) => {
  const server = await startMemosTestServer({ basePath: options.basePath });
  // Set before the id and URL are returned, so the test's first request already meets the chosen
  // setting.
  server.fileCors = options.fileCors ?? false;
  const id = ++next;
  servers.set(id, server);
  return { id, url: server.url, token: server.token } satisfies BrowserTestServer;
};

/** Adds a memo with one attachment (bytes as base64); gives the attachment's resource name. */
const memosServerAddAttachment: BrowserCommand<
  [id: number, file: { filename: string; type: string; base64: string; visibility?: string }]
> = async (_ctx, id, file) => {
  const server = serverOf(id);
  // The memo comes first because the attachment needs its uid. Without a given visibility it is
  // private.
  const memo = server.addMemo({
    content: file.filename,
    visibility: (file.visibility ?? 'PRIVATE') as MemoRecord['visibility'],
  });
  // The bytes travel as base64 text and are decoded here: "aGk=" becomes the two bytes of "hi".
  const a = server.addAttachment({
    filename: file.filename,
    type: file.type,
    bytes: Buffer.from(file.base64, 'base64'),
    memoUid: memo.uid,
  });
  return { name: `attachments/${a.uid}` };
};

/**
 * Copies out only the fields the browser side declares; a new one must be added both here and in
 * `BrowserJournalEntry`.
 */
const memosServerJournal: BrowserCommand<[id: number]> = async (_ctx, id) =>
  serverOf(id).journal.map(
    (e): BrowserJournalEntry => ({
      method: e.method,
      path: e.path,
      query: e.query,
      authorization: e.authorization,
      status: e.status,
    }),
  );

/** Adds a memo of the signed-in user; gives its id. */
const memosServerAddMemo: BrowserCommand<[id: number, memo: { content: string }]> = async (_ctx, id, memo) => ({
  uid: serverOf(id).addMemo({ content: memo.content }).uid,
});

/** The server's copy of one memo, or null. */
const memosServerMemo: BrowserCommand<[id: number, uid: string]> = async (_ctx, id, uid) => {
  const m = serverOf(id).state.memos.get(uid);
  return m ? { content: m.content, pinned: m.pinned, state: m.state, visibility: m.visibility } : null;
};

/**
 * Unlike the other commands, this one ignores an unknown id, so stopping twice does no harm. The
 * entry goes only after the server has closed.
 */
const memosServerStop: BrowserCommand<[id: number]> = async (_ctx, id) => {
  await servers.get(id)?.close();
  servers.delete(id);
};

/**
 * These keys are the names that tests call, so they must agree with the interface below.
 */
export const memosServerCommands = {
  memosServerStart,
  memosServerAddAttachment,
  memosServerAddMemo,
  memosServerMemo,
  memosServerJournal,
  memosServerStop,
};

/**
 * Types the commands for the browser side. The context argument is left out because Vitest
 * supplies it in Node, and signatures changed above must be changed here by hand.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    memosServerStart(options?: { basePath?: string; fileCors?: boolean }): Promise<BrowserTestServer>;
    memosServerAddAttachment(
      id: number,
      file: { filename: string; type: string; base64: string; visibility?: string },
    ): Promise<{ name: string }>;
    memosServerAddMemo(id: number, memo: { content: string }): Promise<{ uid: string }>;
    memosServerMemo(
      id: number,
      uid: string,
    ): Promise<{ content: string; pinned: boolean; state: string; visibility: string } | null>;
    memosServerJournal(id: number): Promise<BrowserJournalEntry[]>;
    memosServerStop(id: number): Promise<void>;
  }
}
