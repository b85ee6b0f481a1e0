import type { ReactNode } from 'react';
import type { BackInterceptor, NavigatorObserver, RouteInfo, RouteKind } from './types.ts';

export interface RouteOptions {
  name?: string;
  kind?: RouteKind;
  /** Sheet heights as fractions of the screen (sheets only). */
  breakpoints?: number[];
  initialBreakpoint?: number;
}

export interface Route extends RouteInfo {
  readonly key: number;
  readonly kind: RouteKind;
  readonly render: () => ReactNode;
  readonly breakpoints?: number[];
  readonly initialBreakpoint?: number;
  /** Settles the push's promise with the pop result. */
  readonly complete: (result: unknown) => void;
  /** When set, a back press calls this instead of popping; a `false` answer lets the pop go ahead. */
  onPopRefused?: () => unknown;
}

const typeNames: Record<RouteKind, string> = { page: 'PageRoute', sheet: 'ModalSheetRoute', dialog: 'DialogRoute' };

function infoOf(route: Route | undefined): RouteInfo | undefined {
  if (!route) return undefined;
  return { name: route.name, typeName: route.typeName, popup: route.popup };
}

/**
 * The app's page stack. Every route stays mounted while it lies in the stack; only the top page is shown,
 * with the popups above it.
 */
export class StackNavigator {
  private _routes: Route[] = [];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _observers = new Set<NavigatorObserver>();
  private readonly _interceptors: BackInterceptor[] = [];
  private readonly _overlays: (() => void)[] = [];

  constructor(home?: { render: () => ReactNode; options?: RouteOptions }) {
    if (home) this._routes = [this._make(home.render, home.options).route];
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  addObserver(observer: NavigatorObserver): () => void {
    this._observers.add(observer);
    return () => {
      this._observers.delete(observer);
    };
  }

  /** Interceptors added later are asked first (the lock overlay). */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this._interceptors.push(interceptor);
    return () => {
      const i = this._interceptors.lastIndexOf(interceptor);
      if (i >= 0) this._interceptors.splice(i, 1);
    };
  }

  push<T = unknown>(render: () => ReactNode, options?: RouteOptions): Promise<T | undefined> {
    const { route, done } = this._make(render, options);
    const previous = this.top;
    this._routes = [...this._routes, route];
    this._emit();
    this._tell((o) => o.didPush?.(infoOf(route)!, infoOf(previous)));
    return done as Promise<T | undefined>;
  }

  /** Replaces the top route; the stack keeps its depth. */
  pushReplacement<T = unknown>(render: () => ReactNode, options?: RouteOptions): Promise<T | undefined> {
    const { route, done } = this._make(render, options);
    const old = this.top;
    this._routes = [...this._routes.slice(0, -1), route];
    old?.complete(undefined);
    this._emit();
    this._tell((o) => o.didReplace?.(infoOf(route)!, infoOf(old)));
    return done as Promise<T | undefined>;
  }

  /** Pushes a route and removes every route below it for which `keep` is false (by default all of them). */
  pushAndRemoveUntil<T = unknown>(
    render: () => ReactNode,
    options?: RouteOptions,
    keep: (route: Route) => boolean = () => false,
  ): Promise<T | undefined> {
    const { route, done } = this._make(render, options);
    const previous = this.top;
    const removed: Route[] = [];
    const kept: Route[] = [];
    // Remove from the top down until a route to keep is met; that one and everything below stays.
    let stop = false;
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const r = this._routes[i];
      if (!stop && keep(r)) stop = true;
      if (stop) kept.unshift(r);
      else removed.push(r);
    }
    this._routes = [...kept, route];
    for (const r of removed) r.complete(undefined);
    this._emit();
    this._tell((o) => o.didPush?.(infoOf(route)!, infoOf(previous)));
    for (const r of removed) this._tell((o) => o.didRemove?.(infoOf(r)!));
    return done as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Pops the top route, whatever it says about back; does nothing on the last route. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this._popRoute(this.top!, result);
    return true;
  }

  /** Pops one given route, if it is still in the stack (a sheet closed by its own gesture). */
  remove(route: Route, result?: unknown): void {
    if (!this._routes.includes(route)) return;
    if (route === this.top) {
      if (this.canPop()) this._popRoute(route, result);
      return;
    }
    this._routes = this._routes.filter((r) => r !== route);
    route.complete(result);
    this._emit();
    this._tell((o) => o.didRemove?.(infoOf(route)!));
  }

  /**
   * Something over the current route that a pop closes first, such as an open drawer; `close` is called at most
   * once. Returns the removal, for when it closes by itself.
   */
  addOverlay(close: () => void): () => void {
    this._overlays.push(close);
    return () => {
      const i = this._overlays.lastIndexOf(close);
      if (i >= 0) this._overlays.splice(i, 1);
    };
  }

  private _closeOverlay(): boolean {
    const close = this._overlays.pop();
    close?.();
    return close !== undefined;
  }

  /** Closes the newest overlay, or else the current route when one lies below it. */
  safePop(result?: unknown): void {
    if (!this._closeOverlay()) this.pop(result);
  }

  /**
   * The back button: interceptors first, then an overlay, then a route that refuses back, then a pop. True when
   * handled.
   */
  handleBack(): boolean {
    for (let i = this._interceptors.length - 1; i >= 0; i--) {
      if (this._interceptors[i]()) return true;
    }
    if (this._closeOverlay()) return true;
    const top = this.top;
    if (!top) return false;
    if (top.onPopRefused && top.onPopRefused() !== false) return true;
    return this.pop();
  }

  private _popRoute(route: Route, result: unknown): void {
    this._routes = this._routes.slice(0, -1);
    route.complete(result);
    this._emit();
    this._tell((o) => o.didPop?.(infoOf(route)!, infoOf(this.top)));
  }

  private _make(render: () => ReactNode, options: RouteOptions = {}): { route: Route; done: Promise<unknown> } {
    const kind = options.kind ?? 'page';
    let complete: (result: unknown) => void = () => {};
    const done = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    const route: Route = {
      key: this._nextKey++,
      kind,
      name: options.name,
      typeName: typeNames[kind],
      popup: kind !== 'page',
      render,
      breakpoints: options.breakpoints,
      initialBreakpoint: options.initialBreakpoint,
      complete,
    };
    return { route, done };
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }

  private _tell(call: (o: NavigatorObserver) => void): void {
    for (const o of [...this._observers]) {
      try {
        call(o);
      } catch (e) {
        console.error(e);
      }
    }
  }
}
