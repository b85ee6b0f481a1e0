/*
 * Checks the step calculation by itself, then how the steps reach listeners through simulated
 * moves.
 */
import { describe, expect, it } from 'vitest';
import { addLifecycleListener, lifecycleSteps, resetLifecycleForTests, simulateLifecycle } from './index.ts';

describe('lifecycle', () => {
  it.each([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['hidden', 'detached', ['paused', 'detached']],
    ['paused', 'paused', []],
    [undefined, 'hidden', ['hidden']],
  ] as const)('from %s to %s passes %j', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });

  it('tells listeners every step in turn, and one failing listener does not stop the others', () => {
    resetLifecycleForTests('resumed');
    const seen: string[] = [];
    // Added first, so it throws before the recording listener gets its turn: a Set is walked in
    // insertion order.
    const stopBad = addLifecycleListener(() => {
      throw new Error('listener fault');
    });
    const stop = addLifecycleListener((s) => seen.push(s));
    const original = console.error;
    // Each caught throw is logged, six in all for three steps down and three back, so the console
    // is muted meanwhile.
    console.error = () => {};
    try {
      simulateLifecycle('paused');
      simulateLifecycle('resumed');
    } finally {
      console.error = original;
    }
    stop();
    stopBad();
    // Both listeners are removed by now, so this move must add nothing to the six states already
    // recorded.
    simulateLifecycle('paused');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });
});
