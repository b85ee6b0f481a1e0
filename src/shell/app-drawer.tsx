/*
 * Draws the side drawer from the session, statistics, tags and preferences held in the store, and
 * passes taps to the callbacks in its props. Statistics and tags load independently, and each is
 * shown as a value, an error or a loading state, so one can be ready while the other still waits.
 * The heat map appears once the statistics have a value and uses their daily counts. Texts and
 * colours follow the app's language and brightness, while the footer date and the heat map both
 * take their time from the platform clock, which lets tests fix the day.
 */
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
import { usePackageVersion } from '../features/settings/index.ts';
import { nowMs } from '../platform/clock/index.ts';
import { valueOf as valueOfAsync } from '../state/async-value.ts';
import { useAppLanguage, useTr } from '../state/localization.ts';
import { appPreferencesProvider } from '../state/preferences.ts';
import { localStatsProvider, tagStatsProvider } from '../state/read-models.ts';
import { appSessionProvider } from '../state/session.ts';
import type { AppDrawerProps } from '../ui/app-routes.ts';
import { useBrightness } from '../ui/app-theme-context.ts';
import { heatmapCells, heatmapColor, heatmapMonthLabels, heatmapTodayColor, maxCount } from './drawer-heatmap.ts';

export type { AppDrawerDestination, AppDrawerProps } from '../ui/app-routes.ts';
export { appDrawerDestinations } from '../ui/app-routes.ts';

/**
 * `value` is a string so that the same element can show a number or the "?" used while loading.
 */
function DrawerStat({ value, label }: { value: string; label: string }) {
  return (
    <div className="app-drawer-stat">
      <div className="app-drawer-stat-value">{value}</div>
      <div className="app-drawer-stat-label">{label}</div>
    </div>
  );
}

/**
 * `aria-current` is left undefined for an unselected entry, which makes React omit the attribute.
 * `lower` adds a class for the entries below the divider and changes nothing else.
 */
function NavButton(props: { selected: boolean; label: string; icon: string; onTap: () => void; lower?: boolean }) {
  const { selected, label, icon, onTap, lower } = props;
  return (
    <button
      type="button"
      className={lower ? 'app-drawer-nav app-drawer-lower' : 'app-drawer-nav'}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * Draws 18 columns of seven days, oldest first. The fill depends on a day's count relative to the
 * busiest day in `counts`, even if that day lies outside the grid: one memo today against two on a
 * day over a year ago gives a ratio of 0.5.
 */
function DrawerHeatmap({
  counts,
  isDark,
  english,
}: {
  /**
   * Maps a day key to that day's number of memos. The keys must have the form that `heatmapCells`
   * and `calendarDayKey` produce, or lookups miss and the days look empty.
   */
  counts: ReadonlyMap<number, number>;
  isDark: boolean;
  english: boolean;
}) {
  // The time is read once, so the grid and the marked day agree even if midnight passes during the
  // render.
  const now = nowMs();
  const cells = heatmapCells(now);
  const today = calendarDayKey(now);
  const max = maxCount(counts);
  const months = heatmapMonthLabels(cells, english);
  // Column c takes cells c * 7 to c * 7 + 6, so the last one takes 119 to 125. This needs 126 keys
  // in day order; a different grid length in `heatmapCells` means changing the 18 here too.
  const columns = Array.from({ length: 18 }, (_, c) => cells.slice(c * 7, c * 7 + 7));
  return (
    <div data-testid="drawer-heatmap">
      <div className="app-heatmap-grid">
        {columns.map((col) => (
          <div key={col[0]} className="app-heatmap-column">
            {col.map((key) => (
              <div
                key={key}
                data-day={key}
                data-today={key === today ? 'true' : undefined}
                className="app-heatmap-cell"
                // Each cell's fill follows its count, and only today's has a border.
                style={{
                  background: heatmapColor(counts.get(key) ?? 0, max, isDark),
                  border: key === today ? `1px solid ${heatmapTodayColor(isDark)}` : undefined,
                }}
              />
            ))}
          </div>
        ))}
      </div>
      <div className="app-heatmap-months">
        <span>{months[0]}</span>
        <span>{months[1]}</span>
        <span>{months[2]}</span>
      </div>
    </div>
  );
}

/**
 * The icon is hidden from assistive technology, so `label` has to give the button its accessible
 * name; it also serves as the tooltip.
 */
function IconButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" aria-label={label} title={label} onClick={onTap} className="app-drawer-icon-button">
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The side drawer of the top-level screens: it only reports what was tapped. */
export function AppDrawer({ selected, onSelect, onSelectTag, onOpenNotifications }: AppDrawerProps) {
  const tr = useTr();
  // Passed on to the heat map, whose month labels come from a helper that takes this flag instead
  // of `tr`.
  const english = useAppLanguage() === 'en';
  const isDark = useBrightness() === 'dark';
  const session = useAtomValue(appSessionProvider);
  const stats = useAtomValue(localStatsProvider);
  const tags = useAtomValue(tagStatsProvider);
  const prefs = useAtomValue(appPreferencesProvider);
  const version = usePackageVersion();

  // `user` is undefined while the session has no value or no current account. The title tests for
  // truthiness rather than null, so an empty display name falls through to the resource name, and
  // an empty resource name to the app's name.
  const user = valueOfAsync(session)?.currentAccount?.user;
  const title = user?.displayName ? user.displayName : user?.name ? user.name : 'velkinor';
  // Undefined until the tags have a value, which differs from an empty list: the tag section tells
  // the two apart, while the tag counter shows 0 for both.
  const tagList = valueOfAsync(tags);
  const statsValue = valueOfAsync(stats);

  // A value is tested before an error, so statistics that are at hand are shown whatever
  // `hasError` says. "?" is left for the case with neither.
  let counters: ReactNode;
  if (statsValue) {
    counters = (
      <div className="app-drawer-stats">
        <DrawerStat value={String(statsValue.memoCount)} label={tr({ zh: '笔记', en: 'Memos' })} />
        <DrawerStat value={String(tagList?.length ?? 0)} label={tr({ zh: '标签', en: 'Tags' })} />
        <DrawerStat value={String(statsValue.daysSinceFirstMemo)} label={tr({ zh: '天', en: 'Days' })} />
      </div>
    );
  } else if (stats.hasError) {
    counters = (
      <div className="app-drawer-note">
        {tr({ zh: '加载统计失败：', en: 'Failed to load stats: ' })}
        {errorText(stats.error)}
      </div>
    );
  } else {
    // Uses the same three labels and layout as the loaded counters, so just the values change when
    // the statistics arrive. The labels double as keys and must therefore differ from one another.
    counters = (
      <div className="app-drawer-stats">
        {[tr({ zh: '笔记', en: 'Memos' }), tr({ zh: '标签', en: 'Tags' }), tr({ zh: '天', en: 'Days' })].map(
          (label) => (
            <DrawerStat key={label} value="?" label={label} />
          ),
        )}
      </div>
    );
  }

  // An empty array is truthy, so an account without tags gets "No tags yet" and not the loading
  // note. The first four are taken in the order the provider gives, most used first with ties by
  // name; nothing is sorted here, so a change of order there changes which tags appear. The
  // counter above still uses the full length.
  let tagSection: ReactNode;
  if (tagList) {
    tagSection =
      tagList.length === 0 ? (
        <div className="app-drawer-note app-drawer-row-note">{tr({ zh: '暂无标签', en: 'No tags yet' })}</div>
      ) : (
        tagList.slice(0, 4).map((t) => (
          <button type="button" key={t.tag} className="app-drawer-tag" onClick={() => onSelectTag(t.tag)}>
            <IonIcon icon={pricetagOutline} aria-hidden="true" />
            <span className="app-drawer-tag-name">{t.tag}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        ))
      );
  } else if (tags.hasError) {
    tagSection = (
      <div className="app-drawer-note app-drawer-row-note">
        {tr({ zh: '加载标签失败：', en: 'Failed to load tags: ' })}
        {errorText(tags.error)}
      </div>
    );
  } else {
    tagSection = <div className="app-drawer-note app-drawer-row-note">{tr({ zh: '加载中…', en: 'Loading…' })}</div>;
  }

  // The memos entry is always present, while daily review, AI summary and attachments each depend
  // on a preference. Settings, tags, archive and about go through `onSelect` like the main
  // entries, but the drawer does not highlight them; notifications have a callback of their own.
  // The heat map's placeholder also stays when the statistics failed, because it depends on the
  // missing value and not on loading.
  return (
    <nav aria-label="drawer" className="app-drawer">
      <div className="app-drawer-body">
        <div className="app-drawer-head">
          <h2 className="app-drawer-title">{title}</h2>
          <IconButton
            label={tr({ zh: '通知', en: 'Notifications' })}
            icon={notificationsOutline}
            onTap={onOpenNotifications}
          />
          <IconButton
            label={tr({ zh: '设置', en: 'Settings' })}
            icon={settingsOutline}
            onTap={() => onSelect('settings')}
          />
        </div>
        <div className="app-drawer-counters" data-testid="drawer-counters">
          {counters}
        </div>
        {statsValue ? (
          <DrawerHeatmap counts={statsValue.dailyCounts} isDark={isDark} english={english} />
        ) : (
          // The heat map's height, so the rows below do not jump when the statistics arrive.
          <div style={{ height: 84 }} data-testid="drawer-heatmap-space" />
        )}
        <div className="app-drawer-navs">
          <NavButton
            selected={selected === 'memos'}
            label={tr({ zh: '全部笔记', en: 'All Memos' })}
            icon={apps}
            onTap={() => onSelect('memos')}
          />
          {prefs.showDrawerDailyReview && (
            <NavButton
              selected={selected === 'dailyReview'}
              label={tr({ zh: '随机漫步', en: 'Random Review' })}
              icon={compassOutline}
              onTap={() => onSelect('dailyReview')}
            />
          )}
          {prefs.showDrawerAiSummary && (
            <NavButton
              selected={selected === 'aiSummary'}
              label={tr({ zh: 'AI 总结', en: 'AI Summary' })}
              icon={radioButtonOnOutline}
              onTap={() => onSelect('aiSummary')}
            />
          )}
          {prefs.showDrawerResources && (
            <NavButton
              selected={selected === 'resources'}
              label={tr({ zh: '附件', en: 'Attachments' })}
              icon={attachOutline}
              onTap={() => onSelect('resources')}
            />
          )}
        </div>
        <div className="app-drawer-section">
          <span className="app-drawer-section-title">{tr({ zh: '全部标签', en: 'All Tags' })}</span>
          <IconButton label={tr({ zh: '筛选', en: 'Filter' })} icon={optionsOutline} onTap={() => onSelect('tags')} />
        </div>
        {tagSection}
        <div className="app-drawer-divider" />
        <NavButton
          selected={false}
          lower
          label={tr({ zh: '回收站', en: 'Archive' })}
          icon={trashOutline}
          onTap={() => onSelect('archived')}
        />
        <NavButton
          selected={false}
          lower
          label={tr({ zh: '关于', en: 'About' })}
          icon={informationCircleOutline}
          onTap={() => onSelect('about')}
        />
      </div>
      <div className="app-drawer-foot">
        {`V${version} | ${format(new Date(nowMs()), 'yyyy.MM.dd')}`}
        <div className="app-drawer-handle" />
      </div>
    </nav>
  );
}
