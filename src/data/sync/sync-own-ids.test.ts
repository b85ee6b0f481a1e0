// Against a server that chooses its own ids and never answers 409 (the test server's "resources" generation,
// as Memos v0.24 behaves): a batch queued offline must reach it exactly once, whatever answer was lost.
import { describe, expect, it } from 'vitest';
import * as files from '../../platform/files/index.ts';
import { SyncState } from '../db/app-database.ts';
import { createMemoEntry, updateMemoEntry, uploadAttachmentEntry } from './outbox-payload.ts';
import { localMemo, memoRows, outboxRows, type SyncFixture, saveLocal, syncFixturePerTest } from './sync-test-kit.ts';

const setup = syncFixturePerTest();

/**
 * The order matters: B's relation and A's later edit both name "memoA", a local uid that the
 * server replaces once A's create is sent, so the rows queued behind it must follow the rename.
 */
async function queueOfflineBatch(f: SyncFixture): Promise<void> {
  await files.writeBytes('documents', 'own-ids/b.txt', new TextEncoder().encode('file of B'));
  await saveLocal(
    f.db,
    localMemo('memoA', { content: 'memo A' }),
    createMemoEntry({ uid: 'memoA', content: 'memo A' }),
  );
  const placeholder = { name: 'attachments/fileB', filename: 'b.txt', type: 'text/plain', size: 9, externalLink: '' };
  await saveLocal(
    f.db,
    localMemo('memoB', { content: 'memo B links A', attachments: [placeholder] }),
    createMemoEntry({ uid: 'memoB', content: 'memo B links A', relatedMemoUids: ['memoA'], hasAttachments: true }),
    uploadAttachmentEntry({
      uid: 'fileB',
      memoUid: 'memoB',
      filePath: 'own-ids/b.txt',
      filename: 'b.txt',
      mimeType: 'text/plain',
    }),
  );
  await saveLocal(
    f.db,
    localMemo('memoA', { content: 'memo A, edited', syncState: SyncState.pending }),
    updateMemoEntry({ uid: 'memoA', content: 'memo A, edited' }),
  );
}

/**
 * Syncs once without looking at the outbox, then up to three times more while rows remain. Rows
 * left after the fourth run make the empty-outbox check of expectBatchOnce fail.
 */
async function syncUntilSent(f: SyncFixture): Promise<void> {
  for (let i = 0; i < 4 && (i === 0 || (await outboxRows(f.db)).length > 0); i++) await f.engine.syncNow();
}

/** Exactly A and B on the server, B linking A and holding the file, each once; the store the same. */
async function expectBatchOnce(f: SyncFixture): Promise<void> {
  expect(await outboxRows(f.db)).toEqual([]);
  const memos = f.server.memosOf();
  expect(memos.map((m) => m.content).sort()).toEqual(['memo A, edited', 'memo B links A']);
  const a = memos.find((m) => m.content === 'memo A, edited')!;
  const b = memos.find((m) => m.content === 'memo B links A')!;
  // The relation must carry the server's id for A; the queued "memoA" would mean nothing there.
  expect(b.relations.map((r) => r.relatedUid)).toEqual([a.uid]);
  const files = [...f.server.state.attachments.values()].filter((x) => x.memoUid === b.uid);
  expect(files.map((x) => x.filename)).toEqual(['b.txt']);
  const rows = await memoRows(f.db);
  expect(rows.map((m) => [m.uid, m.content, m.sync_state]).sort()).toEqual(
    [
      [a.uid, 'memo A, edited', 0],
      [b.uid, 'memo B links A', 0],
    ].sort(),
  );
}

describe('a server that chooses its own ids', () => {
  it.each([true, false])('sends an offline batch once in one sync (legacy switch %s)', async (useLegacyApi) => {
    const f = await setup({ generation: 'resources', useLegacyApi });
    await queueOfflineBatch(f);

    await f.engine.syncNow();

    expect(f.engine.state.kind).toBe('idle');
    await expectBatchOnce(f);
  });

  it.each([
    ['the memo of a create', '/api/v1/memos'],
    ['the file of an upload', '/api/v1/resources'],
  ])('finds %s whose answer was lost instead of making it again', async (_case, path) => {
    const f = await setup({ generation: 'resources', useLegacyApi: true });
    await queueOfflineBatch(f);
    // The server carries out the first matching POST but its answer never arrives, so a plain
    // retry would leave two memos or two files.
    f.server.script({ method: 'POST', path, times: 1 }, { applyThenDrop: true });

    await syncUntilSent(f);

    await expectBatchOnce(f);
  });

  it('finds the memo of a create when the app stopped before its rename was stored', async () => {
    const f = await setup({ generation: 'resources', useLegacyApi: true });
    await queueOfflineBatch(f);
    // The app dies while A's create is on its way: the server makes the memo, the device stores nothing of it.
    f.server.script({ method: 'POST', path: '/api/v1/memos', times: 1 }, { delayMs: 300 });
    const run = f.engine.syncNow();
    // 100 ms falls inside the 300 ms delay, so the store closes while the create is still
    // unanswered.
    await new Promise((r) => setTimeout(r, 100));
    await f.db.close();
    await run;
    expect(f.server.memosOf()).toHaveLength(1);

    await f.reopen();
    await syncUntilSent(f);

    await expectBatchOnce(f);
  });

  it('keeps the create time of a memo written offline, which the create drops', async () => {
    const f = await setup({ generation: 'resources', useLegacyApi: true });
    const written = 1_600_000_000;
    await saveLocal(
      f.db,
      localMemo('old', { content: 'written offline', createTimeSec: written }),
      createMemoEntry({ uid: 'old', content: 'written offline', createTimeSec: written }),
    );

    await f.engine.syncNow();

    // The server holds milliseconds and the store seconds, so 1,600,000,000 must appear there as
    // 1,600,000,000,000 and stay as it is in the local row.
    expect(f.server.memosOf().map((m) => m.createTime)).toEqual([written * 1000]);
    expect((await memoRows(f.db)).map((m) => [m.content, m.create_time])).toEqual([['written offline', written]]);
  });
});
