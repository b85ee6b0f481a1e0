// Rows the server refuses for good (its content and upload limits) wait apart, so other memos still sync.
import { describe, expect, it } from 'vitest';
import * as files from '../../platform/files/index.ts';
import { releaseParkedRows } from '../db/sync-queries.ts';
import { createMemoEntry, deleteMemoEntry, updateMemoEntry, uploadAttachmentEntry } from './outbox-payload.ts';
import { OutboxRowFailedError } from './sync-controller.ts';
import {
  localMemo,
  memoRow,
  outboxRows,
  type SyncFixture,
  saveLocal,
  syncFixturePerTest,
  writesOf,
} from './sync-test-kit.ts';

/**
 * Each call starts a server and a new store, and the kit remembers only the latest fixture for
 * closing after the test. Call it once per test: a second call would leave the first server and
 * store open.
 */
const setup = syncFixturePerTest();

// 2731 three-byte characters: under 8192 characters, over the server's 8 KiB of bytes.
const tooLong = '字'.repeat(2731);

/** A memo the server will never take, queued as the composer queues it. */
const refusedMemos = {
  'a text over the content limit': async (f: SyncFixture) => {
    // At three UTF-8 bytes each, 2731 characters make 8193 bytes, one over the limit of 8192.
    // Counting characters instead would let this text through.
    await saveLocal(f.db, localMemo('big', { content: tooLong }), createMemoEntry({ uid: 'big', content: tooLong }));
    return { type: 'create_memo', request: 'POST /api/v1/memos' };
  },
  'a file over the upload limit': async (f: SyncFixture) => {
    // 17 bytes against a limit of 16 is the smallest refused file. The limit stays lowered on this
    // server, so a released row is refused again too.
    f.server.uploadSizeLimit = 16;
    await files.writeBytes('documents', 'q/big.bin', new Uint8Array(17));
    const placeholder = { name: 'attachments/fbig', filename: 'big.bin', type: '', size: 17, externalLink: '' };
    // This queues two rows, and only the second is refused. The create goes through and leaves the
    // outbox, so the upload is the row that remains and the memo fails although its text reached
    // the server.
    await saveLocal(
      f.db,
      localMemo('big', { content: 'with a big file', attachments: [placeholder] }),
      createMemoEntry({ uid: 'big', content: 'with a big file', hasAttachments: true }),
      uploadAttachmentEntry({ uid: 'fbig', memoUid: 'big', filePath: 'q/big.bin', filename: 'big.bin' }),
    );
    return { type: 'upload_attachment', request: 'POST /api/v1/attachments' };
  },
};

/**
 * The language changes the wording and the brackets around the HTTP status. The row type and the
 * server's own message stay as they are, also in the Chinese text.
 */
const refusals = [
  [
    'a text over the content limit',
    'en',
    'Sync failed (create_memo): content too long (max 8192 characters) (HTTP 400)',
  ],
  [
    'a text over the content limit',
    'zhHans',
    '同步失败（create_memo）：content too long (max 8192 characters)（HTTP 400）',
  ],
  ['a file over the upload limit', 'en', 'Sync failed (upload_attachment): file size exceeds the limit (HTTP 400)'],
] as const;

describe('a row the server refuses for good', () => {
  it.each(refusals)(
    'with %s (%s) fails its memo while a memo written after it reaches the server',
    async (kind, language, shown) => {
      const f = await setup({ language });
      // The refused memo has to be queued first. Rows are read back by ascending id, and only a
      // row behind the refused one can show that the queue moves past it.
      const { type, request } = await refusedMemos[kind](f);
      await saveLocal(f.db, localMemo('after'), createMemoEntry({ uid: 'after', content: 'written after' }));

      await f.engine.syncNow();

      expect(f.server.state.memos.get('after')?.content).toBe('written after');
      expect((await memoRow(f.db, 'after'))?.sync_state).toBe(0);
      const refused = await memoRow(f.db, 'big');
      expect([refused?.sync_state, refused?.last_error]).toEqual([2, shown]);
      // Still queued, nothing deleted; the run says a row failed.
      expect((await outboxRows(f.db)).map((r) => [r.type, r.state])).toEqual([[type, 2]]);
      expect(f.engine.state.kind).toBe('failed');
      const error = f.engine.state.kind === 'failed' ? f.engine.state.error : undefined;
      expect(error).toBeInstanceOf(OutboxRowFailedError);

      // Later runs leave it alone (a large file is not sent again on every sync), and still say so.
      const sent = () => writesOf(f.server).filter((w) => w === request).length;
      // The count is compared with an earlier one because both memos of the text case use the same
      // request. There the first run sends two POSTs, the refused one and the one for "after", so
      // the retry below brings the count to 3.
      const before = sent();
      await f.engine.syncNow();
      expect(sent()).toBe(before);
      expect(f.engine.state.kind).toBe('failed');

      // "Retry sync" sends it once more.
      expect(await releaseParkedRows(f.db, 'big')).toBe(1);
      // Releasing only makes the row eligible again. The server still refuses it, so the row ends
      // up queued once more and the memo shows the same error.
      await f.engine.syncNow();
      expect(sent()).toBe(before + 1);
      expect((await outboxRows(f.db)).map((r) => r.type)).toEqual([type]);
      expect((await memoRow(f.db, 'big'))?.last_error).toBe(shown);
    },
  );

  it('keeps the later rows of its memo, and of memos linking to it, in order behind it; other memos go on', async () => {
    const f = await setup();
    // Five rows are queued in this order: create big, update big, create linker, create other,
    // update other. Only the first breaks a limit; the next two must wait because of it, and the
    // last two must not.
    await saveLocal(f.db, localMemo('big', { content: tooLong }), createMemoEntry({ uid: 'big', content: tooLong }));
    await saveLocal(
      f.db,
      localMemo('big', { content: 'short now' }),
      updateMemoEntry({ uid: 'big', content: 'short now' }),
    );
    // The linker's own text is acceptable. It waits only because its relatedMemoUids name a memo
    // the server does not have yet.
    await saveLocal(
      f.db,
      localMemo('linker'),
      createMemoEntry({ uid: 'linker', content: 'see big', relatedMemoUids: ['big'] }),
    );
    await saveLocal(f.db, localMemo('other'), createMemoEntry({ uid: 'other', content: 'other' }));
    await saveLocal(f.db, localMemo('other', { pinned: true }), updateMemoEntry({ uid: 'other', pinned: true }));

    await f.engine.syncNow();

    // The two POSTs are the refused create of big and the create of other. The linker is never
    // tried, and neither is the shorter text of big, since no PATCH for it appears.
    expect(writesOf(f.server)).toEqual(['POST /api/v1/memos', 'POST /api/v1/memos', 'PATCH /api/v1/memos/other']);
    expect(f.server.state.memos.get('other')?.pinned).toBe(true);
    expect([...f.server.state.memos.keys()]).toEqual(['other']);
    // State 2 marks the one row that was tried and failed. The rows behind it keep state 0, and
    // their order by id is unchanged.
    expect((await outboxRows(f.db)).map((r) => [r.type, JSON.parse(r.payload).uid, r.state])).toEqual([
      ['create_memo', 'big', 2],
      ['update_memo', 'big', 0],
      ['create_memo', 'linker', 0],
    ]);
    // The pull leaves the waiting memos as they are.
    expect((await memoRow(f.db, 'big'))?.content).toBe('short now');
    expect((await memoRow(f.db, 'linker'))?.sync_state).toBe(1);
  });

  it.each([
    ['create', false],
    ['update', true],
  ])('of a memo then made shorter (%s) gives way to the shorter text at the next sync', async (_kind, onServer) => {
    const f = await setup();
    if (onServer) {
      // With the memo already on the server, the long text travels in an update row. In the other
      // case the server has no memo to fall back on.
      f.server.addMemo({ uid: 'big', content: 'short at first' });
      await saveLocal(f.db, localMemo('big', { content: tooLong }), updateMemoEntry({ uid: 'big', content: tooLong }));
    } else {
      await saveLocal(f.db, localMemo('big', { content: tooLong }), createMemoEntry({ uid: 'big', content: tooLong }));
    }
    await f.engine.syncNow();
    expect((await memoRow(f.db, 'big'))?.sync_state).toBe(2);
    // The shorter text is queued as an update in both cases. In the create case the server has
    // never stored this memo, so the refused create and this update together have to end as one
    // memo with the new text.
    await saveLocal(
      f.db,
      localMemo('big', { content: 'short now' }),
      updateMemoEntry({ uid: 'big', content: 'short now' }),
    );

    await f.engine.syncNow();

    expect(f.server.state.memos.get('big')?.content).toBe('short now');
    expect(await outboxRows(f.db)).toEqual([]);
    const row = await memoRow(f.db, 'big');
    expect([row?.sync_state, row?.last_error]).toEqual([0, null]);
    // No failed row is left to report, so the run ends idle, unlike a run that leaves a refused
    // row alone.
    expect(f.engine.state.kind).toBe('idle');
    // Sent once more at most: the text the user has now.
    expect(f.server.journal.filter((e) => (e.body as { content?: string } | null)?.content === tooLong)).toHaveLength(
      1,
    );
  });

  it('goes when its memo is deleted here: the deletion is sent and nothing of the memo stays queued', async () => {
    const f = await setup();
    await saveLocal(f.db, localMemo('big', { content: tooLong }), createMemoEntry({ uid: 'big', content: tooLong }));
    await f.engine.syncNow();
    await saveLocal(f.db, localMemo('big', { content: 'edited' }), updateMemoEntry({ uid: 'big', content: 'edited' }));
    // By now a refused create and a waiting update are queued for this memo. The deletion has to
    // clear both along with the local row.
    await f.db.deleteMemoWithOutbox('big', [deleteMemoEntry('big')]);
    await saveLocal(f.db, localMemo('after'), createMemoEntry({ uid: 'after', content: 'after' }));
    // The refused POST of the first run is in the journal. Without clearing it, the list below
    // would begin with that request.
    f.server.clearJournal();

    await f.engine.syncNow();

    // The DELETE is sent although the server never stored the memo, and the run still ends idle. A
    // memo that is absent there must not block its own deletion.
    expect(writesOf(f.server)).toEqual(['DELETE /api/v1/memos/big', 'POST /api/v1/memos']);
    expect(await outboxRows(f.db)).toEqual([]);
    expect(await memoRow(f.db, 'big')).toBeUndefined();
    expect(f.engine.state.kind).toBe('idle');
  });

  it('keeps what the attempt reached: a memo created before its pin was refused is not created twice', async () => {
    const f = await setup({ generation: 'resources', useLegacyApi: true });
    // The server chose its own id for the memo; sending the pin afterwards is refused.
    f.server.script({ method: 'PATCH', path: /^\/api\/v1\/memos\/[^/]+$/, times: 1 }, 400);
    // On this generation a pinned create takes two requests, a POST for the memo and a PATCH for
    // the pin. The fault above hits the second one once, after the memo already exists.
    await saveLocal(
      f.db,
      localMemo('pin', { pinned: true }),
      createMemoEntry({ uid: 'pin', content: 'pin', pinned: true }),
    );
    await f.engine.syncNow();
    const [created] = f.server.memosOf();
    const [row] = await outboxRows(f.db);
    // The row keeps its progress in its payload: the uid becomes the one the server chose, and
    // "created" tells the next attempt to skip the POST.
    expect(JSON.parse(row.payload)).toMatchObject({ uid: created.uid, created: true, parked: expect.any(String) });

    // The release uses the server's uid, because the row no longer carries "pin".
    expect(await releaseParkedRows(f.db, created.uid)).toBe(1);
    await f.engine.syncNow();

    expect(writesOf(f.server).filter((w) => w === 'POST /api/v1/memos')).toHaveLength(1);
    expect(f.server.memosOf().map((m) => [m.content, m.pinned])).toEqual([['pin', true]]);
    expect(await outboxRows(f.db)).toEqual([]);
  });

  it('is not a failure that a later attempt may get past: a 500 still holds the queue at its head', async () => {
    const f = await setup();
    f.server.script({ method: 'POST', path: '/api/v1/memos', times: 1 }, 500);
    await saveLocal(f.db, localMemo('first'), createMemoEntry({ uid: 'first', content: 'first' }));
    await saveLocal(f.db, localMemo('second'), createMemoEntry({ uid: 'second', content: 'second' }));

    await f.engine.syncNow();

    expect(writesOf(f.server)).toEqual(['POST /api/v1/memos']);
    // The failed row has state 2, just like a refused one, so the state alone does not tell the
    // two apart. What differs is the row behind it, which stays at 0 and is not sent.
    expect((await outboxRows(f.db)).map((r) => [JSON.parse(r.payload).uid, r.state])).toEqual([
      ['first', 2],
      ['second', 0],
    ]);
  });
});
