/*
 * Checks how a queued upload row becomes exactly one attachment linked to its memo, also when
 * requests fail midway. Each test puts a memo on the server or in the outbox, stores file bytes,
 * queues upload rows and runs the engine, often twice, with a scripted fault in the first run.
 * Results are read from three places: the outbox and memo rows, the server's state, and its
 * request journal. Uploading and linking are separate requests in most cases, so a run can stop
 * between them, and the order of queued rows decides what a failure holds back.
 */
import { describe, expect, it } from 'vitest';
import * as files from '../../platform/files/index.ts';
import { attachmentStoreFolder, copyIntoAttachmentStore, fileUriOfDocumentsPath } from '../files/attachment-store.ts';
import { createMemoEntry, deleteMemoEntry, uploadAttachmentEntry } from './outbox-payload.ts';
import {
  localMemo,
  memoRow,
  outboxRows,
  type SyncFixture,
  saveLocal,
  syncFixturePerTest,
  writesOf,
} from './sync-test-kit.ts';

const setup = syncFixturePerTest();

/**
 * The size of 1 is deliberately not the real one. An entry rewritten after its upload shows the
 * true size, for example 12 for "bytes of idA", so untouched and rewritten entries can be told
 * apart.
 */
const entry = (id: string, filename: string) => ({
  name: `attachments/${id}`,
  filename,
  type: 'text/plain',
  size: 1,
  externalLink: '',
});

/** A memo already on the server with pending uploads of the given attachment ids. */
async function memoWithUploads(f: SyncFixture, ids: string[], filename = 'same.txt'): Promise<void> {
  f.server.addMemo({ uid: 'mu', content: 'with files' });
  // The memo row is saved without outbox entries, so the uploads are the only rows in the queue.
  // Each id gets its own bytes, which keeps files of the same name distinguishable.
  await saveLocal(f.db, localMemo('mu', { content: 'with files', attachments: ids.map((id) => entry(id, filename)) }));
  for (const id of ids) {
    await files.writeBytes('documents', `q/${id}`, new TextEncoder().encode(`bytes of ${id}`));
    await f.db.enqueueOutbox(
      uploadAttachmentEntry({ uid: id, memoUid: 'mu', filePath: `q/${id}`, filename, mimeType: 'text/plain' }),
    );
  }
}

/**
 * Only link requests answered with 200 count, in order of arrival, so a failed attempt leaves no
 * trace here. The oldest generation links through the memo itself, and its requests do not match
 * this path.
 */
const setListOf = (f: SyncFixture) =>
  f.server.journal
    .filter((e) => e.method === 'PATCH' && /\/(attachments|resources)$/.test(e.path) && e.status === 200)
    .map((e) => {
      // The field that holds the list is named after the collection of the server's generation, so
      // either one may be present.
      const body = e.body as { attachments?: { name: string }[]; resources?: { name: string }[] };
      return (body.attachments ?? body.resources ?? []).map((a) => a.name);
    });

describe('attachment upload', () => {
  it('rewrites only the uploaded file entry, never another one with the same file name', async () => {
    const f = await setup();
    await memoWithUploads(f, ['idA', 'idB']);
    // The fault is used up by the first POST. The second upload is not tried in that run, and both
    // succeed in the next one.
    f.server.script({ method: 'POST', path: '/api/v1/attachments', times: 1 }, { status: 500, text: '' });
    await f.engine.syncNow();

    // The first upload failed: both entries still wait; the memo shows the failure.
    const afterFailure = await memoRow(f.db, 'mu');
    expect(JSON.parse(afterFailure?.attachments_json ?? '')).toEqual([
      entry('idA', 'same.txt'),
      entry('idB', 'same.txt'),
    ]);
    expect(afterFailure?.last_error).toBe('Sync failed (upload_attachment): Server error (HTTP 500)');

    await f.engine.syncNow();
    const row = await memoRow(f.db, 'mu');
    const stored = JSON.parse(row?.attachments_json ?? '') as { name: string; size: number }[];
    expect(stored.map((a) => [a.name, a.size])).toEqual([
      ['attachments/idA', 'bytes of idA'.length],
      ['attachments/idB', 'bytes of idB'.length],
    ]);
    expect(row?.sync_state).toBe(0);
    // Every link request carries the memo's whole list, not just the new file. The second one
    // repeats idA; sending idB alone would drop the first file from the memo.
    expect(setListOf(f)).toEqual([['attachments/idA'], ['attachments/idA', 'attachments/idB']]);
    expect(await outboxRows(f.db)).toEqual([]);
  });

  it('removes the picked copy once the upload is done, not while it may be sent again', async () => {
    const f = await setup();
    const path = await copyIntoAttachmentStore(new Blob(['photo']), 'idP', 'p.jpg');
    f.server.addMemo({ uid: 'mu', content: 'with a photo' });
    // Until the upload is done, the entry points at the local copy, which is the only place the
    // photo can be read from.
    const local = { ...entry('idP', 'p.jpg'), externalLink: fileUriOfDocumentsPath(path) };
    await saveLocal(
      f.db,
      localMemo('mu', { content: 'with a photo', attachments: [local] }),
      uploadAttachmentEntry({ uid: 'idP', memoUid: 'mu', filePath: path, filename: 'p.jpg', mimeType: 'image/jpeg' }),
    );
    f.server.script({ method: 'POST', path: '/api/v1/attachments', times: 1 }, { status: 500, text: '' });
    await f.engine.syncNow();
    // The copy must outlive the failed attempt, because the next run reads its bytes again.
    expect(await files.list('documents', attachmentStoreFolder)).toEqual(['idP']);

    await f.engine.syncNow();
    expect(await outboxRows(f.db)).toEqual([]);
    // The link to the local copy is emptied together with the removal of the file. Left in place,
    // it would point at nothing.
    expect(JSON.parse((await memoRow(f.db, 'mu'))?.attachments_json ?? '')[0]).toMatchObject({
      name: 'attachments/idP',
      externalLink: '',
    });
    expect(await files.list('documents', attachmentStoreFolder)).toEqual([]);
  });

  it('creates the attachment with its memo and sets no list when the server cannot list them', async () => {
    const f = await setup();
    await memoWithUploads(f, ['idC']);
    f.server.script({ method: 'GET', path: '/api/v1/memos/mu/attachments' }, 405);
    await f.engine.syncNow();

    const create = f.server.journal.find((e) => e.method === 'POST' && e.path === '/api/v1/attachments');
    // Without a listing, the engine can't know which files the memo already has, and setting a
    // list might drop some. Naming the memo in the create links the file with no list at all.
    expect((create?.body as { memo?: string } | undefined)?.memo).toBe('memos/mu');
    expect(setListOf(f)).toEqual([]);
    expect(await outboxRows(f.db)).toEqual([]);
  });

  it('takes the existing attachment when an earlier attempt already created it', async () => {
    const f = await setup();
    await memoWithUploads(f, ['idD']);
    // The upload succeeds and only the link fails, so after the first run the server holds idD on
    // no memo while the row still waits.
    f.server.script({ method: 'PATCH', path: '/api/v1/memos/mu/attachments', times: 1 }, 500);
    await f.engine.syncNow();
    await f.engine.syncNow();

    // The second run looks the attachment up by its id and finds it. Then only the link is left to
    // do, and no second copy is uploaded.
    expect(f.server.journal.filter((e) => e.method === 'GET' && e.path === '/api/v1/attachments/idD')).toHaveLength(1);
    expect([...f.server.state.attachments.values()].map((a) => a.uid)).toEqual(['idD']);
    expect(setListOf(f).at(-1)).toEqual(['attachments/idD']);
    expect((await memoRow(f.db, 'mu'))?.sync_state).toBe(0);
  });

  it("on the older road takes the memo's own read for a listing the server does not have", async () => {
    const f = await setup({ useLegacyApi: true });
    await memoWithUploads(f, ['idE']);
    // The local row knows nothing of this file. It can appear in the list sent below only if the
    // engine got it from the server.
    f.server.addAttachment({ filename: 'there.txt', bytes: 'there', memoUid: 'mu' });
    f.server.script({ method: 'GET', path: /^\/api\/v1\/memos\/mu\/(resources|attachments)$/ }, 404);
    await f.engine.syncNow();

    const create = f.server.journal.find((e) => e.method === 'POST' && e.status === 200);
    // Here the create does not name the memo, unlike the 405 case above. The link comes from the
    // list, which is complete because the memo's own read supplied the existing file.
    expect((create?.body as { memo?: string } | undefined)?.memo).toBeUndefined();
    const there = [...f.server.state.attachments.values()].find((a) => a.filename === 'there.txt');
    expect(setListOf(f)).toEqual([[`attachments/${there?.uid}`, 'attachments/idE']]);
    expect(await outboxRows(f.db)).toEqual([]);
  });

  // The oldest servers have no listing at all. A memo deleted here while its second file waits has no local
  // row: its local names would link the new file alone and leave the first on no memo once the memo goes.
  it.each([
    ['answered at once', undefined],
    ['answered 500 once', 500],
  ] as const)(
    'on a server without any listing keeps the earlier files of a memo deleted here (memo read %s)',
    async (_case, fault) => {
      const f = await setup({ generation: 'legacy', useLegacyApi: true });
      const memo = f.server.addMemo({ content: 'with files' });
      // This generation addresses a memo by its number, so the number as a string serves as the
      // uid in both queued rows.
      const memoUid = String(memo.id);
      f.server.addAttachment({ filename: 'first.txt', bytes: 'first', memoUid: memo.uid });
      await files.writeBytes('documents', 'q/idL', new TextEncoder().encode('second'));
      await f.db.enqueueOutbox(
        uploadAttachmentEntry({ uid: 'idL', memoUid, filePath: 'q/idL', filename: 'second.txt' }),
      );
      // The deletion is queued behind the upload and must stay there. If it ran first, the upload
      // would have no memo left to link to.
      await f.db.enqueueOutbox(deleteMemoEntry(memoUid));
      if (fault !== undefined) {
        f.server.script({ method: 'GET', path: `/api/v1/memo/${memoUid}`, times: 1 }, fault);
        await f.engine.syncNow();
        // Without the memo's set nothing is uploaded: the row waits for the next run.
        expect((await outboxRows(f.db)).map((r) => [r.type, r.state])).toEqual([
          ['upload_attachment', 2],
          ['delete_memo', 0],
        ]);
        expect(f.server.state.attachments.size).toBe(1);
      }
      await f.engine.syncNow();

      expect(await outboxRows(f.db)).toEqual([]);
      const linked = f.server.journal.filter((e) => e.method === 'PATCH' && e.path === `/api/v1/memo/${memoUid}`);
      // One link request with two ids means that the first file was kept and the second added. A
      // length of 1 would mean that the first had been left out.
      expect(linked.map((e) => (e.body as { resourceIdList?: number[] }).resourceIdList?.length)).toEqual([2]);
      // The deletion took both files with the memo: none is left on no memo.
      expect([...f.server.state.attachments.values()]).toEqual([]);
    },
  );

  // A memo deleted here while its second file waits has no local row, so no local names: sent in place of a
  // failed listing, they would link the new file alone and leave the first on no memo.
  it.each([
    ['dropped', 'resources', { drop: true }],
    ['answered 500', 'resources', 500],
    ['lost', 'current', { applyThenDrop: true }],
  ] as const)(
    'on the older road fails the upload when the memo listing is %s (%s generation)',
    async (_case, generation, fault) => {
      const f = await setup({ generation, useLegacyApi: true });
      // The path to fault depends on the generation. A fault set on the other collection's path
      // would not stand for a failed listing.
      const collection = generation === 'current' ? 'attachments' : 'resources';
      f.server.addMemo({ uid: 'mu', content: 'with files' });
      const first = f.server.addAttachment({ filename: 'first.txt', bytes: 'first', memoUid: 'mu' });
      await files.writeBytes('documents', 'q/idS', new TextEncoder().encode('second'));
      await f.db.enqueueOutbox(
        uploadAttachmentEntry({ uid: 'idS', memoUid: 'mu', filePath: 'q/idS', filename: 'second.txt' }),
      );
      await f.db.enqueueOutbox(deleteMemoEntry('mu'));
      f.server.script({ method: 'GET', path: `/api/v1/memos/mu/${collection}`, times: 1 }, fault);

      await f.engine.syncNow();
      expect((await outboxRows(f.db)).map((r) => [r.type, r.state])).toEqual([
        ['upload_attachment', 2],
        ['delete_memo', 0],
      ]);
      // Nothing was uploaded or linked: the first file is still the memo's own.
      expect([...f.server.state.attachments.values()].map((a) => [a.filename, a.memoUid])).toEqual([
        ['first.txt', 'mu'],
      ]);

      await f.engine.syncNow();
      // The file that was there comes first and keeps its name. The new one is matched by its
      // prefix only, so the check holds whichever id the server gives it.
      expect(setListOf(f)).toEqual([[`${collection}/${first.uid}`, expect.stringMatching(`^${collection}/`)]]);
      expect(await outboxRows(f.db)).toEqual([]);
      // The deletion took both files with the memo: none is left on no memo.
      expect([...f.server.state.attachments.values()]).toEqual([]);
    },
  );

  it.each([
    ['an empty path and file name', '', ''],
    ['a file that is gone', 'q/none', 'x.txt'],
  ])('fails the row with "File not found" for %s, and later rows wait', async (_case, filePath, filename) => {
    const f = await setup();
    await saveLocal(
      f.db,
      localMemo('nf', { content: 'x' }),
      createMemoEntry({ uid: 'nf', content: 'x', hasAttachments: true }),
    );
    await f.db.enqueueOutbox(uploadAttachmentEntry({ uid: 'idG', memoUid: 'nf', filePath, filename }));
    await saveLocal(f.db, localMemo('later'), createMemoEntry({ uid: 'later', content: 'later' }));
    await f.engine.syncNow();

    const rows = await outboxRows(f.db);
    // The create of "nf" was done and has left the queue, so the remaining create_memo row is the
    // one for "later". A missing file holds the queue, unlike a row the server refuses for good.
    expect(rows.map((r) => [r.type, r.state])).toEqual([
      ['upload_attachment', 2],
      ['create_memo', 0],
    ]);
    // With an empty path the message ends right after the colon and the space. The path is put in
    // as it is, without a substitute name.
    expect(rows[0].last_error).toBe(`File not found: ${filePath}`);
    expect((await memoRow(f.db, 'nf'))?.last_error).toBe(
      `Sync failed (upload_attachment): File not found: ${filePath}`,
    );
    // The single POST is the create of "nf". The missing file is noticed before any upload request
    // goes out.
    expect(writesOf(f.server)).toEqual(['POST /api/v1/memos']);
  });
});

describe('an upload whose earlier attempt may have reached the server', () => {
  type Case = {
    generation: 'current' | 'resources';
    useLegacyApi: boolean;
    fault: { method: string; path: RegExp };
    behaviour: { applyThenDrop: true } | { drop: true };
    restart: boolean;
  };
  const upload = { method: 'POST', path: /^\/api\/v1\/attachments$/ };
  // Only the path that exists there: a fault on the other one would hide that the upload was never made.
  const uploadResource = { method: 'POST', path: /^\/api\/v1\/resources$/ };
  // One pattern serves both generations, since each case uses only one of the two names. It
  // matches the link and not the upload, so the file is already on the server when the fault
  // strikes.
  const link = { method: 'PATCH', path: /^\/api\/v1\/memos\/mu\/(attachments|resources)$/ };
  const lost = { applyThenDrop: true } as const;
  // The cases differ in what the server holds after the first run. A lost answer leaves a file the
  // engine has had no confirmation of; a dropped link leaves a confirmed file that is on no memo.
  // With a restart, the next run can rely only on what the store kept.
  const cases: [string, Case][] = [
    [
      'the answer lost (current)',
      { generation: 'current', useLegacyApi: false, fault: upload, behaviour: lost, restart: false },
    ],
    [
      'the answer lost, then a restart (current)',
      { generation: 'current', useLegacyApi: false, fault: upload, behaviour: lost, restart: true },
    ],
    [
      'the answer lost, then a restart (resources)',
      { generation: 'resources', useLegacyApi: true, fault: uploadResource, behaviour: lost, restart: true },
    ],
    [
      'the answer lost (resources, switch off)',
      { generation: 'resources', useLegacyApi: false, fault: uploadResource, behaviour: lost, restart: false },
    ],
    [
      'a crash between the upload and its link (resources)',
      { generation: 'resources', useLegacyApi: true, fault: link, behaviour: { drop: true }, restart: true },
    ],
    [
      'a crash between the upload and its link (current)',
      { generation: 'current', useLegacyApi: false, fault: link, behaviour: { drop: true }, restart: true },
    ],
  ];

  it.each(cases)('ends as one attachment on its memo after %s, with the outbox empty', async (_label, c) => {
    const f = await setup({ generation: c.generation, useLegacyApi: c.useLegacyApi });
    // The user has another file of the same name and size on no memo: it must not be taken for this one.
    f.server.addAttachment({ creatorId: f.server.user.id, filename: 'same.txt', bytes: 'bytes of idL', createTime: 0 });
    await memoWithUploads(f, ['idL']);
    f.server.script({ ...c.fault, times: 1 }, c.behaviour);
    await f.engine.syncNow();
    expect((await outboxRows(f.db)).map((r) => r.state)).toEqual([2]);
    // Reopening replaces both f.db and f.engine, so the lines after it have to read them through
    // f. Anything the first engine held only in memory is gone.
    if (c.restart) await f.reopen();

    await f.engine.syncNow();

    expect(await outboxRows(f.db)).toEqual([]);
    const onMemo = [...f.server.state.attachments.values()].filter((a) => a.memoUid === 'mu');
    // Exactly one entry rules out both a second upload and a lost one. The user's older file has
    // the same name and the same 12 bytes, so name and content alone could not tell which file was
    // linked; the next check does that by its createTime of 0.
    expect(onMemo.map((a) => [a.filename, a.bytes.toString()])).toEqual([['same.txt', 'bytes of idL']]);
    // Only the user's older file stays on no memo.
    expect([...f.server.state.attachments.values()].filter((a) => a.memoUid === null).map((a) => a.createTime)).toEqual(
      [0],
    );
    const row = await memoRow(f.db, 'mu');
    expect(row?.sync_state).toBe(0);
    const prefix = c.generation === 'current' ? 'attachments' : 'resources';
    // The local entry must take over the uid the server uses, whether or not it equals the queued
    // idL. Otherwise the memo would refer to an attachment that does not exist there.
    expect((JSON.parse(row?.attachments_json ?? '') as { name: string }[]).map((a) => a.name)).toEqual([
      `${prefix}/${onMemo[0].uid}`,
    ]);
  });

  it('takes the attachment of its id when its create is refused as a repeat (500); a real 500 stays a failure', async () => {
    const f = await setup();
    // The app stopped while idM's upload was under way: its row carries no sign of it, the server has the file.
    f.server.addAttachment({ uid: 'idM', creatorId: f.server.user.id, filename: 'same.txt', bytes: 'bytes of idM' });
    // idN goes first so that it takes the scripted 500. idM is reached only in the second run,
    // when its create meets the file that is already on the server.
    await memoWithUploads(f, ['idN', 'idM']);
    f.server.script({ method: 'POST', path: '/api/v1/attachments', times: 1 }, 500);
    await f.engine.syncNow();
    // A 500 with nothing of that id behind it: idN fails and holds the queue.
    expect((await outboxRows(f.db)).map((r) => [JSON.parse(r.payload).uid, r.state])).toEqual([
      ['idN', 2],
      ['idM', 0],
    ]);

    await f.engine.syncNow();

    // The first 500 is the scripted one for idN, and the 200 is its retry. The last 500 is the
    // server's own answer to creating idM again; it looks the same, but an attachment with that id
    // exists, so the row counts as uploaded.
    expect(f.server.journal.filter((e) => e.method === 'POST').map((e) => e.status)).toEqual([500, 200, 500]);
    expect(await outboxRows(f.db)).toEqual([]);
    // idM started on no memo and ends linked, so taking over an existing attachment still includes
    // the link step.
    expect([...f.server.state.attachments.values()].map((a) => [a.uid, a.memoUid])).toEqual([
      ['idM', 'mu'],
      ['idN', 'mu'],
    ]);
  });
});
