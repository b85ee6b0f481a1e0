/*
 * Renders a static about page from a constant feature list and the package version. Each text is a
 * zh/en pair that tr resolves during render, so the list itself holds no chosen language.
 */
import { useTr } from '../../state/localization.ts';
import { usePackageVersion } from './app-version.ts';
import { micOutline, searchOutline, sparklesOutline, syncCircleOutline } from './settings-icons.ts';
import { CardGroup, SettingsPage, SettingsRow, VersionFooter } from './settings-rows.tsx';

/**
 * Rows appear in this order. The English title doubles as the React key, so two entries must not
 * share one, even if their Chinese titles differ. An entry needs only an icon and the two text
 * pairs; the rows get no onTap and no trailing mark, which leaves them as plain information.
 */
const features = [
  {
    icon: syncCircleOutline,
    title: { zh: '离线同步', en: 'Offline Sync' },
    subtitle: { zh: '本地数据库 + 待同步队列', en: 'Local DB + outbox queue' },
  },
  {
    icon: sparklesOutline,
    title: { zh: 'AI 总结', en: 'AI Reports' },
    subtitle: { zh: '支持按时间范围总结', en: 'Summaries over selected range' },
  },
  {
    icon: micOutline,
    title: { zh: '语音备忘', en: 'Voice Memos' },
    subtitle: { zh: '录音生成 memo（可稍后同步）', en: 'Record and create memos (sync later)' },
  },
  {
    icon: searchOutline,
    title: { zh: '全文搜索', en: 'Full-Text Search' },
    subtitle: { zh: '内容 + 标签', en: 'Content + tags' },
  },
];

/** The settings' own about page: the name, a line, four features and the version. */
export function AboutUsScreen() {
  const tr = useTr();
  const version = usePackageVersion();
  return (
    <SettingsPage title={tr({ zh: '关于', en: 'About' })}>
      <div className="app-settings-card app-about-card">
        <div className="app-about-name">velkinor</div>
        <div className="app-about-line">
          {tr({ zh: '一个基于 Memos 后端的离线优先客户端。', en: 'An offline-first client for the Memos backend.' })}
        </div>
      </div>
      <CardGroup>
        {features.map((f) => (
          <SettingsRow
            key={f.title.en}
            icon={f.icon}
            title={tr(f.title)}
            subtitle={tr(f.subtitle)}
            strong
            trailing="none"
          />
        ))}
      </CardGroup>
      <VersionFooter version={version} />
    </SettingsPage>
  );
}
