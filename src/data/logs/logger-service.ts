/*
 * Turns lifecycle changes and route pushes into breadcrumb texts in the store it is given. Both
 * sources are live only between start() and dispose(): start() subscribes to the lifecycle and
 * links the observer to the service, dispose() undoes both. The observer object itself lasts as
 * long as the service, so a navigator can be given it before start() and keep it across a restart.
 */
import { type AppLifecycleState, addLifecycleListener, currentLifecycleState } from '../../platform/lifecycle/index.ts';
import type { NavigatorObserver, RouteInfo } from '../../platform/navigation/types.ts';
import type { BreadcrumbStore } from './breadcrumb-store.ts';

const LIFECYCLE_LABELS: Record<AppLifecycleState, string> = {
  resumed: 'Resumed',
  inactive: 'Inactive',
  paused: 'Paused',
  detached: 'Detached',
  hidden: 'Hidden',
};

/** Records pushed routes ("Screen: " for a page, "Dialog: " for a popup); pops and replacements are not kept. */
class _BreadcrumbNavigatorObserver implements NavigatorObserver {
  /**
   * Unset means the service is not running, and pushes are then dropped.
   */
  service: LoggerService | undefined;

  didPush(route: RouteInfo): void {
    const service = this.service;
    if (!service) return;
    const label = _routeLabel(route);
    if (route.popup) service.recordBreadcrumb(`Dialog: ${label}`);
    else service.recordScreen(label);
  }
}

function _routeLabel(route: RouteInfo): string {
  // A blank name trims to empty text, which is falsy, so it falls back to the type name just as an
  // absent one does.
  const name = route.name?.trim();
  return name ? name : route.typeName;
}

/** Keeps the lifecycle and the pushed routes as breadcrumbs for the diagnostics report. */
export class LoggerService {
  /**
   * Stays undefined until the platform has told a state; keeps its last value after dispose().
   */
  lifecycleState: AppLifecycleState | undefined;
  readonly navigatorObserver: NavigatorObserver;
  private _started = false;
  private _unsubscribe: (() => void) | undefined;
  private readonly _observer = new _BreadcrumbNavigatorObserver();

  constructor(private readonly _breadcrumbs: BreadcrumbStore) {
    this.navigatorObserver = this._observer;
  }

  static formatLifecycle(state: AppLifecycleState | undefined): string {
    return state ? LIFECYCLE_LABELS[state] : 'Unknown';
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this.lifecycleState = currentLifecycleState();
    // The listener reports later changes, so the state at start is recorded here; otherwise the
    // trail would lack its starting point.
    if (this.lifecycleState) this.recordBreadcrumb(`Lifecycle: ${LoggerService.formatLifecycle(this.lifecycleState)}`);
    this._unsubscribe = addLifecycleListener((state) => this.didChangeAppLifecycleState(state));
    this._observer.service = this;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycleState = state;
    this.recordBreadcrumb(`Lifecycle: ${LoggerService.formatLifecycle(state)}`);
  }

  recordBreadcrumb(text: string): void {
    this._breadcrumbs.add(text);
  }

  recordScreen(name: string): void {
    this._breadcrumbs.add(`Screen: ${name}`);
  }

  /**
   * Clearing the started flag lets start() run again. A call before start() or a second call does
   * nothing.
   */
  dispose(): void {
    if (!this._started) return;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._observer.service = undefined;
    this._started = false;
  }
}
