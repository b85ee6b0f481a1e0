/** How a route is shown: a full page, a modal bottom sheet or a dialog over the page below. */
export type RouteKind = 'page' | 'sheet' | 'dialog';

/** What observers learn of a route. */
export interface RouteInfo {
  /** The route's name, when it was given one. */
  readonly name?: string;
  /** The route's type name: "PageRoute", "ModalSheetRoute" or "DialogRoute". */
  readonly typeName: string;
  /** True for a route shown over the current page without hiding it (sheet, dialog). */
  readonly popup: boolean;
}

/** Told of every change of the stack. Only pushes are told as pushes; replacements and removals have their own calls. */
export interface NavigatorObserver {
  didPush?(route: RouteInfo, previous: RouteInfo | undefined): void;
  didReplace?(route: RouteInfo, old: RouteInfo | undefined): void;
  didPop?(route: RouteInfo, previous: RouteInfo | undefined): void;
  didRemove?(route: RouteInfo): void;
}

/** Answers the system back button: true when it took the back action (the stack is then left alone). */
export type BackInterceptor = () => boolean;

export interface SystemBackSource {
  /**
   * Calls `onBack` for each press of the browser's or the device's back button; `onBack` answers whether the app
   * took it (when not, the platform's own back goes ahead). Returns the unbind.
   */
  bind(onBack: () => boolean): () => void;
}
