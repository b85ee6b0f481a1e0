/*
 * A single in-app host is also the channel, so tests can inspect calls made through it.
 */
import { InAppWidgetHost } from './in-app-host.ts';
import type { WidgetChannel } from './types.ts';

export const inAppHost = new InAppWidgetHost();
export const channel: WidgetChannel = inAppHost;
