import * as impl from '@impl/lifecycle';
import { type AppLifecycleState, lifecycleOrder } from './types.ts';

export type { AppLifecycleState } from './types.ts';

export type LifecycleListener = (state: AppLifecycleState) => void;

const listeners = new Set<LifecycleListener>();
let started = false;
let current: AppLifecycleState | undefined;

/** The states passed on the way from one state to another, the target last; empty when they are equal. */
export function lifecycleSteps(from: AppLifecycleState | undefined, to: AppLifecycleState): AppLifecycleState[] {
  if (from === undefined) return [to];
  const a = lifecycleOrder.indexOf(from);
  const b = lifecycleOrder.indexOf(to);
  const steps: AppLifecycleState[] = [];
  if (a < b) for (let i = a + 1; i <= b; i++) steps.push(lifecycleOrder[i]);
  else for (let i = a - 1; i >= b; i--) steps.push(lifecycleOrder[i]);
  return steps;
}

function moveTo(target: AppLifecycleState): void {
  for (const step of lifecycleSteps(current, target)) {
    current = step;
    // A listener that throws must not keep the others from hearing of the change.
    for (const listener of [...listeners]) {
      try {
        listener(step);
      } catch (e) {
        console.error(e);
      }
    }
  }
}

function ensureStarted(): void {
  if (started) return;
  started = true;
  const initial = impl.lifecycleSource.start(moveTo);
  if (current === undefined) current = initial;
}

/** The last state reported, or undefined before the platform told one. */
export function currentLifecycleState(): AppLifecycleState | undefined {
  ensureStarted();
  return current;
}

/** Listens to every lifecycle change, intermediate states included, in order. Returns the unsubscribe. */
export function addLifecycleListener(listener: LifecycleListener): () => void {
  ensureStarted();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Moves the app to a state as the platform would (tests, and hosts without their own events). */
export function simulateLifecycle(target: AppLifecycleState): void {
  ensureStarted();
  moveTo(target);
}

/** Sets the current state without telling listeners (tests start from a known state). */
export function resetLifecycleForTests(state: AppLifecycleState | undefined): void {
  ensureStarted();
  current = state;
}
