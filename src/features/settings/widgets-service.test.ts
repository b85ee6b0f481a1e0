/*
 * Tests the widget service against the in-app host in both directions: calls the app sends out,
 * and `openWidget` calls the host delivers. Each test prepares the host's answer or failure, calls
 * the service, then checks the mapped result and sometimes the recorded calls. The main
 * distinction is between a platform error, which becomes a plain negative result, and a missing
 * method, which rejects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inAppWidgetHost } from '../../platform/widgets/index.ts';
import { HomeWidgetService, type HomeWidgetType } from './widgets-service.ts';

const host = inAppWidgetHost();
// The host object outlives a single test, so answers, failures and recorded calls have to be
// cleared for exact call lists to hold.
afterEach(() => host.reset());

describe('HomeWidgetService', () => {
  // `stats ` with a trailing space is refused because trimming is used only to detect blank text,
  // not before the comparison.
  it.each([
    ['dailyReview', 'dailyReview'],
    ['quickInput', 'quickInput'],
    ['stats', 'stats'],
    [null, undefined],
    ['', undefined],
    ['   ', undefined],
    ['stats ', undefined],
    ['DAILYREVIEW', undefined],
    ['notes', undefined],
  ])('parses %j as %j', (text, type) => {
    expect(HomeWidgetService._parseType(text)).toBe(type);
  });

  // Both a bare string and an object with `action` are accepted. A number such as 7 is neither, so
  // it counts as no action instead of an error.
  it.each([
    [{ action: 'quickInput' }, ['quickInput']],
    ['quickInput', ['quickInput']],
    [{ action: null }, []],
    [{}, []],
    [7, []],
    [{ action: 'Stats' }, []],
  ])('openWidget with %j hands %j to the handler and answers null', async (args, expected) => {
    const seen: HomeWidgetType[] = [];
    // Installing a handler replaces the one from the previous row, so `seen` collects this row's
    // types alone.
    HomeWidgetService.setLaunchHandler(async (t) => {
      seen.push(t);
    });
    expect(await host.deliverOpenWidget(args)).toBeNull();
    expect(seen).toEqual(expected);
  });

  it('refuses an openWidget action that is not text, ignores other methods, and waits for the handler', async () => {
    let finished = false;
    HomeWidgetService.setLaunchHandler(async () => {
      await new Promise((r) => setTimeout(r, 10));
      finished = true;
    });
    // A non-text action throws before the handler is reached. The next call carries the valid name
    // `stats` under another method, so `finished` staying false shows that the method name is
    // checked first.
    await expect(host.deliverOpenWidget({ action: 3 })).rejects.toThrow(TypeError);
    expect(await host.deliver('somethingElse', 'stats')).toBeNull();
    expect(finished).toBe(false);
    await host.deliverOpenWidget('stats');
    // The handler needs about 10 ms, so this holds only if delivery awaits it rather than just
    // starting it.
    expect(finished).toBe(true);
  });

  // Success needs a strict `true`. In the last row the prepared answer is true, yet the platform
  // failure wins.
  it.each([
    [true, undefined, true],
    [null, undefined, false],
    [false, undefined, false],
    [true, 'platform', false],
  ] as const)('requestPinWidget answered %j (failure %s) yields %j', async (answer, failure, result) => {
    host.pinAnswer = answer;
    if (failure) host.failures.set('requestPinWidget', failure);
    expect(await HomeWidgetService.requestPinWidget('stats')).toBe(result);
    expect(host.calls).toEqual([{ method: 'requestPinWidget', args: { type: 'stats' } }]);
  });

  it('a host without the method fails the call instead of answering false', async () => {
    // This failure is not a `WidgetPlatformError`, so the service rethrows it; the platform
    // failure set below is swallowed and read as no pending action.
    host.failures.set('requestPinWidget', 'missing');
    await expect(HomeWidgetService.requestPinWidget('stats')).rejects.toThrow(/MissingPlugin/);
    host.failures.set('getPendingWidgetAction', 'platform');
    expect(await HomeWidgetService.consumePendingAction()).toBeUndefined();
  });

  it('sends the statistics map in order and refuses anything but 14 days', async () => {
    const days = Array.from({ length: 14 }, (_, i) => i);
    const data = { total: 5, days, title: 'Activity Heatmap', totalLabel: 'Total', rangeLabel: 'Last 14 days' };
    expect(await HomeWidgetService.updateStatsWidget(data)).toBe(true);
    // `toEqual` on objects ignores key order, so the keys are compared as an array.
    expect(Object.keys(host.calls[0].args as object)).toEqual(['total', 'days', 'title', 'totalLabel', 'rangeLabel']);
    await expect(HomeWidgetService.updateStatsWidget({ ...data, days: [1] })).rejects.toThrow(RangeError);
  });

  it('consumes the pending action once', async () => {
    // The value is set once and read twice: the first read hands it over, and the second finds
    // nothing left.
    host.pendingAction = 'dailyReview';
    expect(await HomeWidgetService.consumePendingAction()).toBe('dailyReview');
    expect(await HomeWidgetService.consumePendingAction()).toBeUndefined();
  });
});
