// Screens that land with their own work later; until then each says what it is and keeps the navigation rules.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { TextPair } from '../core/l10n.ts';
import { useNavigator, useRefusePop } from '../platform/navigation/index.ts';
import { useTr } from '../state/localization.ts';
import { type AppDrawerDestination, appRoutes } from '../ui/app-routes.ts';
import { BackButton } from '../ui/back-button.tsx';
import { DrawerPage } from '../ui/drawer-page.tsx';

/**
 * Every kind needs an entry in `titles`, or the record doesn't compile; an entry in `drawerOf` is
 * optional and decides the frame.
 */
export type PlaceholderKind =
  | 'dailyReview'
  | 'aiSummary'
  | 'tags'
  | 'resources'
  | 'stats'
  | 'notifications'
  | 'memoDetail'
  | 'composer'
  | 'aiSettings';

const titles: Record<PlaceholderKind, TextPair> = {
  dailyReview: { zh: '随机漫步', en: 'Random Review' },
  aiSummary: { zh: 'AI 总结', en: 'AI Summary' },
  tags: { zh: '全部标签', en: 'All Tags' },
  resources: { zh: '附件', en: 'Attachments' },
  stats: { zh: '统计', en: 'Stats' },
  notifications: { zh: '通知', en: 'Notifications' },
  memoDetail: { zh: '详情', en: 'Detail' },
  composer: { zh: '新建', en: 'New memo' },
  aiSettings: { zh: 'AI 设置', en: 'AI Settings' },
};

/**
 * A kind listed here is shown in a drawer page with this destination selected; the others get
 * `PlainPage`. Notifications have no destination of their own here and select 'memos'.
 */
const drawerOf: Partial<Record<PlaceholderKind, AppDrawerDestination>> = {
  aiSummary: 'aiSummary',
  tags: 'tags',
  resources: 'resources',
  notifications: 'memos',
};

/** Pops when a route lies below, otherwise goes to the home list (review, statistics). */
function PlainPage({ title, children }: { title: string; children?: React.ReactNode }) {
  const _tr = useTr();
  const navigator = useNavigator();
  // Asks `canPop` at the moment of closing, not at render, so the choice fits the stack as it is
  // then. With the page as the only route, a pop would have nothing to return to.
  const close = () => (navigator.canPop() ? navigator.pop() : appRoutes().backToAllMemos(navigator));
  // Gets the same function as the back button, so both ways out make the same choice.
  useRefusePop(close);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onClick={close} />
          </IonButtons>
          <IonTitle>
            <span>{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-padded">{children}</div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Chooses the frame by kind. 'notifications' gets a back arrow and a back action that opens the
 * drawer, 'aiSummary' only the arrow, 'tags' and 'resources' neither. `subject` is used by the
 * plain page alone; a drawer kind ignores it.
 */
export function PlaceholderScreen({ kind, subject }: { kind: PlaceholderKind; subject?: string }) {
  const tr = useTr();
  const title = tr(titles[kind]);
  const drawer = drawerOf[kind];
  if (drawer) {
    return (
      <DrawerPage
        title={title}
        selected={drawer}
        backArrow={kind === 'notifications' || kind === 'aiSummary'}
        backOpensDrawer={kind === 'notifications'}
      >
        <div data-placeholder={kind} />
      </DrawerPage>
    );
  }
  // Reached by 'dailyReview', 'stats', 'memoDetail', 'composer' and 'aiSettings', which have no
  // entry in `drawerOf`.
  return (
    <PlainPage title={title}>
      <div data-placeholder={kind} data-subject={subject} />
    </PlainPage>
  );
}
