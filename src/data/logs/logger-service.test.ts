/*
 * Checks which breadcrumbs LoggerService writes, with a simulated lifecycle and a real
 * StackNavigator as its sources. The lifecycle state lives outside the logger, so a test sets it
 * before start() reads it, and disposes the logger so that its listener does not outlive the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetLifecycleForTests, simulateLifecycle } from '../../platform/lifecycle/index.ts';
import { StackNavigator } from '../../platform/navigation/stack-navigator.ts';
import { BreadcrumbStore } from './breadcrumb-store.ts';
import { LoggerService } from './logger-service.ts';

let store: BreadcrumbStore;
const texts = () => store.list().map((e) => e.text);

beforeEach(() => {
  store = new BreadcrumbStore();
});

describe('LoggerService', () => {
  it('records the state at start and every lifecycle step after it, once however often started', () => {
    resetLifecycleForTests('resumed');
    const logger = new LoggerService(store);
    logger.start();
    // Without the guard in start(), this second call would add another listener and each later
    // step would be recorded twice.
    logger.start();
    // One jump from resumed to paused passes through inactive and hidden, which is why three more
    // breadcrumbs follow the first.
    simulateLifecycle('paused');
    expect(texts()).toEqual(['Lifecycle: Resumed', 'Lifecycle: Inactive', 'Lifecycle: Hidden', 'Lifecycle: Paused']);
    expect(logger.lifecycleState).toBe('paused');
    logger.dispose();
  });

  it('records no state at start when the platform has told none yet', () => {
    resetLifecycleForTests(undefined);
    const logger = new LoggerService(store);
    logger.start();
    expect(texts()).toEqual([]);
    expect(LoggerService.formatLifecycle(logger.lifecycleState)).toBe('Unknown');
    logger.dispose();
  });

  it('records pushed pages and popups of the navigator, not pops or replacements', () => {
    resetLifecycleForTests(undefined);
    const logger = new LoggerService(store);
    logger.start();
    // The home route exists before the observer is added, so it leaves no breadcrumb.
    const navigator = new StackNavigator({ render: () => null, options: { name: 'home' } });
    navigator.addObserver(logger.navigatorObserver);
    void navigator.push(() => null, { name: '  MemoDetail  ' });
    // With no name, or a blank one as further down, the label falls back to the route's type name.
    void navigator.push(() => null, { kind: 'dialog' });
    void navigator.push(() => null, { kind: 'sheet', name: 'composer' });
    void navigator.push(() => null, { name: '   ' });
    navigator.pop();
    void navigator.pushReplacement(() => null, { name: 'Replaced' });
    expect(texts()).toEqual(['Screen: MemoDetail', 'Dialog: DialogRoute', 'Dialog: composer', 'Screen: PageRoute']);
    logger.dispose();
  });

  it('records nothing after dispose', () => {
    resetLifecycleForTests('resumed');
    const logger = new LoggerService(store);
    logger.start();
    const navigator = new StackNavigator();
    navigator.addObserver(logger.navigatorObserver);
    // The navigator still holds the observer after this; the push below is ignored because dispose
    // cleared the observer's service.
    logger.dispose();
    simulateLifecycle('hidden');
    void navigator.push(() => null, { name: 'Late' });
    expect(texts()).toEqual(['Lifecycle: Resumed']);
  });
});
