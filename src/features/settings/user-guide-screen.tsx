/*
 * Shows a static help page: a constant list of topics becomes one group of rows, and tapping a row
 * pushes a bottom sheet with that topic's longer text. Texts stay as language pairs in the list
 * and go through the translator from `useTr` inside the component, so the list itself holds no
 * language state. The sheet's content receives finished strings, which leaves the page as the one
 * place that picks the language.
 */
import type { TextPair } from '../../core/l10n.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useTr } from '../../state/localization.ts';
import { useSelectionClick } from '../../ui/haptic.ts';
import { cloudOfflineOutline, micOutline, refreshOutline, searchOutline } from './settings-icons.ts';
import { CardGroup, FootNote, SettingsPage, SettingsRow } from './settings-rows.tsx';

/**
 * The texts are pairs rather than strings because the list is built when the module loads, where
 * no hook can supply the current language.
 */
interface Topic {
  icon: string;
  title: TextPair;
  subtitle: TextPair;
  explanation: TextPair;
}

/**
 * The array order is the order of the rows. The English title doubles as the React key, so two
 * topics must not share one, even if their other texts differ.
 */
const topics: readonly Topic[] = [
  {
    icon: refreshOutline,
    title: { zh: '下拉刷新', en: 'Pull to Refresh' },
    subtitle: { zh: '同步最近内容', en: 'Sync recent content' },
    explanation: {
      zh: '在笔记列表下拉即可刷新并同步。同步会优先拉取最新内容；建议定期全量同步以保持统计/热力图完整。',
      en: 'Pull down in the memo list to refresh and sync. Sync fetches the most recent items first; run a full sync periodically to keep stats/heatmap complete.',
    },
  },
  {
    icon: cloudOfflineOutline,
    title: { zh: '离线可用', en: 'Offline Ready' },
    subtitle: { zh: '本地数据库 + 待同步队列', en: 'Local DB + pending queue' },
    explanation: {
      zh: '离线创建/编辑/删除会先保存在本地并加入待同步队列，联网后按顺序发送。为避免误操作，未提交的编辑可保留为草稿。',
      en: 'Create/edit/delete actions offline are stored locally and queued for sync. They are sent in order when online. To avoid mistakes, unsubmitted edits can be kept as drafts.',
    },
  },
  {
    icon: searchOutline,
    title: { zh: '全文搜索', en: 'Full-Text Search' },
    subtitle: { zh: '内容 + 标签', en: 'Content + tags' },
    explanation: {
      zh: '在搜索框输入关键词可检索本地内容与标签。离线可用；首次使用请等待本地索引完成。',
      en: 'Enter keywords in the search box to query local content and tags. Works offline; for first use, wait until local indexing finishes.',
    },
  },
  {
    icon: micOutline,
    title: { zh: '语音备忘', en: 'Voice Memos' },
    subtitle: { zh: '录音生成 memo', en: 'Record to create memos' },
    explanation: {
      zh: '录音完成后会创建本地 memo，并将音频加入待同步队列。最长 60 分钟；可后续通过第三方服务转写。',
      en: 'After recording, a local memo is created and the audio is queued for sync. Max length is 60 minutes; transcription can be added via third-party services later.',
    },
  },
];

/**
 * Takes texts that are already translated, so it needs no hook and depends on nothing but its
 * props.
 */
function InfoSheet({ title, explanation }: { title: string; explanation: string }) {
  return (
    <div className="app-settings-sheet app-info-sheet">
      <div className="app-info-sheet-title">{title}</div>
      <div className="app-info-sheet-line">{explanation}</div>
    </div>
  );
}

/** Four central features explained in short texts. */
export function UserGuideScreen() {
  // The hooks run once per render of the page; the tap handlers below close over their results
  // instead of calling hooks themselves, which React forbids in event handlers.
  const tr = useTr();
  const navigator = useNavigator();
  const haptic = useSelectionClick();
  return (
    <SettingsPage title={tr({ zh: '使用指南', en: 'User Guide' })}>
      <CardGroup>
        {topics.map((topic) => (
          <SettingsRow
            key={topic.title.en}
            icon={topic.icon}
            title={tr(topic.title)}
            subtitle={tr(topic.subtitle)}
            strong
            onTap={() => {
              // The haptic call comes before the push, so the tap is answered without waiting for
              // the sheet.
              haptic();
              // The result of the push is not awaited, as nothing here depends on the sheet
              // closing. The sheet starts at 0.5, half of its full extent, which is one of the
              // listed stops.
              void navigator.push(() => <InfoSheet title={tr(topic.title)} explanation={tr(topic.explanation)} />, {
                kind: 'sheet',
                name: 'UserGuideSheet',
                breakpoints: [0, 0.5, 1],
                initialBreakpoint: 0.5,
              });
            }}
          />
        ))}
      </CardGroup>
      <FootNote>
        {tr({
          zh: '提示：大部分功能（离线/统计/AI 总结/导出）无需后端改动，但 Token 只返回一次，请妥善保存。',
          en: 'Note: Most features (offline/stats/AI reports/export) work without backend changes, but tokens are returned only once, please keep them safe.',
        })}
      </FootNote>
    </SettingsPage>
  );
}
