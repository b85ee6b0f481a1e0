import { IonIcon } from '@ionic/react';
import { format } from 'date-fns';
import {
  apps,
  attachOutline,
  chevronForward,
  compassOutline,
  informationCircleOutline,
  notificationsOutline,
  optionsOutline,
  pricetagOutline,
  radioButtonOnOutline,
  settingsOutline,
  trashOutline,
} from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { calendarDayKey } from '../core/dates.ts';
import { errorText } from '../core/errors.ts';
import { nowMs } from '../platform/clock/index.ts';
import { valueOf as valueOfAsync } from '../state/async-value.ts';
import { useAppLanguage, useTr } from '../state/localization.ts';
import { appPreferencesProvider } from '../state/preferences.ts';
import { localStatsProvider, tagStatsProvider } from '../state/read-models.ts';
import { appSessionProvider } from '../state/session.ts';
import type { AppDrawerProps } from '../ui/app-routes.ts';
import { useBrightness } from '../ui/app-theme-context.ts';
import { heatmapCells, heatmapColor, heatmapMonthLabels, maxCount } from './drawer-heatmap.ts';

export type { AppDrawerDestination, AppDrawerProps } from '../ui/app-routes.ts';
export { appDrawerDestinations } from '../ui/app-routes.ts';

const accent = '#C0564D';

const hoverSheet = `
.app-drawer-nav, .app-drawer-tag { background: transparent; }
.app-drawer-nav:not([aria-current='page']):hover, .app-drawer-tag:hover { background: var(--app-drawer-hover); }
`;

interface Palette {
  background: string;
  text: string;
  muted: string;
  lower: string;
  hover: string;
  divider: string;
}

function paletteFor(dark: boolean): Palette {
  const text = dark ? '#D1D1D1' : '#3C3C3C';
  const rgb = dark ? '209,209,209' : '60,60,60';
  return {
    background: dark ? '#181818' : '#F5F2ED',
    text,
    muted: `rgba(${rgb},${dark ? 0.4 : 0.5})`,
    lower: `rgba(${rgb},${dark ? 0.6 : 0.7})`,
    hover: dark ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.04)',
    divider: dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.08)',
  };
}

function DrawerStat({
  value,
  label,
  color,
  labelColor,
}: {
  value: string;
  label: string;
  color: string;
  labelColor: string;
}) {
  return (
    <div style={{ flex: 1, textAlign: 'left' }}>
      <div style={{ fontSize: '1.375rem', fontWeight: 800, color }}>{value}</div>
      <div style={{ fontSize: '0.6875rem', fontWeight: 800, letterSpacing: 1.2, color: labelColor }}>{label}</div>
    </div>
  );
}

function NavButton(props: { selected: boolean; label: string; icon: string; onTap: () => void; color: string }) {
  const { selected, label, icon, onTap, color } = props;
  return (
    <button
      type="button"
      className="app-drawer-nav"
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '10px 12px',
        border: 'none',
        borderRadius: 12,
        transition: 'background-color 200ms',
        // Unselected rows take their fill (none, or the hover colour) from the drawer's style sheet.
        background: selected ? accent : undefined,
        color: selected ? '#fff' : color,
        fontSize: '0.9375rem',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

function DrawerHeatmap({
  counts,
  isDark,
  english,
}: {
  counts: ReadonlyMap<number, number>;
  isDark: boolean;
  english: boolean;
}) {
  const now = nowMs();
  const cells = heatmapCells(now);
  const today = calendarDayKey(now);
  const max = maxCount(counts);
  const months = heatmapMonthLabels(cells, english);
  const columns = Array.from({ length: 18 }, (_, c) => cells.slice(c * 7, c * 7 + 7));
  return (
    <div data-testid="drawer-heatmap">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(18, 1fr)', gap: 3 }}>
        {columns.map((col) => (
          <div key={col[0]} style={{ display: 'grid', gridTemplateRows: 'repeat(7, auto)', gap: 3 }}>
            {col.map((key) => (
              <div
                key={key}
                data-day={key}
                data-today={key === today ? 'true' : undefined}
                style={{
                  aspectRatio: '1',
                  borderRadius: 2,
                  boxSizing: 'border-box',
                  background: heatmapColor(counts.get(key) ?? 0, max, isDark),
                  border: key === today ? `1px solid ${isDark ? '#E0665B' : accent}` : undefined,
                }}
              />
            ))}
          </div>
        ))}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          marginTop: 6,
          fontSize: '0.625rem',
          fontWeight: 700,
          color: isDark ? 'rgba(209,209,209,0.35)' : 'rgba(60,60,60,0.35)',
        }}
      >
        <span>{months[0]}</span>
        <span>{months[1]}</span>
        <span>{months[2]}</span>
      </div>
    </div>
  );
}

function IconButton({ label, icon, onTap, color }: { label: string; icon: string; onTap: () => void; color: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', color, fontSize: '1.375rem', padding: 6, cursor: 'pointer' }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The side drawer of the top-level screens: it only reports what was tapped. */
export function AppDrawer({ selected, onSelect, onSelectTag, onOpenNotifications }: AppDrawerProps) {
  const tr = useTr();
  const english = useAppLanguage() === 'en';
  const isDark = useBrightness() === 'dark';
  const p = paletteFor(isDark);
  const session = useAtomValue(appSessionProvider);
  const stats = useAtomValue(localStatsProvider);
  const tags = useAtomValue(tagStatsProvider);
  const prefs = useAtomValue(appPreferencesProvider);

  const user = valueOfAsync(session)?.currentAccount?.user;
  const title = user?.displayName ? user.displayName : user?.name ? user.name : 'velkinor';
  const tagList = valueOfAsync(tags);
  const statsValue = valueOfAsync(stats);

  let counters: ReactNode;
  if (statsValue) {
    counters = (
      <div style={{ display: 'flex', gap: 8 }}>
        <DrawerStat
          value={String(statsValue.memoCount)}
          label={tr({ zh: '笔记', en: 'Memos' })}
          color={p.text}
          labelColor={p.muted}
        />
        <DrawerStat
          value={String(tagList?.length ?? 0)}
          label={tr({ zh: '标签', en: 'Tags' })}
          color={p.text}
          labelColor={p.muted}
        />
        <DrawerStat
          value={String(statsValue.daysSinceFirstMemo)}
          label={tr({ zh: '天', en: 'Days' })}
          color={p.text}
          labelColor={p.muted}
        />
      </div>
    );
  } else if (stats.hasError) {
    counters = (
      <div style={{ color: p.muted, fontSize: '0.8125rem' }}>
        {tr({ zh: '加载统计失败：', en: 'Failed to load stats: ' })}
        {errorText(stats.error)}
      </div>
    );
  } else {
    counters = (
      <div style={{ display: 'flex', gap: 8 }}>
        {[tr({ zh: '笔记', en: 'Memos' }), tr({ zh: '标签', en: 'Tags' }), tr({ zh: '天', en: 'Days' })].map(
          (label) => (
            <DrawerStat key={label} value="?" label={label} color={p.text} labelColor={p.muted} />
          ),
        )}
      </div>
    );
  }

  let tagSection: ReactNode;
  if (tagList) {
    tagSection =
      tagList.length === 0 ? (
        <div style={{ color: p.muted, fontSize: '0.8125rem', padding: '6px 12px' }}>
          {tr({ zh: '暂无标签', en: 'No tags yet' })}
        </div>
      ) : (
        tagList.slice(0, 4).map((t) => (
          <button
            type="button"
            key={t.tag}
            className="app-drawer-tag"
            onClick={() => onSelectTag(t.tag)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              width: '100%',
              padding: '8px 12px',
              border: 'none',
              borderRadius: 10,
              color: p.text,
              fontSize: '0.875rem',
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={pricetagOutline} aria-hidden="true" />
            <span style={{ flex: 1, textAlign: 'left' }}>{t.tag}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        ))
      );
  } else if (tags.hasError) {
    tagSection = (
      <div style={{ color: p.muted, fontSize: '0.8125rem', padding: '6px 12px' }}>
        {tr({ zh: '加载标签失败：', en: 'Failed to load tags: ' })}
        {errorText(tags.error)}
      </div>
    );
  } else {
    tagSection = (
      <div style={{ color: p.muted, fontSize: '0.8125rem', padding: '6px 12px' }}>
        {tr({ zh: '加载中…', en: 'Loading…' })}
      </div>
    );
  }

  return (
    <nav
      aria-label="drawer"
      style={{
        ['--app-drawer-hover' as string]: p.hover,
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: p.background,
        color: p.text,
        padding: 'env(safe-area-inset-top) 0 env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <style>{hoverSheet}</style>
      <div style={{ flex: 1, overflowY: 'auto', padding: '12px 16px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <h2 style={{ flex: 1, margin: 0, fontSize: '1.25rem', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </h2>
          <IconButton
            label={tr({ zh: '通知', en: 'Notifications' })}
            icon={notificationsOutline}
            onTap={onOpenNotifications}
            color={p.muted}
          />
          <IconButton
            label={tr({ zh: '设置', en: 'Settings' })}
            icon={settingsOutline}
            onTap={() => onSelect('settings')}
            color={p.muted}
          />
        </div>
        <div style={{ margin: '16px 0' }} data-testid="drawer-counters">
          {counters}
        </div>
        {statsValue ? (
          <DrawerHeatmap counts={statsValue.dailyCounts} isDark={isDark} english={english} />
        ) : (
          <div style={{ height: 84 }} data-testid="drawer-heatmap-space" />
        )}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, margin: '16px 0' }}>
          <NavButton
            selected={selected === 'memos'}
            label={tr({ zh: '全部笔记', en: 'All Memos' })}
            icon={apps}
            onTap={() => onSelect('memos')}
            color={p.text}
          />
          {prefs.showDrawerDailyReview && (
            <NavButton
              selected={selected === 'dailyReview'}
              label={tr({ zh: '随机漫步', en: 'Random Review' })}
              icon={compassOutline}
              onTap={() => onSelect('dailyReview')}
              color={p.text}
            />
          )}
          {prefs.showDrawerAiSummary && (
            <NavButton
              selected={selected === 'aiSummary'}
              label={tr({ zh: 'AI 总结', en: 'AI Summary' })}
              icon={radioButtonOnOutline}
              onTap={() => onSelect('aiSummary')}
              color={p.text}
            />
          )}
          {prefs.showDrawerResources && (
            <NavButton
              selected={selected === 'resources'}
              label={tr({ zh: '附件', en: 'Attachments' })}
              icon={attachOutline}
              onTap={() => onSelect('resources')}
              color={p.text}
            />
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 12px' }}>
          <span style={{ flex: 1, fontSize: '0.6875rem', letterSpacing: 1.5, color: p.muted }}>
            {tr({ zh: '全部标签', en: 'All Tags' })}
          </span>
          <IconButton
            label={tr({ zh: '筛选', en: 'Filter' })}
            icon={optionsOutline}
            onTap={() => onSelect('tags')}
            color={p.muted}
          />
        </div>
        {tagSection}
        <div style={{ height: 1, background: p.divider, margin: '12px 0' }} />
        <NavButton
          selected={false}
          label={tr({ zh: '回收站', en: 'Archive' })}
          icon={trashOutline}
          onTap={() => onSelect('archived')}
          color={p.lower}
        />
        <NavButton
          selected={false}
          label={tr({ zh: '关于', en: 'About' })}
          icon={informationCircleOutline}
          onTap={() => onSelect('about')}
          color={p.lower}
        />
      </div>
      <div style={{ textAlign: 'center', fontSize: '0.6875rem', color: p.muted, padding: '8px 0' }}>
        {`V1.0.0 | ${format(new Date(nowMs()), 'yyyy.MM.dd')}`}
        <div style={{ width: 36, height: 4, borderRadius: 2, background: p.divider, margin: '6px auto 0' }} />
      </div>
    </nav>
  );
}
