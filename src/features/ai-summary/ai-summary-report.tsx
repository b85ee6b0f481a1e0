/*
 * Draws an accepted summary as one card: insights, mood text with its chart, and keyword chips,
 * with a fallback text where a part is empty. The data comes in through props, and the root
 * element goes back to the caller through posterRef. The chart takes nothing from the result;
 * useBoxSize measures its box, and the curve is computed from that size and again when the box
 * changes.
 */
import { IonIcon } from '@ionic/react';
import { type Ref, type RefCallback, useCallback, useRef, useState } from 'react';
import type { AiSummaryResult } from '../../data/ai/ai-summary-service.ts';
import { useTr } from '../../state/localization.ts';
import {
  keyInsightsTitle,
  keywordsTitle,
  keywordTone,
  moodTrendTitle,
  noKeywordsText,
  noMoodText,
  normalizeKeyword,
  noSummaryText,
} from './ai-summary-model.ts';
import { analyticsOutline, pricetagOutline, sparkles } from './icons.ts';

// The curve is decoration: the same for every report, drawn once over 1400 ms. It is laid out in the box's own
// pixels, so the stroke keeps its width and its drawn length is the path's real length at any box size.
function moodCurve(w: number, h: number): string {
  // Turns fractions of the box into pixels: in a 300 by 100 box, p(0.67, 0.3) gives '201.0 30.0'.
  // y grows downwards, so 0.1 is near the top.
  const p = (x: number, y: number) => `${(x * w).toFixed(1)} ${(y * h).toFixed(1)}`;
  // Three quadratic pieces joined at (0.33, 0.5) and (0.67, 0.3). The dot in MoodChart is placed
  // on the second joint by the same two fractions, so change both together.
  return `M ${p(0, 0.8)} Q ${p(0.17, 0.9)} ${p(0.33, 0.5)} Q ${p(0.5, 0.1)} ${p(0.67, 0.3)} Q ${p(0.83, 0.5)} ${p(1, 0.6)}`;
}

/**
 * Uses a callback ref because React calls it when the element comes and goes, which a plain ref
 * object would not report.
 */
function useBoxSize<E extends Element>(): [RefCallback<E>, { w: number; h: number }] {
  const [size, setSize] = useState({ w: 0, h: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this function the same between renders. A new one each time
  // would make React detach and attach the ref again, rebuilding the observer. On removal el is
  // null and the old observer is just disconnected.
  const ref = useCallback((el: E | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the render.
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    // Measured at once, so the size does not wait for the observer's first call.
    measure();
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
  }, []);
  return [ref, size];
}

function MoodChart() {
  const tr = useTr();
  // The size starts at 0 by 0, so the first render leaves the SVG out. Its pathLength of 1 makes
  // dash lengths count as fractions of the curve, whatever the box size.
  const [boxRef, { w, h }] = useBoxSize<HTMLDivElement>();
  return (
    <div className="ai-mood-chart">
      <div ref={boxRef} className="ai-mood-curve">
        {w > 0 && h > 0 && (
          <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true">
            <path d={moodCurve(w, h)} pathLength={1} className="ai-mood-line" />
            <circle cx={0.67 * w} cy={0.3 * h} r={4} className="ai-mood-dot" />
          </svg>
        )}
      </div>
      <div className="ai-mood-labels">
        <span>{tr({ zh: '周一', en: 'Mon' })}</span>
        <span>{tr({ zh: '周四', en: 'Thu' })}</span>
        <span>{tr({ zh: '周末', en: 'Weekend' })}</span>
      </div>
    </div>
  );
}

export interface AiSummaryReportProps {
  result: AiSummaryResult;
  label: string;
  /**
   * Filled with the report's root element while it is mounted, and set back to null when it goes.
   */
  posterRef: Ref<HTMLDivElement>;
}

/** The report area; it is also what the poster captures. */
export function AiSummaryReport({ result, label, posterRef }: AiSummaryReportProps) {
  const tr = useTr();
  // Normalised before drawing, so ' work ' shows as '#work'. The order is kept, since the position
  // picks the chip's tone.
  const keywords = (result.keywords.length === 0 ? [tr(noKeywordsText)] : result.keywords).map(normalizeKeyword);
  return (
    <div ref={posterRef} className="ai-report" data-testid="ai-report">
      <div className="ai-range-pill">
        <span>{label}</span>
      </div>
      <div className="ai-report-card">
        <div className="ai-report-inner">
          <div className="ai-heading">
            <IonIcon icon={sparkles} className="ai-accent" aria-hidden="true" />
            <span>{tr(keyInsightsTitle)}</span>
          </div>
          <div className="ai-insights">
            {(result.insights.length === 0 ? [tr(noSummaryText)] : result.insights).map((text, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: insights may repeat; their order is fixed
              <div key={i} className="ai-insight">
                <span className="ai-insight-dot" aria-hidden="true" />
                <span className="ai-insight-text">{text}</span>
              </div>
            ))}
          </div>
          <div className="ai-heading ai-mood-row">
            <IonIcon icon={analyticsOutline} className="ai-blue" aria-hidden="true" />
            <span>{tr(moodTrendTitle)}</span>
            <span className="ai-mood-text">{result.moodTrend === '' ? tr(noMoodText) : result.moodTrend}</span>
          </div>
          <MoodChart />
          <div className="ai-heading ai-keywords-heading">
            <IonIcon icon={pricetagOutline} className="ai-green" aria-hidden="true" />
            <span>{tr(keywordsTitle)}</span>
          </div>
          <div className="ai-keywords">
            {keywords.map((k, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: equal keywords are all shown; position sets the colour
              <span key={i} className={`ai-keyword ai-tone-${keywordTone(i)}`}>
                {k}
              </span>
            ))}
          </div>
        </div>
        <div className="ai-report-strip" />
      </div>
    </div>
  );
}
