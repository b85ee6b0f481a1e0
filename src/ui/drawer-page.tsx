import { IonButtons, IonContent, IonHeader, IonMenu, IonMenuButton, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIsCurrentRoute, useNavigator, useRefusePop, useRoute } from '../platform/navigation/index.ts';
import { useTr } from '../state/localization.ts';
import { type AppDrawerDestination, appRoutes } from './app-routes.ts';
import { BackButton } from './back-button.tsx';
import { drawerNavigation } from './drawer-navigation.ts';

export interface DrawerPageProps {
  title: string;
  selected: AppDrawerDestination;
  children: ReactNode;
  /** An app-bar back arrow instead of the drawer button. */
  backArrow?: boolean;
  /** Back opens the home list with its drawer open (the notifications screen). */
  backOpensDrawer?: boolean;
  /** The page pops on back like any page (the home list); otherwise back goes to the home list. */
  poppable?: boolean;
  openDrawerOnStart?: boolean;
  toolbarEnd?: ReactNode;
  /** Replaces the drawer button (or back arrow) at the start of the bar. */
  toolbarStart?: ReactNode;
  /** Replaces the plain title text. */
  titleContent?: ReactNode;
  /** Runs on back instead of the default; answering false lets the press pop (or leave the app). */
  onBack?: () => unknown;
}

/**
 * A top-level page with the side drawer. Drawer choices close the drawer and replace this route, so the stack
 * stays flat; back lands on the home memo list as the only route.
 */
export function DrawerPage(props: DrawerPageProps) {
  const { title, selected, children, backArrow, backOpensDrawer, poppable, openDrawerOnStart, toolbarEnd } = props;
  const { toolbarStart, titleContent, onBack } = props;
  const tr = useTr();
  const menuLabel = tr({ zh: '打开菜单', en: 'Open menu' });
  const { Drawer } = appRoutes();
  const navigator = useNavigator();
  const route = useRoute();
  const current = useIsCurrentRoute();
  const menu = useRef<HTMLIonMenuElement>(null);
  // The drawer's read models (statistics over the whole store) are watched only while it is on screen.
  const [drawerShown, setDrawerShown] = useState(false);
  const menuId = `drawer-${route?.key ?? 0}`;
  const contentId = `drawer-content-${route?.key ?? 0}`;

  const nav = useMemo(() => drawerNavigation(navigator, { backOpensDrawer }), [navigator, backOpensDrawer]);
  const back = nav.backToAllMemos;
  useRefusePop(onBack ?? (poppable ? undefined : back));

  const closeDrawer = useCallback(async () => {
    await menu.current?.close(false);
  }, []);

  // While the drawer is open it counts as a route: back and safePop close it.
  useEffect(() => {
    const el = menu.current;
    if (!el) return;
    let release: (() => void) | undefined;
    const onWillOpen = () => setDrawerShown(true);
    const onDidClose = () => setDrawerShown(false);
    const onOpen = () => {
      release = navigator.addOverlay(() => void el.close());
    };
    const onClose = () => {
      release?.();
      release = undefined;
    };
    el.addEventListener('ionWillOpen', onWillOpen);
    el.addEventListener('ionDidOpen', onOpen);
    el.addEventListener('ionDidClose', onClose);
    el.addEventListener('ionDidClose', onDidClose);
    return () => {
      el.removeEventListener('ionWillOpen', onWillOpen);
      el.removeEventListener('ionDidOpen', onOpen);
      el.removeEventListener('ionDidClose', onClose);
      el.removeEventListener('ionDidClose', onDidClose);
      release?.();
    };
  }, [navigator]);

  const openedOnStart = useRef(false);
  useEffect(() => {
    if (!openDrawerOnStart || openedOnStart.current) return;
    openedOnStart.current = true;
    requestAnimationFrame(() => void menu.current?.open());
  }, [openDrawerOnStart]);

  return (
    <>
      <IonMenu
        ref={menu}
        menuId={menuId}
        contentId={contentId}
        disabled={!current}
        swipeGesture={current}
        className="app-drawer-menu"
      >
        {drawerShown && (
          <Drawer
            selected={selected}
            onSelect={async (d) => {
              await closeDrawer();
              nav.navigate(d);
            }}
            onSelectTag={async (tag) => {
              await closeDrawer();
              nav.openTag(tag);
            }}
            onOpenNotifications={async () => {
              await closeDrawer();
              nav.openNotifications();
            }}
          />
        )}
      </IonMenu>
      <IonPage id={contentId}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              {toolbarStart ? (
                // biome-ignore lint/complexity/noUselessFragments: a lone string child would be set through textContent
                <>{toolbarStart}</>
              ) : backArrow ? (
                <BackButton onClick={back} />
              ) : (
                // Ionic copies the label onto its inner button once, at first render: a new key gives a new label.
                <IonMenuButton key={menuLabel} menu={menuId} autoHide={false} aria-label={menuLabel} />
              )}
            </IonButtons>
            {titleContent ?? (
              <IonTitle>
                <span>{title}</span>
              </IonTitle>
            )}
            {toolbarEnd && (
              <IonButtons slot="end">
                {/* biome-ignore lint/complexity/noUselessFragments: a lone string child would be set through textContent */}
                <>{toolbarEnd}</>
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {/* biome-ignore lint/complexity/noUselessFragments: a lone string child would be set through textContent */}
          <>{children}</>
        </IonContent>
      </IonPage>
    </>
  );
}
