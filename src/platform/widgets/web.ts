import { Capacitor, registerPlugin } from '@capacitor/core';
import { InAppWidgetHost } from './in-app-host.ts';
import {
  type VelkinorWidgetsPlugin,
  type WidgetCallHandler,
  type WidgetChannel,
  WidgetPlatformError,
} from './types.ts';

export const inAppHost = new InAppWidgetHost();

function nativeChannel(): WidgetChannel {
  const plugin = registerPlugin<VelkinorWidgetsPlugin>('VelkinorWidgets');
  let handler: WidgetCallHandler | null = null;
  void plugin.addListener('openWidget', (data) => {
    // An event has no reply to carry a refusal back to the host; a call the app refuses ends here.
    handler?.('openWidget', data.args).catch(() => {});
  });
  return {
    async invokeMethod(method, args) {
      try {
        return (await plugin.invoke({ method, args })).result ?? null;
      } catch (e) {
        // Capacitor rejects with a code when the plugin itself reported the failure.
        const code = (e as { code?: unknown }).code;
        if (typeof code === 'string' && code !== 'UNIMPLEMENTED') throw new WidgetPlatformError(code, String(e));
        throw e;
      }
    },
    setMethodCallHandler(h) {
      handler = h;
    },
  };
}

export const channel: WidgetChannel = Capacitor.isNativePlatform() ? nativeChannel() : inAppHost;
