/*
 * Checks the removal rules for picked copies against real files and real databases. A test copies
 * small blobs into the store, gives some of them a reason to stay (an outbox row, a memo entry or
 * a hold), then lists the store folder to see what survived. The listings are compared whole, so a
 * folder left by one test would break the next; the cleanup after each test empties the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as files from '../../platform/files/index.ts';
import { AppDatabase } from '../db/app-database.ts';
import { uploadAttachmentEntry } from '../sync/outbox-payload.ts';
import { localMemo, saveLocal } from '../sync/sync-test-kit.ts';
import { attachmentStoreFolder, copyIntoAttachmentStore, fileUriOfDocumentsPath } from './attachment-store.ts';
import { holdPickedCopy, pickedCopyFolderOf, removePickedCopyIfUnused, sweepPickedCopies } from './picked-copies.ts';

let counter = 0;
const opened: AppDatabase[] = [];
const newDb = () => {
  const db = new AppDatabase(`picked-copies-${process.pid}-${++counter}.db`);
  opened.push(db);
  return db;
};
// `splice(0)` hands over the opened databases and empties the list in one step, so the next test's
// cleanup does not close them again.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  await files.remove('documents', attachmentStoreFolder);
});

const copy = (id: string, name = 'photo 1.jpg') => copyIntoAttachmentStore(new Blob([`bytes of ${id}`]), id, name);
const folders = () => files.list('documents', attachmentStoreFolder);

describe('pickedCopyFolderOf', () => {
  it.each([
    ['attachments/a1/photo.jpg', 'attachments/a1'],
    ['file:///attachments/a1/%E7%85%A7%E7%89%87%201.jpg', 'attachments/a1'],
    [' attachments//a1/x ', 'attachments/a1'],
    // The attachment's own resource name is no file.
    ['attachments/a1', undefined],
    ['recordings/voice.m4a', undefined],
    ['attachments/../secret.db/x', undefined],
    ['file:///attachments/%2E%2E/x/y', undefined],
    ['https://memos.example.com/file/attachments/a1/photo.jpg', undefined],
  ])('%j is in %j', (input, folder) => {
    // A folder needs three segments, so "attachments/a1" gives undefined. In the "%2E%2E" link the
    // URL parser already resolves the climb: the path becomes "/x/y", which no longer starts with
    // the store folder.
    expect(pickedCopyFolderOf(input)).toBe(folder);
  });
});

describe('the picked copies', () => {
  it('the sweep keeps what any account names or a composer holds and removes the rest', async () => {
    const [mine, other] = [newDb(), newDb()];
    const queued = await copy('queued');
    const failed = await copy('failed');
    const linked = await copy('linked', '照片 1.jpg');
    const otherAccount = await copy('other');
    const held = await copy('held');
    await copy('orphan');
    await copy('uploaded');
    await mine.enqueueOutbox(
      uploadAttachmentEntry({ uid: 'queued', memoUid: 'm1', filePath: queued, filename: 'x', mimeType: 'image/jpeg' }),
    );
    const failedRow = await mine.enqueueOutbox(
      uploadAttachmentEntry({ uid: 'failed', memoUid: 'm1', filePath: failed, filename: 'x', mimeType: 'image/jpeg' }),
    );
    // The row stays in the outbox after the error, and the sweep reads rows without looking at
    // their state, so the "failed" folder is kept.
    await mine.markOutboxError(failedRow, 'HTTP 500');
    // Only `externalLink` can keep a folder here. The entry names "attachments/linked" and
    // "attachments/uploaded" have two segments and name no folder, which is why "uploaded" is
    // swept.
    await saveLocal(
      mine,
      localMemo('m1', {
        attachments: [
          {
            name: 'attachments/linked',
            filename: '照片 1.jpg',
            type: 'image/jpeg',
            size: 1,
            externalLink: fileUriOfDocumentsPath(linked),
          },
          // Uploaded: the entry names the server's attachment, nothing local.
          { name: 'attachments/uploaded', filename: 'photo 1.jpg', type: 'image/jpeg', size: 1, externalLink: '' },
        ],
      }),
    );
    // Named in the second account's database alone: a sweep given just `mine` would delete this
    // file.
    await other.enqueueOutbox(
      uploadAttachmentEntry({
        uid: 'other',
        memoUid: 'm9',
        filePath: otherAccount,
        filename: 'x',
        mimeType: 'image/jpeg',
      }),
    );
    const release = holdPickedCopy(held);

    expect((await sweepPickedCopies([mine, other])).sort()).toEqual(['attachments/orphan', 'attachments/uploaded']);
    expect(await folders()).toEqual(['failed', 'held', 'linked', 'other', 'queued']);

    release();
    await sweepPickedCopies([mine, other]);
    expect(await folders()).toEqual(['failed', 'linked', 'other', 'queued']);
  });

  it('removes nothing when a database cannot be read', async () => {
    const db = newDb();
    // The orphan is needed: with an empty store the sweep returns before it reads any database,
    // and nothing would reject.
    await copy('orphan');
    const conn = await db.db();
    await conn.exec('DROP TABLE outbox;');
    await expect(sweepPickedCopies([db])).rejects.toThrow();
    expect(await folders()).toEqual(['orphan']);
  });

  it('removes one copy only when no row names it and no composer holds it', async () => {
    const db = newDb();
    const path = await copy('c1');
    await db.enqueueOutbox(
      uploadAttachmentEntry({ uid: 'c1', memoUid: 'm1', filePath: path, filename: 'x', mimeType: 'image/jpeg' }),
    );
    expect(await removePickedCopyIfUnused(db, path)).toBe(false);
    // With the row gone, the hold alone has to stop the removal.
    await (await db.db()).run('DELETE FROM outbox;');
    const release = holdPickedCopy(path);
    expect(await removePickedCopyIfUnused(db, path)).toBe(false);
    release();
    expect(await removePickedCopyIfUnused(db, path)).toBe(true);
    expect(await folders()).toEqual([]);
    // A path outside the store is never the store's to remove.
    await files.writeText('documents', 'recordings/voice.m4a', 'x');
    expect(await removePickedCopyIfUnused(db, 'recordings/voice.m4a')).toBe(false);
    expect(await files.fileSize('documents', 'recordings/voice.m4a')).toBe(1);
    // The shared cleanup clears only the attachment folder, so this one is removed here.
    await files.remove('documents', 'recordings');
  });
});
