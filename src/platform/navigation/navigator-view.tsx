import { IonModal } from '@ionic/react';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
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

function DialogFrame({
  route,
  navigator,
  dismissLabel,
}: {
  route: Route;
  navigator: StackNavigator;
  dismissLabel: string;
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
      <div style={{ position: 'relative' }}>{route.render()}</div>
    </div>
  );
}

/** Shows the stack: every route stays mounted, only the top page and the popups above it are visible. */
/** `dismissLabel` names the scrim behind a dialog, in the app's language. */
export function NavigatorView({
  navigator,
  dismissLabel = 'Dismiss',
}: {
  navigator: StackNavigator;
  dismissLabel?: string;
}): ReactNode {
  const routes = useRoutes(navigator);
  let topPage = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, i) => {
        const current = i === routes.length - 1;
        const body = <RouteContext.Provider value={{ route, current }}>{route.render()}</RouteContext.Provider>;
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
            <IonModal
              key={route.key}
              isOpen
              breakpoints={route.breakpoints}
              initialBreakpoint={route.initialBreakpoint}
              onDidDismiss={() => navigator.remove(route)}
            >
              {/* biome-ignore lint/complexity/noUselessFragments: a lone string child would be set through textContent */}
              <>{body}</>
            </IonModal>
          );
        }
        return (
          <RouteContext.Provider key={route.key} value={{ route, current }}>
            <DialogFrame route={route} navigator={navigator} dismissLabel={dismissLabel} />
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
