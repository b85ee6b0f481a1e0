import { IonIcon } from '@ionic/react';
import type { Ref } from 'react';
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

// The curve is decoration: the same for every report, drawn once over 1400 ms.
const curve = 'M 0 80 Q 17 90 33 50 Q 50 10 67 30 Q 83 50 100 60';

function MoodChart() {
  const tr = useTr();
  return (
    <div className="ai-mood-chart">
      <svg viewBox="0 0 100 100" preserveAspectRatio="none" className="ai-mood-curve" aria-hidden="true">
        <path d={curve} pathLength={1} className="ai-mood-line" vectorEffect="non-scaling-stroke" />
      </svg>
      <span className="ai-mood-dot" aria-hidden="true" />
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
  posterRef: Ref<HTMLDivElement>;
}

/** The report area; it is also what the poster captures. */
export function AiSummaryReport({ result, label, posterRef }: AiSummaryReportProps) {
  const tr = useTr();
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
