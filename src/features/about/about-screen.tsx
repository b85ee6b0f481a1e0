/*
 * Draws the About page in the drawer frame: the title, a one-sentence description and a fixed list
 * of informational rows that react to no tap. The texts are kept as Chinese and English pairs at
 * module level, and the translator from the hook picks one of each pair during render.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { cloudDoneOutline, lockClosedOutline, sparklesOutline } from 'ionicons/icons';
import { useTr } from '../../state/localization.ts';
import { DrawerPage } from '../../ui/drawer-page.tsx';

/**
 * The English title is also the React key of its row, so it must stay unique. Both languages are
 * needed for each text, since the pair goes to the translator as it is.
 */
const rows = [
  {
    icon: lockClosedOutline,
    title: { zh: '应用锁', en: 'App Lock' },
    subtitle: { zh: '计划：进入应用前本地锁定', en: 'Plan: local lock before entering the app' },
  },
  {
    icon: sparklesOutline,
    title: { zh: 'AI 总结', en: 'AI Summary' },
    subtitle: { zh: '计划：按时间范围总结/年报', en: 'Plan: summary/yearly report for selected range' },
  },
  {
    icon: cloudDoneOutline,
    title: { zh: '离线同步', en: 'Offline Sync' },
    subtitle: {
      zh: '本地数据库 + 待同步队列，联网后按序同步',
      en: 'Local DB + outbox queue, sync in order when online',
    },
  },
];

/** The drawer's About page; it cannot be popped: back leads to the home memo list. */
export function AboutScreen() {
  const tr = useTr();
  return (
    <DrawerPage title={tr({ zh: '关于', en: 'About' })} selected="about">
      <div className="app-padded">
        <h1 className="app-about-title">velkinor</h1>
        <p className="app-about-lead">
          {tr({ zh: '一个基于 Memos 后端的离线优先客户端。', en: 'An offline-first client for the Memos backend.' })}
        </p>
      </div>
      <IonList>
        {rows.map((r) => (
          <IonItem key={r.title.en} lines="none">
            <IonIcon icon={r.icon} slot="start" aria-hidden="true" />
            <IonLabel>
              <h3>{tr(r.title)}</h3>
              <p>{tr(r.subtitle)}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </DrawerPage>
  );
}
