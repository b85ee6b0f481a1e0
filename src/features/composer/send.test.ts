/*
 * Checks how the composer's text, files and links decide what sending does, then how a planned
 * memo is written to the local database and synced to a test server. The planning cases are pure.
 * The writing cases each call setUp first, which starts the server, signs a store in and stores
 * the bytes of the shared attachment. What it builds is kept in env, from which the afterEach hook
 * takes it down again. Local results are read back through memoRows and outboxRows, delivered ones
 * from the server's own state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../../tools/memos-test-server/index.ts';
import type { AppDatabase } from '../../data/db/app-database.ts';
import { attachmentStoreFolder, copyIntoAttachmentStore } from '../../data/files/attachment-store.ts';
import { memoRows, outboxRows } from '../../data/sync/sync-test-kit.ts';
import * as files from '../../platform/files/index.ts';
import { databaseProvider } from '../../state/database.ts';
import type { AppStore } from '../../state/store.ts';
import { syncControllerProvider } from '../../state/sync.ts';
import { signedInStore } from '../../state/testing/signed-in-store.ts';
import { createPlannedMemo, type LinkedMemo, type PendingAttachment, planSend } from './send.ts';

/**
 * The space and the # in the name must be percent-encoded in a file URI, which the expected
 * externalLink below relies on. The size matches the five characters of 'bytes' that setUp stores.
 */
const file: PendingAttachment = {
  uid: 'att1',
  filePath: 'attachments/att1/a b#c.jpg',
  filename: 'a b#c.jpg',
  mimeType: 'image/jpeg',
  size: 5,
};
const link: LinkedMemo = { name: 'memos/other', label: 'other' };

describe('planSend', () => {
  // Covers all eight combinations of blank or filled text, file and link; the counts serve as
  // flags. Blank text with a file still creates a memo, while blank text with only a link does
  // not.
  it.each([
    ['  \n', 0, 0, 'voice'],
    ['  \n', 0, 1, 'needsContent'],
    ['  \n', 1, 0, 'create'],
    ['  \n', 1, 1, 'create'],
    ['hi', 0, 0, 'create'],
    ['hi', 0, 1, 'create'],
    ['hi', 1, 0, 'create'],
    ['hi', 1, 1, 'create'],
  ])('text %j, %i files, %i links: %s', (text, files, links, kind) => {
    const plan = planSend(text, files ? [file] : [], links ? [link] : []);
    expect(plan.kind).toBe(kind);
  });

  it('keeps leading whitespace and drops trailing whitespace and line breaks', () => {
    expect(planSend('  hello \n\t\n', [], [])).toMatchObject({ content: '  hello' });
  });
});

let env: { server: MemosTestServer; store: AppStore; db: AppDatabase } | undefined;

afterEach(async () => {
  if (!env) return;
  const { server, store, db } = env;
  // Cleared before the first await, so a teardown that throws is not repeated on the same
  // environment after the next test.
  env = undefined;
  // Gives a running sync up to about four seconds (400 waits of 10 ms) to finish before the
  // database and server are closed under it.
  for (let i = 0; i < 400 && store.get(syncControllerProvider).state.kind === 'running'; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  await db.close();
  await server.close();
  await files.remove('documents', attachmentStoreFolder);
});

async function setUp() {
  const server = await startMemosTestServer();
  const store = await signedInStore(server.url, server.token);
  // Assigned before the file copy, so a copy that fails still leaves the hook something to close.
  env = { server, store, db: store.get(databaseProvider) };
  await copyIntoAttachmentStore(new Blob(['bytes']), file.uid, file.filename);
  return env;
}

describe('createPlannedMemo', () => {
  it('writes the memo, its create and its upload, payload keys in order', async () => {
    const { store, db } = await setUp();
    const plan = planSend('note #t ', [file], [link]);
    if (plan.kind !== 'create') throw new Error('expected a create');
    const uid = await createPlannedMemo(store, plan);
    const [row] = (await memoRows(db)).filter((m) => m.uid === uid);
    expect(row).toMatchObject({ content: 'note #t', sync_state: 1, tags: 't' });
    expect(JSON.parse(row.attachments_json)).toEqual([
      {
        name: 'attachments/att1',
        filename: 'a b#c.jpg',
        type: 'image/jpeg',
        size: 5,
        externalLink: 'file:///attachments/att1/a%20b%23c.jpg',
      },
    ]);
    // Comparing Object.keys pins the key order inside each payload, which toEqual on the parsed
    // objects would ignore.
    const entries = (await outboxRows(db)).map((r) => [r.type, Object.keys(JSON.parse(r.payload))]);
    expect(entries).toEqual([
      ['create_memo', ['uid', 'content', 'visibility', 'pinned', 'relations', 'has_attachments', 'create_time']],
      ['upload_attachment', ['uid', 'memo_uid', 'file_path', 'filename', 'mime_type']],
    ]);
    const upload = JSON.parse((await outboxRows(db))[1].payload);
    expect([upload.memo_uid, upload.file_path]).toEqual([uid, file.filePath]);
  });

  it('a failure at the second entry leaves nothing, and sending again gives one memo', async () => {
    const { store, db, server } = await setUp();
    const conn = await db.db();
    // Only the upload entry is refused, so the memo and its create entry are already written when
    // the error comes. ABORT undoes just the failing statement; the earlier ones vanish only if
    // the surrounding transaction is rolled back.
    await conn.exec(
      "CREATE TRIGGER refuse_upload BEFORE INSERT ON outbox WHEN NEW.type = 'upload_attachment' BEGIN SELECT RAISE(ABORT, 'disk is full'); END;",
    );
    const before = await memoRows(db);
    const plan = planSend('again', [file], [link]);
    if (plan.kind !== 'create') throw new Error('expected a create');
    await expect(createPlannedMemo(store, plan)).rejects.toThrow(/disk is full/);
    expect([await memoRows(db), await outboxRows(db)]).toEqual([before, []]);

    await conn.exec('DROP TRIGGER refuse_upload;');
    await createPlannedMemo(store, plan);
    expect((await memoRows(db)).filter((m) => m.content === 'again')).toHaveLength(1);
    // The memo reaches the server through the sync, so its arrival is polled for before the exact
    // count is checked.
    for (let i = 0; i < 400 && !server.memosOf().some((m) => m.content === 'again'); i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(server.memosOf().filter((m) => m.content === 'again')).toHaveLength(1);
  });

  it('leaves no copy of the picked file once the sent memo and its file are on the server', async () => {
    const { store, db, server } = await setUp();
    const plan = planSend('with a photo', [file], []);
    if (plan.kind !== 'create') throw new Error('expected a create');
    await createPlannedMemo(store, plan);
    for (let i = 0; i < 400 && (await outboxRows(db)).length > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(server.memosOf().find((m) => m.content === 'with a photo')).toBeDefined();
    expect([...server.state.attachments.values()].map((a) => a.uid)).toEqual(['att1']);
    // The stored copy may go after the outbox has emptied, hence a second wait of up to about one
    // second.
    for (let i = 0; i < 100 && (await files.list('documents', attachmentStoreFolder)).length > 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(await files.list('documents', attachmentStoreFolder)).toEqual([]);
  });
});
