import { type WidgetCallHandler, type WidgetChannel, WidgetPlatformError } from './types.ts';

export interface RecordedWidgetCall {
  method: string;
  args: unknown;
}

/**
 * The widget host where there is no launcher (browser, tests): it answers the app's calls as a launcher would,
 * records them, and can deliver "openWidget" as a tap on a widget would.
 */
export class InAppWidgetHost implements WidgetChannel {
  readonly calls: RecordedWidgetCall[] = [];
  /** What "getPendingWidgetAction" answers (once; it is forgotten when reported). */
  pendingAction: unknown = null;
  /** What "requestPinWidget" answers. */
  pinAnswer: unknown = false;
  /** Methods that fail: "platform" as an error of the host, "missing" as a host without the method. */
  readonly failures = new Map<string, 'platform' | 'missing'>();
  /** When set, every answer waits for it (a slow launcher). */
  answerGate: Promise<void> | undefined;
  private _handler: WidgetCallHandler | null = null;
  private readonly _listeners = new Set<() => void>();

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args: args ?? null });
    for (const l of [...this._listeners]) l();
    await this.answerGate;
    const failure = this.failures.get(method);
    if (failure === 'platform') throw new WidgetPlatformError('ERROR', `${method} failed`);
    if (failure === 'missing') throw new Error(`MissingPluginException: no implementation for ${method}`);
    switch (method) {
      case 'updateStatsWidget':
        return true;
      case 'requestPinWidget':
        return this.pinAnswer;
      case 'getPendingWidgetAction': {
        const action = this.pendingAction;
        this.pendingAction = null;
        return action;
      }
      default:
        throw new Error(`MissingPluginException: no implementation for ${method}`);
    }
  }

  setMethodCallHandler(handler: WidgetCallHandler | null): void {
    this._handler = handler;
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }

  /** A tap on a widget while the app runs; resolves with the app's answer. */
  async deliverOpenWidget(args: unknown): Promise<unknown> {
    if (!this._handler) throw new Error('no handler installed');
    return this._handler('openWidget', args);
  }

  /** Delivers any method, for hosts that send something unexpected. */
  async deliver(method: string, args: unknown): Promise<unknown> {
    if (!this._handler) throw new Error('no handler installed');
    return this._handler(method, args);
  }

  /** Told after every recorded call. */
  onCall(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  reset(): void {
    this.calls.length = 0;
    this.pendingAction = null;
    this.pinAnswer = false;
    this.failures.clear();
    this.answerGate = undefined;
  }
}
