import * as impl from '@impl/navigation';
import type { StackNavigator } from './stack-navigator.ts';

export { type Failure, FailureBoundary } from './failure-boundary.tsx';
export {
  NavigatorContext,
  NavigatorView,
  useIsCurrentRoute,
  useMaybeNavigator,
  useNavigator,
  useRefusePop,
  useRoute,
} from './navigator-view.tsx';
export type { Route, RouteOptions } from './stack-navigator.ts';
export { StackNavigator } from './stack-navigator.ts';
export type { BackInterceptor, NavigatorObserver, RouteInfo, RouteKind } from './types.ts';

/** Routes the browser's (or the device's) back button into the navigator. Returns the unbind. */
export function bindSystemBack(navigator: StackNavigator): () => void {
  return impl.systemBack.bind(() => navigator.handleBack());
}

/** Closes an open drawer, or else the current route only when one lies below it. */
export function safePop(navigator: StackNavigator, result?: unknown): void {
  navigator.safePop(result);
}

/** Loads the app anew, as a reload of the page does; nothing stored is touched. */
export function reloadApp(): void {
  impl.reloadApp();
}
