// Screens that land with their own work later; until then each says what it is and keeps the navigation rules.
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { TextPair } from '../core/l10n.ts';
import { useNavigator, useRefusePop } from '../platform/navigation/index.ts';
import { useTr } from '../state/localization.ts';
import { type AppDrawerDestination, appRoutes } from '../ui/app-routes.ts';
import { BackButton } from '../ui/back-button.tsx';
import { DrawerPage } from '../ui/drawer-page.tsx';
import { useSelectionClick } from '../ui/haptic.ts';

export type PlaceholderKind =
  | 'dailyReview'
  | 'aiSummary'
  | 'tags'
  | 'resources'
  | 'stats'
  | 'settings'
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
  settings: { zh: '设置', en: 'Settings' },
  notifications: { zh: '通知', en: 'Notifications' },
  memoDetail: { zh: '详情', en: 'Detail' },
  composer: { zh: '新建', en: 'New memo' },
  aiSettings: { zh: 'AI 设置', en: 'AI Settings' },
};

const drawerOf: Partial<Record<PlaceholderKind, AppDrawerDestination>> = {
  aiSummary: 'aiSummary',
  tags: 'tags',
  resources: 'resources',
  notifications: 'memos',
};

/** Pops when a route lies below, otherwise goes to the home list (review, statistics, settings). */
function PlainPage({ title, children }: { title: string; children?: React.ReactNode }) {
  const _tr = useTr();
  const navigator = useNavigator();
  const close = () => (navigator.canPop() ? navigator.pop() : appRoutes().backToAllMemos(navigator));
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

function SettingsShortcuts() {
  const tr = useTr();
  const navigator = useNavigator();
  const click = useSelectionClick();
  return (
    <IonList>
      <IonItem
        button
        detail
        onClick={() => {
          click();
          appRoutes().pushWidgets(navigator);
        }}
      >
        <IonLabel>
          <span>{tr({ zh: '小组件', en: 'Widgets' })}</span>
        </IonLabel>
      </IonItem>
      <IonItem
        button
        detail
        onClick={() => {
          click();
          appRoutes().pushAiSettings(navigator);
        }}
      >
        <IonLabel>
          <span>{tr({ zh: 'AI 设置', en: 'AI Settings' })}</span>
        </IonLabel>
      </IonItem>
    </IonList>
  );
}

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
  return (
    <PlainPage title={title}>
      {kind === 'settings' ? <SettingsShortcuts /> : <div data-placeholder={kind} data-subject={subject} />}
    </PlainPage>
  );
}
