/*
 * Drives the web lifecycle through dispatched page events and checks the states a listener gets.
 * Each test subscribes, sets a known state without telling listeners, then fires events, so the
 * recorded list holds only the steps those events cause.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addLifecycleListener, resetLifecycleForTests } from './index.ts';

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

describe('web lifecycle', () => {
  it('reports leaving as inactive, hidden, paused and coming back as hidden, inactive, resumed', () => {
    const seen: string[] = [];
    const stop = addLifecycleListener((s) => seen.push(s));
    resetLifecycleForTests('resumed');
    const hasFocus = document.hasFocus;
    // On return to visible the state depends on document.hasFocus(); without focus the path would
    // end at inactive instead of resumed.
    document.hasFocus = () => true;
    try {
      setVisibility('hidden');
      setVisibility('visible');
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    } finally {
      document.hasFocus = hasFocus;
      stop();
    }
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'inactive', 'resumed']);
  });

  it('a page that is closed ends detached', () => {
    const seen: string[] = [];
    const stop = addLifecycleListener((s) => seen.push(s));
    resetLifecycleForTests('paused');
    // Detached comes right after paused in the order, so a single step is reported.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    stop();
    expect(seen).toEqual(['detached']);
  });
});
