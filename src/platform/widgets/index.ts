import * as impl from '@impl/widgets';
import type { InAppWidgetHost } from './in-app-host.ts';
import type { WidgetCallHandler } from './types.ts';

export type { RecordedWidgetCall } from './in-app-host.ts';
export { InAppWidgetHost } from './in-app-host.ts';
export { type WidgetCallHandler, WidgetPlatformError, widgetChannelName } from './types.ts';

export function invokeWidgetMethod(method: string, args?: unknown): Promise<unknown> {
  return impl.channel.invokeMethod(method, args);
}

export function setWidgetCallHandler(handler: WidgetCallHandler | null): void {
  impl.channel.setMethodCallHandler(handler);
}

/** The in-app host used where no launcher exists (browser, tests). */
export function inAppWidgetHost(): InAppWidgetHost {
  // On a native platform the channel is the plugin's, so calls made there are not recorded on this
  // host.
  return impl.inAppHost;
}
