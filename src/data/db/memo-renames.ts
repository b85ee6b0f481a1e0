// The renames the server made (old id → new id), kept so a change begun under an old id lands on the memo.
import type { SqlExecutor } from '../../platform/sqlite/index.ts';

export const recordRenameSql = 'INSERT OR REPLACE INTO memo_renames (old_uid, new_uid, renamed_time) VALUES (?, ?, ?);';

/** Where `uid`'s renames lead (itself when it was never renamed); a loop stops at the id met twice. */
export async function resolveMemoUid(ex: SqlExecutor, uid: string): Promise<string> {
  const seen = new Set([uid]);
  let current = uid;
  for (;;) {
    const row = await ex.get<{ new_uid: unknown }>('SELECT new_uid FROM memo_renames WHERE old_uid = ?;', [current]);
    const next = row?.new_uid;
    if (typeof next !== 'string' || next === '' || seen.has(next)) return current;
    seen.add(next);
    current = next;
  }
}
