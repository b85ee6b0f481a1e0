/*
 * Checks the stack's rules without a page: the render functions return plain strings, and the
 * tests read route names, recorded events and return values. Back presses pass through a fixed
 * chain, in which interceptors come first, then open overlays, then the top route's refusal, and
 * last the pop. Each stage gets the press only if the ones before it let it through.
 */
import { describe, expect, it } from 'vitest';
import { StackNavigator } from './stack-navigator.ts';
import type { NavigatorObserver, RouteInfo } from './types.ts';

/**
 * A tuple of render function and options, to be spread into the arguments of push and its
 * variants.
 */
const page = (name: string) => [() => name, { name }] as const;

function recording(): { observer: NavigatorObserver; events: string[] } {
  const events: string[] = [];
  // Falls back to the type name for unnamed routes, marks popups, and writes "-" where there is no
  // route.
  const label = (r: RouteInfo | undefined) => (r ? `${r.name ?? r.typeName}${r.popup ? '(popup)' : ''}` : '-');
  return {
    events,
    observer: {
      didPush: (r, prev) => events.push(`push ${label(r)} over ${label(prev)}`),
      didReplace: (r, old) => events.push(`replace ${label(old)} by ${label(r)}`),
      didPop: (r, prev) => events.push(`pop ${label(r)} to ${label(prev)}`),
      didRemove: (r) => events.push(`remove ${label(r)}`),
    },
  };
}

const names = (nav: StackNavigator) => nav.routes.map((r) => r.name);

describe('StackNavigator', () => {
  it('pushes, replaces, clears and pops, telling observers what kind of change each was', async () => {
    const nav = new StackNavigator({ render: () => 'home', options: { name: '/' } });
    const { observer, events } = recording();
    nav.addObserver(observer);
    // Not awaited yet: this promise stays open until the detail route itself leaves the stack.
    const result = nav.push(...page('detail'));
    nav.push(() => 'sheet', { name: 'composer', kind: 'sheet' });
    // The result goes to the composer's push, which nobody reads; detail lies below and its own
    // promise is untouched.
    nav.pop('ignored');
    nav.pushReplacement(...page('about'));
    expect(names(nav)).toEqual(['/', 'about']);
    // Being replaced settles the push as well, with no result.
    expect(await result).toBeUndefined();
    // Without a condition every older route goes. The events show the order: the new route is
    // pushed first, then the old ones are removed from the top down.
    nav.pushAndRemoveUntil(...page('home list'));
    expect(names(nav)).toEqual(['home list']);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(events).toEqual([
      'push detail over /',
      'push composer(popup) over detail',
      'pop composer(popup) to detail',
      'replace detail by about',
      'push home list over about',
      'remove about',
      'remove /',
    ]);
  });

  it('settles a push with the pop result', async () => {
    const nav = new StackNavigator({ render: () => 'home' });
    const picked = nav.push<string>(() => 'sheet', { kind: 'sheet' });
    nav.pop('memos/abc');
    expect(await picked).toBe('memos/abc');
  });

  it('keeps routes below the one that pushAndRemoveUntil is told to keep', () => {
    const nav = new StackNavigator({ render: () => 'root', options: { name: 'root' } });
    nav.push(...page('a'));
    nav.push(...page('b'));
    // Removal stops at the first match from the top: b goes, a stays, and root stays too although
    // the condition is false for it.
    nav.pushAndRemoveUntil(...page('c'), (r) => r.name === 'a');
    expect(names(nav)).toEqual(['root', 'a', 'c']);
  });

  it('back asks interceptors newest first, then a refusing route, then pops', () => {
    const nav = new StackNavigator({ render: () => 'root', options: { name: 'root' } });
    nav.push(...page('top-level'));
    const refused: string[] = [];
    // This handler returns undefined, which counts as refused; only an explicit false lets the
    // press go on.
    nav.top!.onPopRefused = () => {
      refused.push('top-level');
    };
    let drawerOpen = true;
    const releaseDrawer = nav.addBackInterceptor(() => {
      if (!drawerOpen) return false;
      drawerOpen = false;
      return true;
    });
    // Added last and so asked first. It takes each press, which is why the drawer stays open until
    // the lock is released.
    const releaseLock = nav.addBackInterceptor(() => true);

    expect(nav.handleBack()).toBe(true);
    expect(drawerOpen).toBe(true);
    releaseLock();
    expect(nav.handleBack()).toBe(true);
    expect(drawerOpen).toBe(false);
    // The drawer's interceptor now answers false, so the press moves on to the route's refusal.
    expect(nav.handleBack()).toBe(true);
    expect(refused).toEqual(['top-level']);
    expect(names(nav)).toEqual(['root', 'top-level']);

    releaseDrawer();
    nav.top!.onPopRefused = undefined;
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['root']);
    // Nothing lies below root, so the press is reported as unhandled and the caller can let the
    // app be left.
    expect(nav.handleBack()).toBe(false);
  });

  it('a refusing route that answers false lets the press pop, and on the last route reports it unhandled', () => {
    const nav = new StackNavigator({ render: () => 'root', options: { name: 'root' } });
    nav.push(...page('home'));
    nav.top!.onPopRefused = () => false;
    // True here means that the press was used: the refusal stepped aside and home was popped.
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['root']);
    nav.top!.onPopRefused = () => false;
    expect(nav.handleBack()).toBe(false);
    expect(names(nav)).toEqual(['root']);
  });

  it('an open drawer counts as a route: safePop and back close it first, the lock still comes before it', () => {
    const nav = new StackNavigator({ render: () => 'root', options: { name: 'root' } });
    nav.push(...page('detail'));
    const closed: string[] = [];
    // The release function is not needed here: closing through safePop also drops the overlay, so
    // the second safePop reaches the route.
    nav.addOverlay(() => closed.push('drawer'));
    nav.safePop();
    expect(closed).toEqual(['drawer']);
    expect(names(nav)).toEqual(['root', 'detail']);
    nav.safePop();
    expect(names(nav)).toEqual(['root']);

    // On the first route the drawer still closes; with nothing open, safePop leaves the route.
    const release = nav.addOverlay(() => closed.push('drawer again'));
    const releaseLock = nav.addBackInterceptor(() => true);
    expect(nav.handleBack()).toBe(true);
    expect(closed).toEqual(['drawer']);
    releaseLock();
    expect(nav.handleBack()).toBe(true);
    expect(closed).toEqual(['drawer', 'drawer again']);
    // The overlay was already dropped when back closed it, so this late release must change
    // nothing.
    release();
    nav.safePop();
    expect(names(nav)).toEqual(['root']);
    expect(nav.handleBack()).toBe(false);
  });

  it('removes a popup closed by its own gesture without touching the page below', () => {
    const nav = new StackNavigator({ render: () => 'root', options: { name: 'root' } });
    nav.push(() => 'dialog', { kind: 'dialog', name: 'confirm' });
    const dialog = nav.top!;
    // Puts a page above the dialog, so that remove has to find the dialog by identity; a plain pop
    // would take the page instead.
    nav.push(...page('late page'));
    nav.remove(dialog);
    expect(names(nav)).toEqual(['root', 'late page']);
    // Removing a route that is already gone must do nothing. The view relies on this when a
    // sheet's dismissal ends after the navigator dropped its route.
    nav.remove(dialog);
    expect(names(nav)).toEqual(['root', 'late page']);
  });
});
