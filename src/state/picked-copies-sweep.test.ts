/*
 * Checks the start sweep of picked copies with two signed-in accounts that share one attachment
 * folder. Each account's own database queues an upload for one copy, and a third copy is named by
 * no row. The sweep has to look into the database of the account that is no longer current, or it
 * would take that account's copy for an orphan.
 */
import { afterEach, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../tools/memos-test-server/index.ts';
import { AppDatabase, databaseNameForAccountKey } from '../data/db/app-database.ts';
import { attachmentStoreFolder, copyIntoAttachmentStore } from '../data/files/attachment-store.ts';
import { uploadAttachmentEntry } from '../data/sync/outbox-payload.ts';
import * as files from '../platform/files/index.ts';
import { asyncValueOf } from './async-value.ts';
import { databaseProvider } from './database.ts';
import { sweepPickedCopiesAtStart } from './picked-copies-sweep.ts';
import { appSessionController, appSessionProvider } from './session.ts';
import { signedInStore } from './testing/signed-in-store.ts';

let server: MemosTestServer | undefined;
const toClose: AppDatabase[] = [];
afterEach(async () => {
  for (const db of toClose.splice(0)) await db.close();
  await server?.close();
  server = undefined;
  await files.remove('documents', attachmentStoreFolder);
});

const queueUpload = async (db: AppDatabase, id: string) => {
  const filePath = await copyIntoAttachmentStore(new Blob([id]), id, `${id}.jpg`);
  await db.enqueueOutbox(
    uploadAttachmentEntry({ uid: id, memoUid: 'm', filePath, filename: 'x', mimeType: 'image/jpeg' }),
  );
};

it('keeps the copies that any signed-in account still queues, not only the current one', async () => {
  server = await startMemosTestServer();
  const store = await signedInStore(server.url, server.token);
  const firstKey = asyncValueOf(store.get(appSessionProvider))!.currentKey!;
  const first = new AppDatabase(databaseNameForAccountKey(firstKey));
  toClose.push(first);
  await queueUpload(first, 'first');
  // The handle also stays in `toClose`, so the database is closed even when the test fails before
  // this line.
  await first.close();
  await appSessionController(store).addAccountWithPat(server.url, server.otherToken);
  const current = store.get(databaseProvider);
  toClose.push(current);
  await queueUpload(current, 'current');
  await copyIntoAttachmentStore(new Blob(['x']), 'orphan', 'o.jpg');

  // Entries go by the id given to each copy: only the one without an outbox row is removed and
  // reported.
  expect(await sweepPickedCopiesAtStart(store)).toEqual(['attachments/orphan']);
  expect(await files.list('documents', attachmentStoreFolder)).toEqual(['current', 'first']);
});
