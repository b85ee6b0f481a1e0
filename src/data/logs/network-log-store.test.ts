/*
 * Runs the log store against real files and checks what ends up in the log after appends,
 * compactions, waits, flushes and failures. Each test gets a fresh temporary files root, so the
 * log is absent until the test or the store writes it. Tests about size and line counts use a zero
 * delay and await each `add`, which makes every entry its own append. Tests about waiting use a
 * delay of a minute, so a line can only reach the file in time through `flush`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fileSize, readText, remove, writeText } from '../../platform/files/index.ts';
import { setFilesRoot } from '../../platform/files/node.ts';
import { type NetworkLogEntry, NetworkLogStore, networkLogLine } from './network-log-store.ts';

const LOG = 'logs/network_logs.jsonl';
const LIMIT = 1048576;

/**
 * The number is padded to four digits and the time is fixed, so every entry used here gives a line
 * of the same length. The month counts from zero, so 4 is May, as the expected line in the first
 * test shows.
 */
const entry = (n: number): NetworkLogEntry => ({
  time: new Date(Date.UTC(2024, 4, 1, 7, 7, 9, 123)),
  type: 'request',
  method: 'GET',
  url: `http://m***s.e*****e.com/api/v1/memos/${String(n).padStart(4, '0')}`,
  headers: {},
  requestId: `r${String(n).padStart(4, '0')}`,
});
/**
 * Holds for any entry number up to 9999. The line is plain ASCII, so its character count is also
 * its size in bytes, line break included.
 */
const LINE = networkLogLine(entry(1)).length;

async function lines(): Promise<string[]> {
  // Drops only the empty string after the final line break; empty lines inside the file stay in
  // the result.
  return (await readText('documents', LOG)).split('\n').slice(0, -1);
}

/** `count` lines (each "\n"-ended) of exactly `bytes` bytes in all. */
function filler(count: number, bytes: number): string {
  // The first line takes the remainder of the division. For 3 lines in 10 bytes, base is 2 and
  // extra is 1, giving lines of 4, 3 and 3 bytes with their breaks.
  const base = Math.floor(bytes / count) - 1;
  const extra = bytes - count * (base + 1);
  return Array.from({ length: count }, (_, i) => `${i === 0 ? 'f'.repeat(base + extra) : 'f'.repeat(base)}\n`).join('');
}

beforeEach(() => {
  setFilesRoot(mkdtempSync(join(tmpdir(), 'velkinor-netstore-')));
});

describe('NetworkLogStore', () => {
  it('writes one compact line per entry with the members in order', async () => {
    const store = new NetworkLogStore(200, LIMIT, 0);
    store.enabled = true;
    // The spread puts `requestId` ahead of `status` in this object, yet it comes last in the
    // expected text: the order comes from `networkLogLine`, not from the entry.
    await store.add({ ...entry(1), type: 'error', status: 404, durationMs: 12, body: '{}', error: 'boom' });
    expect(await readText('documents', LOG)).toBe(
      '{"time":"2024-05-01T07:07:09.123Z","type":"error","method":"GET","url":"http://m***s.e*****e.com/api/v1/memos/0001",' +
        '"status":404,"durationMs":12,"headers":{},"body":"{}","error":"boom","requestId":"r0001"}\n',
    );
  });

  it('writes nothing while disabled', async () => {
    const store = new NetworkLogStore(200, LIMIT, 0);
    await store.add(entry(1));
    // Undefined means the file was never created, which is stricter than finding it empty.
    expect(await fileSize('documents', LOG)).toBeUndefined();
  });

  // The file holds `total` lines of `bytes` bytes in all right after the 20th write of the run.
  it.each([
    ['201 lines, one byte over: the last 200 stay', 201, LIMIT + 1, 200],
    ['200 lines over the size: untouched', 200, LIMIT + 1, 200],
    ['201 lines of exactly the size: untouched', 201, LIMIT, 201],
  ])('%s', async (_name, total, bytes, kept) => {
    // Leaves room for the 20 lines to come: for the first case 181 filler lines, sized so that the
    // appends bring the file to 201 lines and LIMIT + 1 bytes.
    const before = filler(total - 20, bytes - 20 * LINE);
    await writeText('documents', LOG, before);
    const store = new NetworkLogStore(200, LIMIT, 0);
    store.enabled = true;
    for (let i = 1; i <= 20; i++) await store.add(entry(i));
    const all = [
      ...before.split('\n').slice(0, -1),
      ...Array.from({ length: 20 }, (_, i) => networkLogLine(entry(i + 1)).trimEnd()),
    ];
    expect(all).toHaveLength(total);
    expect(await lines()).toEqual(all.slice(-kept));
    // When nothing is to be cut, the exact size also confirms that the filler and the appended
    // lines add up to the case's byte count.
    if (kept === total) expect(await fileSize('documents', LOG)).toBe(bytes);
  });

  // What a compaction keeps, worked out by splitting the whole file into lines.
  const keptBySplit = (text: string, keep: number) => {
    // A deliberately simple second way to the answer, to hold against the store's backward search
    // for line breaks.
    const all = text.split('\n');
    if (all.length > 0 && all[all.length - 1] === '') all.pop();
    return all.length <= keep ? text : `${all.slice(-keep).join('\n')}\n`;
  };
  // The 20 appends add to what was there. In the first case 5 lines become 25, and keeping 23
  // drops the two leading empty ones. In the second, the first append continues "b", so there are
  // 21 lines and only "a" goes. The third starts with a line break at index 0, where the backward
  // search must stop instead of finding it again.
  it.each([
    ['empty lines first and between', '\n\nfirst\n\nsecond\n', 23],
    ['a first line left unended before the appends', 'a\nb', 20],
    ['as many lines as kept', '\n\n', 22],
    ['one line fewer than kept', 'x\n', 22],
  ])('keeps the last lines whatever the file held before: %s', async (_name, before, keep) => {
    await writeText('documents', LOG, before);
    // A limit of 10 bytes puts the file over the size at the 20th write in every case, so only the
    // line count decides.
    const store = new NetworkLogStore(keep, 10, 0);
    store.enabled = true;
    for (let i = 1; i <= 20; i++) await store.add(entry(i));
    const written = before + Array.from({ length: 20 }, (_, i) => networkLogLine(entry(i + 1))).join('');
    expect(await readText('documents', LOG)).toBe(keptBySplit(written, keep));
  });

  it('checks the size only on every 20th write', async () => {
    await writeText('documents', LOG, filler(300, LIMIT + 5000));
    const store = new NetworkLogStore(200, LIMIT, 0);
    store.enabled = true;
    // The file is over both limits from the start, yet 19 writes leave all 319 lines; the 20th
    // brings the count to 320 and cuts it to 200.
    for (let i = 1; i <= 19; i++) await store.add(entry(i));
    expect(await lines()).toHaveLength(319);
    await store.add(entry(20));
    expect(await lines()).toHaveLength(200);
  });

  it('loses and repeats no line when appends race with compactions', async () => {
    const store = new NetworkLogStore(10, 500);
    store.enabled = true;
    // These adds are made without a pause, so they share one queue and one append. The write count
    // jumps from 0 to 100, past several multiples of 20, and that sets off a single compaction
    // that keeps entries 91 to 100.
    await Promise.all(Array.from({ length: 100 }, (_, i) => store.add(entry(i + 1))));
    expect(await lines()).toEqual(Array.from({ length: 10 }, (_, i) => networkLogLine(entry(91 + i)).trimEnd()));
  });

  it('holds lines back for the wait and writes them in order, or at once when flushed', async () => {
    const store = new NetworkLogStore(200, LIMIT, 60_000);
    store.enabled = true;
    const first = [store.add(entry(1)), store.add(entry(2))];
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await fileSize('documents', LOG)).toBeUndefined();
    // Joins the queue of the two lines still waiting, so the one flush below writes all three.
    void store.add(entry(3));
    await store.flush();
    // Both promises are the store's shared tail, so they resolve with the flush and not after the
    // minute.
    await Promise.all(first);
    // a line queued after the flush waits again
    void store.add(entry(4));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await lines()).toEqual([1, 2, 3].map((n) => networkLogLine(entry(n)).trimEnd()));
    await store.flush();
    expect(await lines()).toHaveLength(4);
  });

  it('makes an entry given as a function when its line is written, in its place; one that fails is left out', async () => {
    const store = new NetworkLogStore(200, LIMIT, 60_000);
    store.enabled = true;
    let made = 0;
    void store.add(entry(1));
    // Made only while the queue is written out, so the counter is still 0 after the add and the
    // entry keeps its place between 1 and 3.
    void store.add(() => {
      made++;
      return entry(2);
    });
    void store.add(() => {
      throw new Error('unreadable');
    });
    void store.add(entry(3));
    expect(made).toBe(0);
    // Called before the store has begun its wait, so there is no timer to end; the raised `_hurry`
    // count keeps the wait from starting at all.
    await store.flush();
    expect(made).toBe(1);
    expect(await lines()).toEqual([1, 2, 3].map((n) => networkLogLine(entry(n)).trimEnd()));
  });

  it('writes held lines once the wait is over', async () => {
    const store = new NetworkLogStore(200, LIMIT, 30);
    store.enabled = true;
    await Promise.all([store.add(entry(1)), store.add(entry(2))]);
    // The first two lines are already written here, so this one opens a wait of its own and is
    // appended separately.
    await store.add(entry(3));
    expect(await lines()).toEqual([1, 2, 3].map((n) => networkLogLine(entry(n)).trimEnd()));
  });

  it('swallows a failed write and tries again with the next entry', async () => {
    // a plain file where the folder should be makes every append fail
    await writeText('documents', 'logs', 'not a folder');
    const store = new NetworkLogStore(200, LIMIT, 0);
    store.enabled = true;
    await expect(store.add(entry(1))).resolves.toBeUndefined();
    await remove('documents', 'logs');
    await store.add(entry(2));
    // Entry 1 is gone for good: the queue is emptied before the append, and a failed append does
    // not put its lines back.
    expect(await lines()).toEqual([networkLogLine(entry(2)).trimEnd()]);
  });
});
