// What a screen, or the whole app, shows once it failed to render, in place of an empty page. Nothing stored is
// touched: "Back" leaves the screen, "Reload" draws it (or loads the app) anew.
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { type Failure, FailureBoundary, reloadApp, useMaybeNavigator, useRoute } from '../platform/navigation/index.ts';
import { useTr } from '../state/localization.ts';

export function ScreenFailure({ onBack, onReload }: { onBack?: () => void; onReload: () => void }) {
  const tr = useTr();
  return (
    <div className="app-screen-failure">
      <p role="alert">{tr({ zh: '此页面出错了。', en: 'Something went wrong on this screen.' })}</p>
      <div className="app-screen-failure-actions">
        {onBack && (
          <IonButton fill="outline" className="app-plain-button" onClick={onBack}>
            <span>{tr({ zh: '返回', en: 'Back' })}</span>
          </IonButton>
        )}
        <IonButton className="app-plain-button" onClick={onReload}>
          <span>{tr({ zh: '重新加载', en: 'Reload' })}</span>
        </IonButton>
      </div>
    </div>
  );
}

/** In a route: "Back" closes the route when one lies below it; "Reload" renders the route again. */
function RouteFailure({ retry }: Failure) {
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const back = navigator && route && navigator.routes.indexOf(route) > 0 ? () => navigator.remove(route) : undefined;
  return <ScreenFailure onBack={back} onReload={retry} />;
}

/** For `NavigatorView`'s `renderFailure`. */
export const renderRouteFailure = (failure: Failure): ReactNode => <RouteFailure {...failure} />;

/** Around the whole app: "Back" starts its screens again from the home page; "Reload" loads the app anew. */
export function AppFailureBoundary({ children }: { children: ReactNode }) {
  return (
    <FailureBoundary fallback={({ retry }) => <ScreenFailure onBack={retry} onReload={reloadApp} />}>
      {children}
    </FailureBoundary>
  );
}
