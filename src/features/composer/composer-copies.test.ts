/*
 * Runs the life of two picked copies against a real database and the file store: both are held,
 * one is queued by a send, and the other is dropped. The discard is started before the send has
 * written its row, so the test depends on the order of the calls.
 */
import { afterEach, expect, it } from 'vitest';
import { AppDatabase } from '../../data/db/app-database.ts';
import { attachmentStoreFolder, copyIntoAttachmentStore } from '../../data/files/attachment-store.ts';
import { sweepPickedCopies } from '../../data/files/picked-copies.ts';
import { uploadAttachmentEntry } from '../../data/sync/outbox-payload.ts';
import * as files from '../../platform/files/index.ts';
import { ComposerCopies } from './composer-copies.ts';

const db = new AppDatabase(`composer-copies-${process.pid}.db`);
afterEach(async () => {
  await db.close();
  await files.remove('documents', attachmentStoreFolder);
});

const folders = () => files.list('documents', attachmentStoreFolder);

it('holds its copies against the sweep and removes the ones it drops, never one a send is queuing', async () => {
  const copies = new ComposerCopies(() => db);
  const sentPath = await copyIntoAttachmentStore(new Blob(['a']), 'sent', 'a.jpg');
  const droppedPath = await copyIntoAttachmentStore(new Blob(['b']), 'dropped', 'b.jpg');
  copies.keep(sentPath);
  copies.keep(droppedPath);
  // Neither copy has a database row yet, so the hold alone keeps them from the sweep.
  expect(await sweepPickedCopies([db])).toEqual([]);

  let commit: () => void = () => {};
  const send = copies.whileSending(
    new Promise<void>((resolve) => {
      // The promise executor runs at once, so commit is already the real resolver when it is
      // called below.
      commit = resolve;
    }).then(async () => {
      await db.enqueueOutbox(
        uploadAttachmentEntry({
          uid: 'sent',
          memoUid: 'm',
          filePath: sentPath,
          filename: 'a.jpg',
          mimeType: 'image/jpeg',
        }),
      );
    }),
  );
  // Closed while the send still runs: the dropped copy goes, the queued one stays.
  const closing = copies.discard();
  // The discard took both paths when it was called and is waiting for the send. Only now can the
  // row be written, so it exists before the discard looks at the sent copy.
  commit();
  await send;
  copies.sent([sentPath]);
  await closing;
  expect(await folders()).toEqual(['sent']);
});
