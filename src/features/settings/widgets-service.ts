import { invokeWidgetMethod, setWidgetCallHandler, WidgetPlatformError } from '../../platform/widgets/index.ts';

export type HomeWidgetType = 'dailyReview' | 'quickInput' | 'stats';

/** The widget kinds in declared order; on the channel each travels as its name. */
export const homeWidgetTypes: readonly HomeWidgetType[] = ['dailyReview', 'quickInput', 'stats'];

export interface StatsWidgetData {
  total: number;
  /** Exactly 14 counts, the oldest day first. */
  days: number[];
  title: string;
  totalLabel: string;
  rangeLabel: string;
}

/** The app's link to the home-screen widget host over the "velkinor/widgets" channel. */
export const HomeWidgetService = {
  async updateStatsWidget({ total, days, title, totalLabel, rangeLabel }: StatsWidgetData): Promise<boolean> {
    if (days.length !== 14) throw new RangeError(`expected 14 day counts, got ${days.length}`);
    try {
      return (await invokeWidgetMethod('updateStatsWidget', { total, days, title, totalLabel, rangeLabel })) === true;
    } catch (e) {
      if (e instanceof WidgetPlatformError) return false;
      throw e;
    }
  },

  async requestPinWidget(type: HomeWidgetType): Promise<boolean> {
    try {
      return (await invokeWidgetMethod('requestPinWidget', { type })) === true;
    } catch (e) {
      if (e instanceof WidgetPlatformError) return false;
      throw e;
    }
  },

  async consumePendingAction(): Promise<HomeWidgetType | undefined> {
    let answer: unknown;
    try {
      answer = await invokeWidgetMethod('getPendingWidgetAction');
    } catch (e) {
      if (e instanceof WidgetPlatformError) return undefined;
      throw e;
    }
    return HomeWidgetService._parseType(typeof answer === 'string' ? answer : undefined);
  },

  /** Installs the handler of "openWidget" from the host; a later call replaces the earlier handler. */
  setLaunchHandler(handler: (type: HomeWidgetType) => Promise<void>): void {
    setWidgetCallHandler(async (method, args) => {
      if (method !== 'openWidget') return null;
      let text: string | undefined;
      if (typeof args === 'string') text = args;
      else if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
        const action = (args as Record<string, unknown>).action;
        if (action !== undefined && action !== null && typeof action !== 'string') {
          throw new TypeError('openWidget: "action" must be text');
        }
        text = action ?? undefined;
      }
      const type = HomeWidgetService._parseType(text);
      if (type) await handler(type);
      return null;
    });
  },

  /** Exact, case-sensitive match of a member name; blank or unknown text gives undefined. */
  _parseType(text: string | null | undefined): HomeWidgetType | undefined {
    if (text === null || text === undefined || text.trim() === '') return undefined;
    return homeWidgetTypes.find((t) => t === text);
  },
};
