/*
 * Checks the back press on the memo list in two steps: first the pure decision for each view and
 * press time, then how a real navigator acts when the top route's refusal callback answers with
 * that decision.
 */
import { describe, expect, it } from 'vitest';
import { StackNavigator } from '../../platform/navigation/stack-navigator.ts';
import { decideBack } from './memos-list-screen.tsx';

describe('back on the memo list', () => {
  const now = 1_000_000;
  // The limit is inclusive: a press at 998,000 against now at 1,000,000 is exactly 2000 ms old and
  // still leaves, while 2001 does not. The searching rows also pass isAllMemos as true, so 1999
  // would mean leave if the search were not checked first.
  it.each([
    // view, last press (ms before now), decision
    ['home', undefined, 'showExitHint'],
    ['home', 1999, 'leave'],
    ['home', 2000, 'leave'],
    ['home', 2001, 'showExitHint'],
    ['archive or tag', undefined, 'backToAllMemos'],
    ['archive or tag', 1999, 'backToAllMemos'],
    ['searching', 1999, 'closeSearch'],
    ['searching', undefined, 'closeSearch'],
  ] as const)('%s, last press %s ms ago: %s', (view, ago, decision) => {
    expect(
      decideBack({
        searching: view === 'searching',
        isAllMemos: view !== 'archive or tag',
        lastPressMs: ago === undefined ? undefined : now - ago,
        nowMs: now,
      }),
    ).toBe(decision);
  });

  it.each([
    [true, 'pops to the route below', ['root']],
    [false, 'is left to the system, which closes the app', ['home']],
  ])('leaving with a route below %s: %s', (routeBelow, _, routes) => {
    const nav = routeBelow
      ? new StackNavigator({ render: () => 'root', options: { name: 'root' } })
      : new StackNavigator({ render: () => 'home', options: { name: 'home' } });
    // With home pushed over root, the pop leaves root alone.
    if (routeBelow) nav.push(() => 'home', { name: 'home' });
    // The list refuses the pop, and answers false once the second press comes in time.
    nav.top!.onPopRefused = () =>
      decideBack({ searching: false, isAllMemos: true, lastPressMs: 0, nowMs: 2000 }) !== 'leave';
    expect(nav.handleBack()).toBe(routeBelow);
    expect(nav.routes.map((r) => r.name)).toEqual(routes);
  });
});
