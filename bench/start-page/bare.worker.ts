/// <reference lib="webworker" />
// The start benchmark's bound: the bare engine opens the store the app left behind and reads the home list's
// first rows with the list-order index, nothing around it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Stmt = { bind(v: unknown[]): Stmt; step(): boolean; get(o: object): unknown; finalize(): void };
type Db = { prepare(sql: string): Stmt; close(): void };
type Pool = { getFileNames(): string[]; pauseVfs(): unknown; OpfsSAHPoolDb: new (path: string) => unknown };

let db: Db | undefined;
let pool: Pool | undefined;

async function answer(msg: { op: string; pool?: string; limit?: number }) {
  if (msg.op === 'open') {
    const sqlite3 = await sqlite3InitModule();
    // The app's page may still be letting go of the pool's handles. Each retry waits, which would make the bound
    // longer, so the answer says how many there were.
    let tries = 0;
    for (; ; tries++) {
      try {
        pool = (await sqlite3.installOpfsSAHPoolVfs({
          name: msg.pool!,
          forceReinitIfPreviouslyFailed: true,
        } as never)) as unknown as Pool;
        break;
      } catch (error) {
        if (tries > 50) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const file = pool.getFileNames().find((f) => /^\/memos_app_-?[0-9a-f]+\.db$/.test(f));
    if (!file) throw new Error(`no store in the pool: ${pool.getFileNames().join(', ')}`);
    db = new pool.OpfsSAHPoolDb(file) as unknown as Db;
    postMessage({ file, retries: tries });
  } else if (msg.op === 'list') {
    // The first rows of the home list, pinned first then most recently updated, walked off memos_list_order.
    const stmt = db!.prepare(
      'SELECT uid, content FROM memos INDEXED BY memos_list_order WHERE state = ? ORDER BY pinned DESC, update_time DESC LIMIT ?;',
    );
    stmt.bind(['NORMAL', msg.limit]);
    const rows: unknown[] = [];
    while (stmt.step()) rows.push(stmt.get({}));
    stmt.finalize();
    postMessage(rows);
  } else if (msg.op === 'close') {
    db?.close();
    db = undefined;
    pool?.pauseVfs();
    postMessage(null);
  }
}

// A failure is answered too, so the page does not wait for ever.
self.onmessage = (event: MessageEvent) => {
  answer(event.data).catch((error: unknown) => postMessage({ error: String(error) }));
};
