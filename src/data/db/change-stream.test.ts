/*
 * Checks that a mark splits a stream's earlier writes from its later ones, table by table, and
 * that a send counts before its asynchronous delivery.
 */
import { describe, expect, it } from 'vitest';
import { ChangeStream, type StoreTable } from './change-stream.ts';

describe('ChangeStream.touchedSince', () => {
  it.each([
    ['nothing sent', [], ['memos'], false],
    ['a write to the asked table', [['memos']], ['memos'], true],
    ['a write to another table only', [['outbox']], ['memos'], false],
    ['a write to unknown tables', [undefined], ['memos'], true],
    ['any write, asked of every table', [['outbox']], undefined, true],
  ] as const)('%s', (_label, sent, asked, touched) => {
    const changes = new ChangeStream();
    // Numbered 1, as is the mark taken next: with nothing more sent, 1 > 1 is false, so an earlier
    // write never counts.
    changes.emit(['memos']);
    const mark = changes.mark;
    for (const tables of sent) changes.emit(tables as readonly StoreTable[] | undefined);
    expect(changes.touchedSince(mark, asked as readonly StoreTable[] | undefined)).toBe(touched);
  });

  it('counts an event from the moment it is sent, before any listener hears of it', () => {
    const changes = new ChangeStream();
    const mark = changes.mark;
    let heard = 0;
    changes.emit(['memos']);
    // Added after the send: it is not told, which is why the mark counts sends.
    changes.listen(() => heard++);
    expect(changes.touchedSince(mark, ['memos'])).toBe(true);
    // The emit queued its delivery first, so by this microtask a listener wrongly included would
    // already have counted.
    return Promise.resolve().then(() => expect(heard).toBe(0));
  });
});
