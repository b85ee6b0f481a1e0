import { IonModal } from '@ionic/react';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Failure, FailureBoundary } from './failure-boundary.tsx';
import type { Route, StackNavigator } from './stack-navigator.ts';

export const NavigatorContext = createContext<StackNavigator | null>(null);
const RouteContext = createContext<{ route: Route; current: boolean } | null>(null);

export function useNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

/** The navigator around this view, or null outside one (views that also live above the navigator). */
export function useMaybeNavigator(): StackNavigator | null {
  return useContext(NavigatorContext);
}

/** The route this view lives in, or null outside any route. */
export function useRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}

/** True while this view's route is the top route (no page and no popup above it). */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteContext)?.current ?? false;
}

/**
 * Makes the route refuse the back button; `onRefused` runs instead of the pop (top-level screens go to the
 * home list this way). Undefined lets back pop as usual; `onRefused` answering false lets this press pop (or,
 * on the last route, leave the app).
 */
export function useRefusePop(onRefused: (() => unknown) | undefined): void {
  const route = useRoute();
  const ref = useRef(onRefused);
  ref.current = onRefused;
  const refuses = onRefused !== undefined;
  useEffect(() => {
    if (!route || !refuses) return;
    route.onPopRefused = () => ref.current?.();
    return () => {
      route.onPopRefused = undefined;
    };
  }, [route, refuses]);
}

function useRoutes(navigator: StackNavigator): readonly Route[] {
  const subscribe = useCallback((l: () => void) => navigator.subscribe(l), [navigator]);
  return useSyncExternalStore(subscribe, () => navigator.routes);
}

const pageStyle = { position: 'absolute', inset: 0 } as const;
// A box that lays out nothing itself: the sheet's content sits in the sheet as if it were not there.
const contentsStyle = { display: 'contents' } as const;

function DialogFrame({
  route,
  navigator,
  dismissLabel,
  children,
}: {
  route: Route;
  navigator: StackNavigator;
  dismissLabel: string;
  children: ReactNode;
}) {
  return (
    <div
      data-route-kind="dialog"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 30000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <button
        type="button"
        aria-label={dismissLabel}
        tabIndex={-1}
        onClick={() => navigator.remove(route)}
        style={{ position: 'absolute', inset: 0, border: 'none', padding: 0, background: 'rgba(0,0,0,0.32)' }}
      />
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}

/**
 * The routes on screen: the navigator's, plus sheets that it removed while they still slide out. A removed
 * sheet keeps its place, so React keeps its element until `finish` drops it.
 */
function useShownRoutes(navigator: StackNavigator): {
  routes: readonly Route[];
  shown: readonly Route[];
  finish: (route: Route) => void;
} {
  const routes = useRoutes(navigator);
  const [view, setView] = useState({ routes, shown: routes });
  let shown = view.shown;
  if (view.routes !== routes) {
    const live = new Set(routes);
    const kept = view.shown.filter((r) => live.has(r) || r.kind === 'sheet');
    const had = new Set(kept);
    shown = [...kept, ...routes.filter((r) => !had.has(r))];
    setView({ routes, shown });
  }
  const finish = useCallback(
    (route: Route) => {
      setView((v) => {
        if (navigator.routes.includes(route) || !v.shown.includes(route)) return v;
        return { ...v, shown: v.shown.filter((r) => r !== route) };
      });
    },
    [navigator],
  );
  return { routes, shown, finish };
}

/**
 * One path for closing a sheet, whoever starts it. Ionic's own dismissal (scrim, swipe down, Escape) removes the
 * route; a route the navigator removes first is dismissed here. Either way the sheet slides out, then `finish`
 * lets React remove its element.
 */
function SheetRoute({
  route,
  navigator,
  current,
  leaving,
  finish,
  children,
}: {
  route: Route;
  navigator: StackNavigator;
  current: boolean;
  leaving: boolean;
  finish: (route: Route) => void;
  children: ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  useLayoutEffect(() => {
    const el = modal.current;
    const home = el?.parentNode;
    return () => {
      // Ionic takes the element out of the page while it dismisses and puts it back at the end; React removes it
      // from where it put it, so should React come first (the whole view going away), put it back for that.
      if (el && home && !el.isConnected && home.isConnected) home.appendChild(el);
    };
  }, []);
  useEffect(() => {
    if (!leaving) return;
    const el = modal.current;
    if (!el) {
      finish(route);
      return;
    }
    // Ionic runs one dismissal at a time: this call waits behind the one under way (the sheet's own, or the one
    // that isOpen={false} has just started) and settles once Ionic is done with the element. The gesture role
    // keeps it from sliding the sheet out a second time.
    void el.dismiss(undefined, 'gesture').finally(() => finish(route));
  }, [leaving, route, finish]);
  return (
    <IonModal
      ref={modal}
      isOpen={!leaving}
      breakpoints={route.breakpoints}
      initialBreakpoint={route.initialBreakpoint}
      // Escape closes Ionic's newest overlay; under a dialog of ours that would be this sheet, not the dialog.
      backdropDismiss={current}
      onDidDismiss={() => navigator.remove(route)}
    >
      {/* What slides out is gone for the user: out of reach of taps, keys and screen readers. */}
      <div style={contentsStyle} inert={leaving} aria-hidden={leaving || undefined}>
        {children}
      </div>
    </IonModal>
  );
}

// A component of its own, so that what the route's render throws stays inside the route's boundary.
function RouteBody({ route }: { route: Route }): ReactNode {
  return route.render();
}

/**
 * Shows the stack: every route stays mounted, only the top page and the popups above it are visible. With
 * `renderFailure`, a route that fails to render shows what it gives (inside the route) and the others stay.
 * `dismissLabel` names the scrim behind a dialog, in the app's language.
 */
export function NavigatorView({
  navigator,
  renderFailure,
  dismissLabel = 'Dismiss',
}: {
  navigator: StackNavigator;
  renderFailure?: (failure: Failure) => ReactNode;
  dismissLabel?: string;
}): ReactNode {
  const { routes, shown, finish } = useShownRoutes(navigator);
  let topPage = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  const top = routes[routes.length - 1];
  return (
    <NavigatorContext.Provider value={navigator}>
      {shown.map((route) => {
        const i = routes.indexOf(route);
        const current = route === top;
        const content = renderFailure ? (
          <FailureBoundary fallback={renderFailure}>
            <RouteBody route={route} />
          </FailureBoundary>
        ) : (
          <RouteBody route={route} />
        );
        const body = <RouteContext.Provider value={{ route, current }}>{content}</RouteContext.Provider>;
        if (route.kind === 'page') {
          return (
            <div
              key={route.key}
              data-route={route.name ?? route.typeName}
              style={{ ...pageStyle, display: i === topPage ? undefined : 'none' }}
              aria-hidden={i === topPage ? undefined : true}
            >
              {body}
            </div>
          );
        }
        if (route.kind === 'sheet') {
          return (
            <SheetRoute
              key={route.key}
              route={route}
              navigator={navigator}
              current={current}
              leaving={i < 0}
              finish={finish}
            >
              {body}
            </SheetRoute>
          );
        }
        return (
          <DialogFrame key={route.key} route={route} navigator={navigator} dismissLabel={dismissLabel}>
            {body}
          </DialogFrame>
        );
      })}
    </NavigatorContext.Provider>
  );
}
