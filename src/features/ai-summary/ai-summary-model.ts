// The AI summary screen's rules apart from its views: ranges of local calendar days, packing the range's
// memos into the request text, and the report as plain text.
import { format } from 'date-fns';
import type { TextPair } from '../../core/l10n.ts';
import type { AiSummaryResult } from '../../data/ai/ai-summary-service.ts';

export type AiRange = 'last7Days' | 'last30Days' | 'custom';

export const aiRanges: readonly AiRange[] = ['last7Days', 'last30Days', 'custom'];

export const aiRangeLabels: Record<AiRange, TextPair> = {
  last7Days: { zh: '最近一周', en: 'Last 7 days' },
  last30Days: { zh: '最近一月', en: 'Last 30 days' },
  custom: { zh: '自定义', en: 'Custom' },
};

/** Whole local dates, both ends included; each is the local midnight that starts its day. */
export interface DayRange {
  start: Date;
  end: Date;
}

/** The local midnight `days` calendar days after the one of `date` (negative: before). */
export function addLocalDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function localToday(nowMs: number): Date {
  return addLocalDays(new Date(nowMs), 0);
}

/** "Last 7 days" is today and the six local days before it; a clock change does not shift it. */
export function effectiveRange(range: AiRange, customRange: DayRange | undefined, nowMs: number): DayRange {
  if (range === 'custom' && customRange) return customRange;
  const today = localToday(nowMs);
  return { start: addLocalDays(today, range === 'last30Days' ? -29 : -6), end: today };
}

export function rangeLabel(range: DayRange): string {
  return `${format(range.start, 'yyyy.MM.dd')} - ${format(range.end, 'yyyy.MM.dd')}`;
}

/** [lower, upper) in Unix seconds: from the first day's local midnight to the one after the last day. */
export function rangeBounds(range: DayRange): [number, number] {
  const lower = addLocalDays(range.start, 0).getTime() / 1000;
  const upper = addLocalDays(range.end, 1).getTime() / 1000;
  return [lower, upper];
}

export interface MemoSource {
  text: string;
  /** Memos of the range that passed the filters. */
  total: number;
  /** Memos whose lines are in `text`. */
  included: number;
}

export const emptyMemoSource: MemoSource = { text: '', total: 0, included: 0 };

export const maxPackedLength = 12_000;

/** Rows oldest first, as the export query gives them. */
export function packMemos(rows: readonly Record<string, unknown>[], allowPrivate: boolean): MemoSource {
  if (rows.length === 0) return emptyMemoSource;
  let buffer = '';
  let total = 0;
  let included = 0;
  let open = true;
  for (const row of rows) {
    const visibility = typeof row.visibility === 'string' ? row.visibility.trim() : 'PRIVATE';
    if (!allowPrivate && visibility.toUpperCase() === 'PRIVATE') continue;
    const content = typeof row.content === 'string' ? row.content.trim() : '';
    if (content === '') continue;
    total++;
    if (!open) continue;
    const createTime = typeof row.create_time === 'number' ? row.create_time : 0;
    const line = `[${format(new Date(createTime * 1000), 'yyyy-MM-dd')}] ${content}`;
    // Once a line does not fit, later shorter ones are not sent either: the text stays a prefix in time.
    if (buffer.length + line.length + 1 > maxPackedLength) {
      open = false;
      continue;
    }
    buffer += `${line}\n`;
    included++;
  }
  return { text: buffer.trim(), total, included };
}

export function normalizeKeyword(keyword: string): string {
  const k = keyword.trim();
  return k !== '' && !k.startsWith('#') ? `#${k}` : k;
}

export const noSummaryText: TextPair = { zh: '暂无总结结果', en: 'No summary yet' };
export const noMoodText: TextPair = { zh: '暂无情绪趋势', en: 'No mood trend' };
export const noKeywordsText: TextPair = { zh: '暂无关键词', en: 'No keywords' };
export const reportTitle: TextPair = { zh: 'AI 总结报告', en: 'AI Summary Report' };
export const keyInsightsTitle: TextPair = { zh: '核心洞察', en: 'Key insights' };
export const moodTrendTitle: TextPair = { zh: '情绪趋势', en: 'Mood trend' };
export const keywordsTitle: TextPair = { zh: '关键词', en: 'Keywords' };

/** The report as plain text: with the "# " heading for a memo, without it for the shares. */
export function buildSummaryText(
  tr: (pair: TextPair) => string,
  withHeading: boolean,
  result: AiSummaryResult,
  label: string,
): string {
  const lines = [
    `${withHeading ? '# ' : ''}${tr(reportTitle)}`,
    `${tr({ zh: '时间范围', en: 'Range' })}: ${label}`,
    '',
    tr(keyInsightsTitle),
    ...(result.insights.length === 0 ? [`- ${tr(noSummaryText)}`] : result.insights.map((i) => `- ${i}`)),
    '',
    `${tr(moodTrendTitle)}: ${result.moodTrend === '' ? tr(noMoodText) : result.moodTrend}`,
    '',
    `${tr(keywordsTitle)}: ${
      result.keywords.length === 0 ? tr(noKeywordsText) : result.keywords.map(normalizeKeyword).join(' ')
    }`,
  ];
  return lines
    .map((l) => `${l}\n`)
    .join('')
    .trim();
}

export type KeywordTone = 'accent' | 'blue' | 'green' | 'neutral';

/** Chips 0, 3 and 5 stand out; the rest are neutral. */
export function keywordTone(position: number): KeywordTone {
  return position === 0 ? 'accent' : position === 3 ? 'blue' : position === 5 ? 'green' : 'neutral';
}
