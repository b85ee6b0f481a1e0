// Pieces of the memo list: the search landing, the shortcut pills and the compose button.
import { IonIcon } from '@ionic/react';
import {
  add,
  close,
  compassOutline,
  sparklesOutline,
  statsChartOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { selectionClick } from '../../platform/haptics/index.ts';
import { useTr } from '../../state/localization.ts';
import type { TagStat } from '../../state/read-models.ts';
import './memo-screens.css';

/** The names of the six tags with the highest counts; equal counts keep their order. */
export function suggestedTags(stats: readonly TagStat[]): string[] {
  return [...stats]
    .sort((a, b) => b.count - a.count)
    .slice(0, 6)
    .map((s) => s.tag);
}

export interface SearchLandingProps {
  recentSearches: readonly string[];
  onClearHistory: () => void;
  onRemoveSearch: (query: string) => void;
  onPickSearch: (query: string) => void;
  tags: readonly string[];
  onPickTag: (query: string) => void;
}

export function SearchLanding(props: SearchLandingProps) {
  const { recentSearches, onClearHistory, onRemoveSearch, onPickSearch, tags, onPickTag } = props;
  const tr = useTr();
  return (
    <div className="memo-search-landing" data-testid="search-landing">
      <div className="memo-landing-heading">
        <strong>{tr({ en: 'Recent searches', zh: '最近搜索' })}</strong>
        {recentSearches.length > 0 && (
          <button
            type="button"
            className="memo-icon-button"
            aria-label={tr({ en: 'Clear', zh: '清空' })}
            onClick={onClearHistory}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      {recentSearches.length === 0 ? (
        <p className="memo-landing-muted">{tr({ en: 'No search history', zh: '暂无搜索记录' })}</p>
      ) : (
        <ul className="memo-landing-history">
          {recentSearches.map((q) => (
            <li key={q}>
              <button type="button" className="memo-landing-entry" onClick={() => onPickSearch(q)}>
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <span>{q}</span>
              </button>
              <button
                type="button"
                className="memo-icon-button"
                aria-label={tr({ en: 'Remove', zh: '移除' })}
                onClick={() => onRemoveSearch(q)}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="memo-landing-heading">
        <strong>{tr({ en: 'Suggested tags', zh: '推荐标签' })}</strong>
      </div>
      {tags.length === 0 ? (
        <p className="memo-landing-muted">{tr({ en: 'No tags', zh: '暂无标签' })}</p>
      ) : (
        <div className="memo-landing-tags">
          {tags.map((tag) => (
            <button key={tag} type="button" className="memo-landing-tag" onClick={() => onPickTag(`#${tag.trim()}`)}>
              {`#${tag.trim()}`}
            </button>
          ))}
        </div>
      )}
      <p className="memo-landing-muted memo-landing-foot">
        {tr({ en: 'Search by title, content, or tags', zh: '您可以搜索标题、内容或标签' })}
      </p>
    </div>
  );
}

export interface PillRowProps {
  onMonthlyStats: () => void;
  onAiSummary: () => void;
  onRandomReview: () => void;
}

export function PillRow({ onMonthlyStats, onAiSummary, onRandomReview }: PillRowProps) {
  const tr = useTr();
  const pills = [
    { key: 'stats', icon: statsChartOutline, label: tr({ en: 'Monthly stats', zh: '每月统计' }), run: onMonthlyStats },
    { key: 'ai', icon: sparklesOutline, label: tr({ en: 'AI Summary', zh: 'AI 总结' }), run: onAiSummary },
    { key: 'review', icon: compassOutline, label: tr({ en: 'Random Review', zh: '随机漫步' }), run: onRandomReview },
  ];
  const row = useRef<HTMLDivElement>(null);
  // Where the pills are wider than the screen (English at phone width), the row fades out at the side that
  // has more to scroll to, so a cut pill reads as "scroll for more" rather than as a clipped label.
  const [more, setMore] = useState(false);
  const measure = useCallback(() => {
    const el = row.current;
    if (el) setMore(el.scrollLeft + el.clientWidth < el.scrollWidth - 1);
  }, []);
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    // The observer's first report comes after the first layout: measuring here would force one more layout
    // while the list is being built.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  }, [measure]);
  return (
    <div
      ref={row}
      className={more ? 'memo-pill-row memo-pill-row-more' : 'memo-pill-row'}
      data-testid="pill-row"
      onScroll={measure}
    >
      {pills.map((p) => (
        <button key={p.key} type="button" className={`memo-pill memo-pill-${p.key}`} onClick={p.run}>
          <IonIcon icon={p.icon} aria-hidden="true" />
          <span>{p.label}</span>
        </button>
      ))}
    </div>
  );
}

export interface VelkinorFabProps {
  /** Absent while composing is not possible (a sync runs): the button then takes no touch at all. */
  onPressed?: () => void;
  hapticsEnabled: boolean;
}

/** The round compose button: shrinks while pressed and acts when the finger lifts. */
export function VelkinorFab({ onPressed, hapticsEnabled }: VelkinorFabProps) {
  const tr = useTr();
  const [pressed, setPressed] = useState(false);
  const down = useRef(false);
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className={`memo-fab${pressed && enabled ? ' memo-fab-pressed' : ''}${enabled ? '' : ' memo-fab-inert'}`}
      aria-label={tr({ en: 'New memo', zh: '新建 Memo' })}
      aria-disabled={!enabled}
      data-testid="compose-button"
      onPointerDown={
        enabled
          ? () => {
              if (hapticsEnabled) void selectionClick();
              down.current = true;
              setPressed(true);
            }
          : undefined
      }
      onPointerUp={
        enabled
          ? () => {
              // A finger that went down elsewhere and is lifted here is no tap of this button.
              if (!down.current) return;
              down.current = false;
              setPressed(false);
              onPressed();
            }
          : undefined
      }
      onPointerCancel={() => {
        down.current = false;
        setPressed(false);
      }}
      onPointerLeave={() => {
        down.current = false;
        setPressed(false);
      }}
      onKeyDown={
        enabled
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onPressed();
              }
            }
          : undefined
      }
    >
      <IonIcon icon={add} aria-hidden="true" />
    </button>
  );
}
