import { describe, expect, it } from 'vitest';
import { WebTabLock } from './web.ts';

let run = 0;
/** Two pages of one browser, as two locks of one name; each test has a name of its own. */
function twoPages(): [WebTabLock, WebTabLock] {
  const name = `tab-lock-test-${Date.now()}-${run++}`;
  return [new WebTabLock(name), new WebTabLock(name)];
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('WebTabLock', () => {
  it('lets one page own the store; a take-over waits until the owner has closed everything', async () => {
    const [first, second] = twoPages();
    const steps: string[] = [];
    expect(await first.claim(50)).toBe(true);
    expect(await first.claim(50)).toBe(true);
    expect(await second.claim(50)).toBe(false);

    first.onTakeOverAsked(async () => {
      steps.push('first closing');
      await delay(100);
      steps.push('first closed');
    });
    await second.takeOver();
    steps.push('second owns');
    expect(steps).toEqual(['first closing', 'first closed', 'second owns']);

    // And back: the page that handed over can take it again.
    second.onTakeOverAsked(async () => {
      steps.push('second closed');
    });
    await first.takeOver();
    expect(steps.at(-1)).toBe('second closed');
    expect(await first.claim(50)).toBe(true);
  });

  it('a claim waits for an owner that lets go within the grace, as the old page of a reload does', async () => {
    const name = `tab-lock-test-${Date.now()}-${run++}`;
    let letGo!: () => void;
    let granted!: () => void;
    const holding = new Promise<void>((resolve) => {
      granted = resolve;
    });
    // The leaving page: it holds the lock for 100 ms more.
    void navigator.locks.request(name, () => {
      granted();
      return new Promise<void>((resolve) => {
        letGo = resolve;
      });
    });
    await holding;
    const claimed = new WebTabLock(name).claim(1000);
    setTimeout(() => letGo(), 100);
    expect(await claimed).toBe(true);
  });
});
