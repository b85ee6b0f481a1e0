/*
 * Runs the sync engine against a scriptable local server and a local store, then compares what
 * both sides hold. A test usually seeds server memos, saves a local change together with its
 * outbox rows, scripts a fault if it needs one, and awaits syncNow. The results are read from the
 * server's journal of requests, the outbox rows, the memo rows and the engine's state. A run does
 * not reject on failure, so errors are read from state and rows. In the rows, sync_state 0 marks a
 * settled memo and 2 a failed one. Faults must be scripted before the request they are meant for.
 */
import { describe, expect, it } from 'vitest';
import * as files from '../../platform/files/index.ts';
import { SyncState } from '../db/app-database.ts';
import {
  createMemoEntry,
  deleteMemoEntry,
  type OutboxEntry,
  updateMemoEntry,
  uploadAttachmentEntry,
} from './outbox-payload.ts';
import { localMemo, memoRow, memoRows, outboxRows, saveLocal, syncFixturePerTest, writesOf } from './sync-test-kit.ts';
import { tokenRejectedText } from './sync-texts.ts';

/**
 * Called once at module level; the function it returns is awaited inside the tests, where
 * language, time-outs or server generation can be passed for that test alone.
 */
const setup = syncFixturePerTest();

/**
 * The path must equal the filePath of the upload row, and the file must exist before syncNow,
 * because the sender reads it only when it reaches that row.
 */
async function queueFile(path: string, text: string): Promise<void> {
  await files.writeBytes('documents', path, new TextEncoder().encode(text));
}

/**
 * The id doubles as the uid of the upload entry, so the local placeholder and the uploaded
 * attachment share one name. Size 5 fits the texts used here: "hello" and "voice" are both five
 * bytes.
 */
function placeholder(id: string, filename: string) {
  return { name: `attachments/${id}`, filename, type: 'text/plain', size: 5, externalLink: '' };
}

describe('the outbox', () => {
  it('sends a mixed queue in queue order and empties it', async () => {
    const { server, db, engine } = await setup();
    server.addMemo({ uid: 'old1', content: 'to edit' });
    server.addMemo({ uid: 'old2', content: 'to archive' });
    server.addMemo({ uid: 'old3', content: 'to delete' });
    // This first run brings the three server memos into the local store, so the changes below are
    // made to memos both sides know.
    await engine.syncNow();
    await queueFile('up/f1.txt', 'hello');
    // The create is queued before the upload because the upload is linked to memo new1, which has
    // to exist on the server by then. createTimeSec is in seconds while the server keeps
    // milliseconds, so 1_600_000_000 is expected back as 1_600_000_000_000.
    await saveLocal(
      db,
      localMemo('new1', { content: 'fresh #idea', attachments: [placeholder('att1', 'f1.txt')] }),
      createMemoEntry({ uid: 'new1', content: 'fresh #idea', hasAttachments: true, createTimeSec: 1_600_000_000 }),
      uploadAttachmentEntry({
        uid: 'att1',
        memoUid: 'new1',
        filePath: 'up/f1.txt',
        filename: 'f1.txt',
        mimeType: 'text/plain',
      }),
    );
    await saveLocal(db, localMemo('old1', { content: 'edited' }), updateMemoEntry({ uid: 'old1', content: 'edited' }));
    await saveLocal(db, localMemo('old2', { state: 'ARCHIVED' }), updateMemoEntry({ uid: 'old2', state: 'ARCHIVED' }));
    await db.deleteMemoByUid('old3');
    await db.enqueueOutbox(deleteMemoEntry('old3'));
    server.clearJournal();

    await engine.syncNow();

    // Five queued rows give six writes: the upload row takes two, a POST for the file and a PATCH
    // that ties it to its memo.
    expect(writesOf(server)).toEqual([
      'POST /api/v1/memos',
      'POST /api/v1/attachments',
      'PATCH /api/v1/memos/new1/attachments',
      'PATCH /api/v1/memos/old1',
      'PATCH /api/v1/memos/old2',
      'DELETE /api/v1/memos/old3',
    ]);
    expect(await outboxRows(db)).toEqual([]);
    expect(engine.state).toEqual({ kind: 'idle' });
    const server1 = server.state.memos;
    const byUid = new Map([...server1.values()].map((m) => [m.uid, m]));
    expect(byUid.get('old1')?.content).toBe('edited');
    expect(byUid.get('old2')?.state).toBe('ARCHIVED');
    expect(byUid.has('old3')).toBe(false);
    // Written offline, it keeps the time it was written.
    expect(byUid.get('new1')?.createTime).toBe(1_600_000_000_000);
    const fresh = await memoRow(db, 'new1');
    expect(fresh?.sync_state).toBe(0);
    expect(fresh?.last_error).toBeNull();
    expect(JSON.parse(fresh?.attachments_json ?? '[]')).toEqual([
      expect.objectContaining({ name: 'attachments/att1', filename: 'f1.txt', size: 5 }),
    ]);
    // old3 must stay away: its delete went out before the listing that the pull used, so the pull
    // has no reason to bring it back.
    expect((await memoRows(db)).map((m) => [m.uid, m.state, m.sync_state])).toEqual([
      ['new1', 'NORMAL', 0],
      ['old1', 'NORMAL', 0],
      ['old2', 'ARCHIVED', 0],
    ]);
  });

  it('stops at a failing head row, keeps it first, and sends it first on the next run', async () => {
    const { server, db, engine } = await setup();
    await saveLocal(db, localMemo('a1'), createMemoEntry({ uid: 'a1', content: 'first' }));
    await saveLocal(db, localMemo('b1'), createMemoEntry({ uid: 'b1', content: 'second' }));
    // With times set to 1 only the first create fails. Had the engine gone on to b1, that POST
    // would have succeeded and shown up in the journal.
    server.script({ method: 'POST', path: '/api/v1/memos', times: 1 }, 500);

    await engine.syncNow();

    // The pull still ran; only the head was tried, and the run reports the failed row.
    expect(engine.state.kind === 'failed' && (engine.state.error as Error).message).toBe(
      'Server error (HTTP 500): scripted failure',
    );
    expect(writesOf(server)).toEqual(['POST /api/v1/memos']);
    expect(server.journal.some((e) => e.method === 'GET' && e.path === '/api/v1/memos')).toBe(true);
    const [head, next] = await outboxRows(db);
    // attempts tells a tried row from a waiting one: the head has 1 and state 2, the row behind it
    // still has 0 and 0.
    expect(head).toMatchObject({ state: 2, attempts: 1 });
    // The outbox row keeps the technical text with method and address, while the memo row below
    // gets a readable sentence naming the operation. The port differs between runs, hence the
    // digit pattern.
    expect(head.last_error).toMatch(/^HTTP 500 \| POST http:\/\/127\.0\.0\.1:\d+\/api\/v1\/memos\?memoId=a1/);
    expect(next).toMatchObject({ state: 0, attempts: 0 });
    const failed = await memoRow(db, 'a1');
    expect(failed?.sync_state).toBe(2);
    expect(failed?.last_error).toMatch(/^Sync failed \(create_memo\): Server error \(HTTP 500\)/);

    server.clearJournal();
    await engine.syncNow();
    expect(writesOf(server)).toEqual(['POST /api/v1/memos', 'POST /api/v1/memos']);
    // Both creates post to the same path, so the memoId query is what shows that a1 went out
    // before b1.
    expect(server.journal.filter((e) => e.method === 'POST').map((e) => e.query.memoId)).toEqual(['a1', 'b1']);
    expect(await outboxRows(db)).toEqual([]);
    expect((await memoRows(db)).map((m) => [m.uid, m.sync_state, m.last_error])).toEqual([
      ['a1', 0, null],
      ['b1', 0, null],
    ]);
  });

  it.each([
    ['no JSON at all', 'create_memo', '{oops', /^Invalid payload: /],
    ['a JSON array', 'create_memo', '[1,2]', /^Invalid payload: /],
    ['an unknown type', 'rename_memo', '{"uid":"x"}', /^Unknown op type: rename_memo$/],
  ])('drops a row with %s and still sends the next one', async (_case, type, payload, _error) => {
    const { server, db, engine } = await setup();
    // Raw SQL is used because the typed entry helpers cannot build a row with broken JSON or an
    // unknown type.
    const conn = await db.db();
    await conn.run('INSERT INTO outbox (type, payload, state, attempts, created_time) VALUES (?, ?, 0, 0, 0);', [
      type,
      payload,
    ]);
    // Queued behind the bad row, so it can be sent in this run only if the bad row does not block
    // the queue.
    await saveLocal(db, localMemo('good'), createMemoEntry({ uid: 'good', content: 'good' }));

    await engine.syncNow();

    expect(await outboxRows(db)).toEqual([]);
    expect([...server.state.memos.values()].map((m) => m.uid)).toEqual(['good']);
    expect((await memoRow(db, 'good'))?.sync_state).toBe(0);
  });

  it('keeps a row with missing fields at the head, failing with its format error', async () => {
    const { db, engine } = await setup({ language: 'zhHans' });
    // The cast lets an entry without content past the type check. Its JSON is readable and its
    // type is known, so unlike the rows of the test above it is kept and marked failed rather than
    // dropped.
    await saveLocal(db, localMemo('nc'), { type: 'create_memo', payload: { uid: 'nc' } } as OutboxEntry);

    await engine.syncNow();

    const [row] = await outboxRows(db);
    expect(row).toMatchObject({ state: 2, attempts: 1, last_error: 'create_memo missing fields' });
    // Only the sentence around the error is translated; the format error inside it stays the same
    // in every language.
    expect((await memoRow(db, 'nc'))?.last_error).toBe('同步失败（create_memo）：create_memo missing fields');
  });

  it('moves the memo and every queued payload to an id the server chose', async () => {
    const { server, db, engine } = await setup({ generation: 'legacy', useLegacyApi: true });
    await queueFile('up/v.txt', 'voice');
    await saveLocal(
      db,
      localMemo('localid', { content: 'hi', attachments: [placeholder('att9', 'v.txt')] }),
      createMemoEntry({ uid: 'localid', content: 'hi', hasAttachments: true }),
    );
    // A later edit and the upload, queued behind the create; the upload fails so its payload stays visible.
    await db.enqueueOutbox(updateMemoEntry({ uid: 'localid', pinned: true }));
    // queueFile wrote up/v.txt but this row names up/missing.txt, so reading the file fails and
    // the row stays in the outbox.
    await db.enqueueOutbox(
      uploadAttachmentEntry({ uid: 'att9', memoUid: 'localid', filePath: 'up/missing.txt', filename: 'v.txt' }),
    );

    await engine.syncNow();

    const created = [...server.state.memos.values()];
    expect(created).toHaveLength(1);
    const serverUid = String(created[0].id);
    // The pin was queued under "localid", so finding it on the server's memo shows that the update
    // was redirected to the new id before it was sent.
    expect(created[0].pinned).toBe(true);
    const rows = await outboxRows(db);
    // The stored JSON itself must have changed: memo_uid was queued as "localid" and now holds the
    // server's id, so a later run can still find the memo.
    expect(rows.map((r) => [r.type, JSON.parse(r.payload).memo_uid, r.last_error])).toEqual([
      ['upload_attachment', serverUid, 'File not found: up/missing.txt'],
    ]);
    expect((await memoRows(db)).map((m) => m.uid)).toEqual([serverUid]);
    // The create and the update went through, yet the memo counts as failed because its upload row
    // did.
    expect((await memoRow(db, serverUid))?.sync_state).toBe(2);
  });

  it('counts a 409 on a create as done: a create applied while its answer was lost is not sent twice', async () => {
    const { server, db, engine } = await setup();
    await saveLocal(db, localMemo('lost'), createMemoEntry({ uid: 'lost', content: 'once' }));
    // The server stores the memo and then drops the connection, so the client sees a failure
    // although the create took effect.
    server.script({ method: 'POST', path: '/api/v1/memos', times: 1 }, { applyThenDrop: true });

    await engine.syncNow();
    // The client cannot tell this from a create that never arrived, so the row has to stay queued
    // and the memo must not be marked synced.
    expect((await memoRow(db, 'lost'))?.sync_state).not.toBe(0);
    expect(await outboxRows(db)).toHaveLength(1);

    // The retry sends the same client-chosen uid, which the server already holds. Its 409
    // therefore settles the row instead of failing it.
    await engine.syncNow();
    expect(await outboxRows(db)).toEqual([]);
    expect([...server.state.memos.values()].map((m) => m.uid)).toEqual(['lost']);
    expect((await memoRow(db, 'lost'))?.sync_state).toBe(0);
  });

  it('sends nothing twice when the app dies between marking a memo synced and deleting its row', async () => {
    const fixture = await setup();
    const { server } = fixture;
    server.addMemo({ uid: 'gone', content: 'x' });
    server.addMemo({ uid: 'edit', content: 'x' });
    await saveLocal(fixture.db, localMemo('c1'), createMemoEntry({ uid: 'c1', content: 'new' }));
    await saveLocal(fixture.db, localMemo('edit', { content: 'y' }), updateMemoEntry({ uid: 'edit', content: 'y' }));
    await fixture.db.enqueueOutbox(deleteMemoEntry('gone'));
    // Every row's follow-up write succeeds, then the process "dies" before the row is deleted.
    const db = fixture.db;
    // Bound to the store so that the original method still works when it is put back after the
    // simulated crash.
    const deleteOutbox = db.deleteOutbox.bind(db);
    db.deleteOutbox = async () => {
      throw new Error('killed');
    };
    await fixture.engine.syncNow();
    db.deleteOutbox = deleteOutbox;
    // The store and engine are read through fixture after each reopen, not kept in variables, so
    // the run uses the reopened ones.
    for (let i = 0; i < 2; i++) {
      await fixture.reopen();
      await fixture.engine.syncNow();
    }

    expect(await outboxRows(fixture.db)).toEqual([]);
    const uids = [...server.state.memos.values()].map((m) => m.uid).sort();
    expect(uids).toEqual(['c1', 'edit']);
    expect((await memoRows(fixture.db)).map((m) => [m.uid, m.content, m.sync_state])).toEqual([
      ['c1', 'new', 0],
      ['edit', 'y', 0],
    ]);
  });

  it('survives time-outs and 500s mid-queue without losing or repeating a change', async () => {
    // The client gives up after 300 ms while the first create is held for 1000 ms, so the server
    // can apply it after the client has recorded a failure.
    const { server, db, engine } = await setup({ receiveTimeoutMs: 300, connectTimeoutMs: 300 });
    server.addMemo({ uid: 'x', content: 'old' });
    await saveLocal(db, localMemo('t1'), createMemoEntry({ uid: 't1', content: 't1' }));
    await saveLocal(db, localMemo('x', { content: 'new' }), updateMemoEntry({ uid: 'x', content: 'new' }));
    await saveLocal(db, localMemo('t3'), createMemoEntry({ uid: 't3', content: 't3' }));
    // The server applies the create late, after the client gave up on it.
    server.script({ method: 'POST', path: '/api/v1/memos', times: 1 }, { delayMs: 1000 });
    await engine.syncNow();
    const [timedOut] = await outboxRows(db);
    // The question mark stands where a status code would be: no answer came, so there is none to
    // record.
    expect(timedOut.last_error).toMatch(/^HTTP \? \| POST /);
    expect((await memoRow(db, 't1'))?.last_error).toBe('Sync failed (create_memo): Network timeout. Please try again.');

    server.script({ method: 'PATCH', path: '/api/v1/memos/x', times: 1 }, 500);
    await engine.syncNow();
    // The create of t1 has left the queue, the update of x is now the failing head with one
    // attempt, and the create of t3 behind it is untouched.
    expect((await outboxRows(db)).map((r) => [r.type, r.state, r.attempts])).toEqual([
      ['update_memo', 2, 1],
      ['create_memo', 0, 0],
    ]);
    // Waits out the 1000 ms of the delayed create, so its late effect has reached the server
    // before the last run and the final checks.
    await new Promise((r) => setTimeout(r, 1000));
    await engine.syncNow();

    expect(await outboxRows(db)).toEqual([]);
    expect([...server.state.memos.values()].map((m) => [m.uid, m.content]).sort()).toEqual([
      ['t1', 't1'],
      ['t3', 't3'],
      ['x', 'new'],
    ]);
    expect((await memoRows(db)).map((m) => [m.uid, m.content, m.sync_state, m.last_error])).toEqual([
      ['t1', 't1', 0, null],
      ['t3', 't3', 0, null],
      ['x', 'new', 0, null],
    ]);
  });
  // After the entry come the links already on the server, the writes expected and the links
  // expected at the end. With no links there, the 409 is followed by a PATCH that adds "other".
  // With "third" there, no PATCH is sent and "other" is left out.
  it.each([
    [
      'a create answered 409 sends the links an earlier attempt may never have sent',
      createMemoEntry({ uid: 'dup', content: 'again', relatedMemoUids: ['other'] }),
      [],
      ['POST /api/v1/memos', 'PATCH /api/v1/memos/dup/relations'],
      ['memos/other'],
    ],
    [
      'a create answered 409 leaves links set on the server since alone',
      createMemoEntry({ uid: 'dup', content: 'again', relatedMemoUids: ['other'] }),
      ['third'],
      ['POST /api/v1/memos'],
      ['memos/third'],
    ],
    ['a delete answered 404 is done', deleteMemoEntry('dup2'), [], ['DELETE /api/v1/memos/dup2'], []],
  ])('takes it as done: %s', async (_case, entry, serverLinks, writes, links) => {
    const { server, db, engine, api } = await setup();
    server.addMemo({ uid: 'other', content: 'linked' });
    server.addMemo({ uid: 'third', content: 'linked elsewhere' });
    // Seeding "dup" makes the queued create meet a uid already in use, which gives the 409. "dup2"
    // is never added, so its delete gets the 404.
    server.addMemo({
      uid: 'dup',
      content: 'first',
      relations: serverLinks.map((relatedUid) => ({ relatedUid, type: 'REFERENCE' as const })),
    });
    await engine.syncNow();
    // Only the create needs a local memo saved with it; the delete is queued alone, as no local
    // memo "dup2" exists.
    if (entry.type === 'create_memo') await saveLocal(db, localMemo('dup', { content: 'again' }), entry);
    else await db.enqueueOutbox(entry);
    server.clearJournal();

    await engine.syncNow();

    expect(writesOf(server)).toEqual(writes);
    expect(engine.state.kind).toBe('idle');
    expect(await outboxRows(db)).toEqual([]);
    expect((await memoRows(db)).map((m) => [m.uid, m.sync_state])).toEqual([
      ['dup', 0],
      ['other', 0],
      ['third', 0],
    ]);
    // Keeps only relations that start at "dup", so a link pointing to it from another memo would
    // not be counted.
    const outgoing = (await api.listMemoRelations('dup')).relations.filter((r) => r.memo.name === 'memos/dup');
    expect(outgoing.map((r) => r.relatedMemo.name)).toEqual(links);
  });
});

describe('a run', () => {
  it('drops a second call made while it runs', async () => {
    const { server, tracker, engine } = await setup();
    const first = engine.syncNow();
    // No await stands between the two calls. syncNow sets the running state before it first waits,
    // so the second call already sees it.
    const second = engine.syncNow();
    expect(engine.state.kind).toBe('running');
    expect(tracker.snapshot.running).toBe(true);
    // The dropped call returns a promise that is already resolved, so awaiting it does not wait
    // for the run, which is still going afterwards.
    await second;
    expect(engine.state.kind).toBe('running');
    await first;
    expect(engine.state.kind).toBe('idle');
    expect(tracker.snapshot.lastSuccess).toBeDefined();
    // One run: one listing of each state.
    expect(server.journal.filter((e) => e.path === '/api/v1/memos').map((e) => e.query.state)).toEqual([
      'NORMAL',
      'ARCHIVED',
    ]);
  });

  it('runs once more when rows were queued during the pull', async () => {
    const { server, db, engine } = await setup();
    server.addMemo({ uid: 'm1', content: 'server text' });
    await engine.syncNow();
    // The listing is held for 300 ms and the edit is saved after 100 ms, which puts the new row
    // behind the outbox step but ahead of the end of the pull.
    server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, { delayMs: 300 });
    const run = engine.syncNow();
    await new Promise((r) => setTimeout(r, 100));
    await saveLocal(
      db,
      localMemo('m1', { content: 'edited during pull', syncState: SyncState.pending }),
      updateMemoEntry({ uid: 'm1', content: 'edited during pull' }),
    );
    // The extra round belongs to the same promise, so no second syncNow is needed before checking
    // that the edit was sent.
    await run;

    expect([...server.state.memos.values()][0].content).toBe('edited during pull');
    expect(await outboxRows(db)).toEqual([]);
    // The held listing carries "server text"; it must not overwrite an edit whose row is still
    // queued.
    expect((await memoRow(db, 'm1'))?.content).toBe('edited during pull');
  });

  it('runs once more for a row queued just after the sender found the queue empty', async () => {
    const { server, db, engine } = await setup();
    server.addMemo({ uid: 'm1', content: 'pin me' });
    await engine.syncNow();
    await saveLocal(
      db,
      localMemo('m1', { content: 'pin me', pinned: true }),
      updateMemoEntry({ uid: 'm1', pinned: true }),
    );
    // The user deletes the memo in the moment between the sender's last look at the queue and the pull.
    const conn = await db.db();
    const get = conn.get.bind(conn);
    let queuedLate = false;
    // Wraps the store's query to hit the exact moment when the sender finds no row left. The real
    // query runs first, so the sender still gets the empty answer although a row has been queued
    // by the time it arrives. The flag limits this to once; otherwise the extra round would queue
    // another delete.
    conn.get = (async (sql: string, params?: unknown[]) => {
      const row = await get(sql, params as never);
      if (row === undefined && /FROM outbox WHERE state IN/.test(sql) && !queuedLate) {
        queuedLate = true;
        await db.deleteMemoWithOutbox('m1', [deleteMemoEntry('m1')]);
        await engine.syncNow(); // dropped: a run is going
      }
      return row;
    }) as typeof conn.get;
    // The engine notes the last outbox id before it sends. The late delete has a higher id, and
    // that is what starts another round.
    await engine.syncNow();

    expect(queuedLate).toBe(true);
    expect(server.state.memos.has('m1')).toBe(false);
    expect(await outboxRows(db)).toEqual([]);
  });

  it('stops a run whose store was closed under it instead of opening it again', async () => {
    const { server, db, engine } = await setup();
    server.addMemo({ uid: 'late', content: 'x' });
    server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, { delayMs: 200 });
    const run = engine.syncNow();
    await new Promise((r) => setTimeout(r, 50));
    // Closes the store at about 50 ms, while the listing is held until 200 ms, so the answer
    // arrives with no open store to write to.
    await db.close();
    await run;
    expect(engine.state.kind === 'failed' && (engine.state.error as Error).message).toBe('Database closed');
    // A store opened again by the run would no longer report closed here.
    expect(db.changes.closed).toBe(true);
  });

  it('makes a rebuilt engine wait for the run of the one before it', async () => {
    const fixture = await setup();
    await saveLocal(fixture.db, localMemo('w1'), createMemoEntry({ uid: 'w1', content: 'once' }));
    fixture.server.script({ method: 'POST', path: '/api/v1/memos', times: 1 }, { delayMs: 200 });
    // The new engine has its own idle state, so its syncNow is not dropped. What holds it back is
    // the run registered for the shared database.
    const other = fixture.newEngine();
    // The POST is held for 200 ms, so w1 is still queued when the second engine starts. Without
    // the wait both would send it and two POSTs would be counted.
    await Promise.all([fixture.engine.syncNow(), other.syncNow()]);
    expect(fixture.server.journal.filter((e) => e.method === 'POST').length).toBe(1);
    expect(await outboxRows(fixture.db)).toEqual([]);
  });
});

describe('what the server drops or lost', () => {
  it.each([
    ['answered', undefined],
    ['whose answer was lost (409 on the retry)', { applyThenDrop: true } as const],
  ])('ends a memo created pinned pinned on both sides, for a create %s', async (_case, fault) => {
    const { server, db, engine } = await setup();
    await saveLocal(
      db,
      localMemo('pin1', { content: 'pinned', pinned: true }),
      createMemoEntry({ uid: 'pin1', content: 'pinned', pinned: true }),
    );
    if (fault) server.script({ method: 'POST', path: '/api/v1/memos', times: 1 }, fault);

    // With the fault, this run ends with the create still queued. The next one gets a 409 and must
    // still see to it that the server's memo is pinned.
    await engine.syncNow();
    if (fault) {
      // The pull met the memo while its create was still queued and left it as the user made it.
      expect((await memoRow(db, 'pin1'))?.pinned).toBe(1);
      await engine.syncNow();
    }

    expect(server.memosOf().map((m) => [m.uid, m.pinned])).toEqual([['pin1', true]]);
    expect(await memoRow(db, 'pin1')).toMatchObject({ pinned: 1, sync_state: 0, last_error: null });
    expect(await outboxRows(db)).toEqual([]);
  });

  it('re-creates a memo deleted on the server that the user edited, and sends the rows behind it in the same run', async () => {
    const { server, db, engine } = await setup();
    server.addMemo({ uid: 'lost', content: 'before' });
    await engine.syncNow();
    // Removes the memo on the server only; no run follows before the edit, so the local copy is
    // still there to be edited.
    server.state.deleteMemo('lost');
    // The queued update carries only the content, while the pin and the archived state are in the
    // local row alone. The re-created memo has to take them from there.
    await saveLocal(
      db,
      localMemo('lost', { content: 'after', pinned: true, state: 'ARCHIVED' }),
      updateMemoEntry({ uid: 'lost', content: 'after' }),
    );
    await saveLocal(db, localMemo('next'), createMemoEntry({ uid: 'next', content: 'behind' }));
    server.clearJournal();

    await engine.syncNow();

    // The first PATCH finds no memo, the POST creates it again and the second PATCH completes it.
    // The last POST is "next", sent in the same run because the row ahead of it was settled.
    expect(writesOf(server)).toEqual([
      'PATCH /api/v1/memos/lost',
      'POST /api/v1/memos',
      'PATCH /api/v1/memos/lost',
      'POST /api/v1/memos',
    ]);
    expect(engine.state.kind).toBe('idle');
    expect(await outboxRows(db)).toEqual([]);
    const onServer = server.memosOf().map((m) => [m.uid, m.content, m.pinned, m.state, m.createTime]);
    // Only "lost" is held to an exact create time; the entry for "next" names none, so any number
    // will do.
    expect(onServer.sort()).toEqual([
      ['lost', 'after', true, 'ARCHIVED', 1_700_000_000_000],
      ['next', 'behind', false, 'NORMAL', expect.any(Number)],
    ]);
    expect((await memoRows(db)).map((m) => [m.uid, m.content, m.state, m.sync_state])).toEqual([
      ['lost', 'after', 'ARCHIVED', 0],
      ['next', 'behind', 'NORMAL', 0],
    ]);
  });
});

describe('a failed queued row', () => {
  it.each([
    [
      'en',
      'Server error (HTTP 500): scripted failure',
      'Sync failed (update_memo): Server error (HTTP 500): scripted failure',
    ],
    [
      'zhHans',
      '服务器内部错误（HTTP 500）：scripted failure',
      '同步失败（update_memo）：服务器内部错误（HTTP 500）：scripted failure',
    ],
  ] as const)('ends the run in error and marks its memo failed (%s)', async (language, summary, memoError) => {
    const { server, db, engine, tracker } = await setup({ language });
    server.addMemo({ uid: 'e1', content: 'x' });
    await engine.syncNow();
    await saveLocal(db, localMemo('e1', { content: 'y' }), updateMemoEntry({ uid: 'e1', content: 'y' }));
    server.script({ method: 'PATCH', path: '/api/v1/memos/e1' }, 500);

    await engine.syncNow();

    // The engine state and the tracker hold the same summary, and the memo adds the operation in
    // front. The server's own words, "scripted failure", stay untranslated.
    expect(engine.state.kind === 'failed' && (engine.state.error as Error).message).toBe(summary);
    expect(tracker.snapshot.lastError).toBe(summary);
    expect(await memoRow(db, 'e1')).toMatchObject({ content: 'y', sync_state: 2, last_error: memoError });
    // The pull still ran, after the failed row.
    const patched = server.journal.findIndex((e) => e.method === 'PATCH');
    // Counting from the PATCH leaves out the first run and the page requested beside the token
    // check. That page is not used once a row was sent, so NORMAL is listed again, and ARCHIVED
    // makes two.
    expect(server.journal.slice(patched).filter((e) => e.method === 'GET' && e.path === '/api/v1/memos')).toHaveLength(
      2,
    );
  });
});

describe('a token check answered just before the run', () => {
  // Counts the current-user lookups that reached the server since the journal was last cleared.
  const lookups = (server: { journal: { method: string; path: string }[] }) =>
    server.journal.filter((e) => e.method === 'GET' && e.path.endsWith('/auth/me')).length;

  // The confirmed name is given as a function because the account's user name is known only after
  // setup. A matching name saves the lookup (0); "users/99" is not accepted, so the run makes its
  // own (1).
  it.each([
    ["the account's own user stands for the lookup", (me: string) => me, 0],
    ['another user does not: the run asks the server itself', () => 'users/99', 1],
  ])('%s', async (_label, confirmed, expectedLookups) => {
    const { server, db, engine, userName } = await setup();
    server.addMemo({ uid: 'm1', content: 'one' });
    await saveLocal(db, localMemo('q1'), createMemoEntry({ uid: 'q1', content: 'queued' }));
    server.clearJournal();

    await engine.syncNow({ confirmedUserName: confirmed(userName) });

    expect(engine.state.kind).toBe('idle');
    expect(lookups(server)).toBe(expectedLookups);
    expect(await outboxRows(db)).toEqual([]);
  });

  it('still asks the server before deleting memos the pull no longer saw', async () => {
    const { server, db, engine, userName } = await setup();
    server.addMemo({ uid: 'keep', content: 'stays' });
    server.addMemo({ uid: 'gone', content: 'deleted elsewhere' });
    await engine.syncNow();
    server.state.memos.delete('gone');
    server.clearJournal();

    await engine.syncNow({ confirmedUserName: userName });

    // The confirmed name covers only the check at the start. The one lookup counted comes from the
    // pull, which asks again before it removes "gone", since a listing answered without a valid
    // sign-in would lack memos too.
    expect(lookups(server)).toBe(1);
    expect((await memoRows(db)).map((m) => m.uid)).toEqual(['keep']);
  });

  it("is not taken by a run that first waited for another engine's run on the same store", async () => {
    const { server, engine, newEngine, userName } = await setup();
    server.addMemo({ uid: 'm1', content: 'one' });
    server.clearJournal();
    const first = engine.syncNow();
    // This engine finds the first run registered on the store and waits for it. The name was
    // confirmed before that wait, so it is discarded as no longer fresh.
    const second = newEngine().syncNow({ confirmedUserName: userName });
    await Promise.all([first, second]);

    // One lookup for each run; had the second run used the name, the count would be 1.
    expect(lookups(server)).toBe(2);
  });
});

describe('a token that no longer signs in as the user', () => {
  it.each([
    ['revoked before the run', 0],
    ['revoked while the listing is under way', 150],
  ])('fails the run with the token message and keeps every memo: %s', async (_case, revokeAfterMs) => {
    const { server, db, engine } = await setup();
    server.addMemo({ uid: 'priv', content: 'mine' });
    // A public memo still appears in an anonymous listing, so the answer is not empty but merely
    // lacks "priv". Taken at face value, it would look as if "priv" had been deleted.
    server.addMemo({ uid: 'pub', content: 'shared', visibility: 'PUBLIC' });
    await engine.syncNow();
    const revoke = () => server.state.tokens.delete(server.token);
    if (revokeAfterMs === 0) revoke();
    else {
      // The listing starts with the token valid and is answered after it was revoked: anonymously.
      server.script({ method: 'GET', path: '/api/v1/memos', times: 1 }, { delayMs: 300 });
      // 150 ms falls within the 300 ms delay: the check at the start of the run passes, and the
      // listing is answered without a valid token.
      setTimeout(revoke, revokeAfterMs);
    }

    await engine.syncNow();

    expect(engine.state.kind === 'failed' && (engine.state.error as Error).message).toBe(tokenRejectedText('en'));
    expect((await memoRows(db)).map((m) => m.uid)).toEqual(['priv', 'pub']);
  });

  it('fails the run when the token signs in as somebody else, before anything is sent', async () => {
    const { server, db, engine } = await setup();
    await saveLocal(db, localMemo('q1'), createMemoEntry({ uid: 'q1', content: 'x' }));
    // The lookup succeeds with status 200, so it is the different user name alone that must stop
    // the run.
    server.script({ method: 'GET', path: '/api/v1/auth/me' }, { status: 200, json: { user: { name: 'users/99' } } });

    await engine.syncNow();

    expect(engine.state.kind === 'failed' && (engine.state.error as Error).message).toBe(tokenRejectedText('en'));
    // The check is awaited before the outbox step, so no change of this account goes out under
    // another user.
    expect(writesOf(server)).toEqual([]);
    // The row stays queued, so the change is still there for a later run with the right token.
    expect(await outboxRows(db)).toHaveLength(1);
  });
});
