/*
 * Tests the debounce and the write queue on a fake clock, with a store whose writes finish after
 * chosen delays. Time moves only when a test advances it, so a promise that depends on a timer
 * must be awaited after the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftSaver } from './draft-saver.ts';

/** A store whose writes answer after the given delays, in call order; it keeps what landed last. */
function slowStore(delays: number[]) {
  const landed: string[] = [];
  let call = 0;
  const write = (text: string) =>
    new Promise<void>((resolve) => {
      // The text is recorded when the delay ends, not when the write is called, so overlapping
      // writes would show up in the wrong order.
      setTimeout(() => {
        landed.push(text);
        resolve();
      }, delays[call++] ?? 0);
    });
  return { landed, write };
}

describe('DraftSaver', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves once, 300 ms after the last of quick changes, with the last text', async () => {
    const store = slowStore([]);
    const saver = new DraftSaver(store.write);
    saver.schedule('a');
    await vi.advanceTimersByTimeAsync(200);
    saver.schedule('ab');
    await vi.advanceTimersByTimeAsync(200);
    saver.schedule('abc');
    // The changes come at 0, 200 and 400 ms, so the save is due at 700; this stops at 699.
    await vi.advanceTimersByTimeAsync(299);
    expect(store.landed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The store sets its own zero-delay timer once the save begins, and this lets it fire.
    await vi.advanceTimersByTimeAsync(5);
    expect(store.landed).toEqual(['abc']);
  });

  it('applies writes in the order asked, so a slow earlier write never lands over a later one', async () => {
    // The first write takes 500 ms, the clear after it 10 ms: without the queue the clear would land first.
    const store = slowStore([500, 10]);
    const saver = new DraftSaver(store.write);
    saver.schedule('sent text');
    await vi.advanceTimersByTimeAsync(300);
    // The first write starts at 300 ms and lands at 800. The clear waits for it and lands at 810,
    // within the 900 reached below.
    const cleared = saver.clear(() => store.write(''));
    await vi.advanceTimersByTimeAsync(600);
    await cleared;
    expect(store.landed).toEqual(['sent text', '']);
  });

  it('a cancelled timer writes nothing; a failed write reaches only its own caller', async () => {
    let calls = 0;
    const saver = new DraftSaver(async (text) => {
      calls++;
      if (text === 'bad') throw new Error('keystore locked');
    });
    saver.schedule('x');
    saver.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(0);
    await expect(saver.save('bad')).rejects.toThrow('keystore locked');
    // The rejected write before this one must not block the queue, or this save would never run.
    await expect(saver.save('good')).resolves.toBeUndefined();
  });
});
