/*
 * Checks that one page can hand its database files to another. The first half writes through the
 * page's own API and releases it; the second reads the same file through a separate worker driven
 * by raw protocol messages. The second worker starts only after the release has settled, because
 * the file pool cannot be installed while another worker holds its files.
 */
import { expect, it } from 'vitest';
import { openDatabase, releaseDatabases, storeElsewhereMessage } from './index.ts';
import type { EngineMessage, WorkerReply, WorkerRequest } from './worker-protocol.ts';

/** Another page's database worker, as a bare worker of its own; it loads the engine's wasm itself. */
function otherPageWorker() {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  // The worker's engine start waits for this message; a null module makes it compile the wasm
  // itself.
  worker.postMessage({ op: 'engine', module: null } satisfies EngineMessage);
  const ask = (req: WorkerRequest) =>
    new Promise<WorkerReply>((resolve) => {
      const listen = (event: MessageEvent<WorkerReply>) => {
        if (event.data.id !== req.id) return;
        worker.removeEventListener('message', listen);
        resolve(event.data);
      };
      worker.addEventListener('message', listen);
      worker.postMessage(req);
    });
  return { worker, ask };
}

it('lets go of the database files after the queued work, so another page opens them; this page can no longer', async () => {
  const db = await openDatabase('release-test.db');
  await db.exec('CREATE TABLE IF NOT EXISTS t (v TEXT)');
  // Empties a table left by an interrupted run, so the final read finds exactly one row.
  await db.run('DELETE FROM t');
  // Deliberately not awaited: the close queues behind this insert, so the insert must still
  // succeed.
  const queued = db.run('INSERT INTO t VALUES (?)', ['queued before the release']);
  await releaseDatabases();
  await expect(queued).resolves.toMatchObject({ changes: 1 });
  expect(db.closed).toBe(true);
  await expect(openDatabase('release-test.db')).rejects.toThrow(storeElsewhereMessage);

  const other = otherPageWorker();
  try {
    const opened = await other.ask({ id: 1, op: 'open', name: 'release-test.db' });
    expect(opened).toMatchObject({ ok: true });
    const handle = (opened as { value: number }).value;
    const rows = await other.ask({ id: 2, op: 'all', handle, sql: 'SELECT v FROM t', params: [] });
    expect(rows).toMatchObject({ ok: true, value: [{ v: 'queued before the release' }] });
    await other.ask({ id: 3, op: 'close', handle });
    await other.ask({ id: 4, op: 'delete', name: 'release-test.db' });
    await other.ask({ id: 5, op: 'shutdown' });
  } finally {
    other.worker.terminate();
  }
});
