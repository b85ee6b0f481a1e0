/** The channel's name, as the Android widget host knows it. */
export const widgetChannelName = 'velkinor/widgets';

/** A call from the host to the app. Its answer goes back to the host. */
export type WidgetCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** The method channel to the home-screen widget host. */
export interface WidgetChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Installs the handler of calls from the host; a later call replaces it. */
  setMethodCallHandler(handler: WidgetCallHandler | null): void;
}

/** An error that the host itself reported (as opposed to a missing host or a broken call). */
export class WidgetPlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'WidgetPlatformError';
  }
}

/** The native plugin's shape: one generic call, and the host's "openWidget" as an event. */
export interface VelkinorWidgetsPlugin {
  invoke(options: { method: string; args?: unknown }): Promise<{ result: unknown }>;
  addListener(event: 'openWidget', listener: (data: { args: unknown }) => void): Promise<{ remove(): Promise<void> }>;
}
