/*
 * Checks the summary rules as plain functions: day ranges, the packing of memos, the report text
 * and the keyword chips. One test joins the first two through a real AppDatabase, passing the
 * range bounds to the export query and its rows to packMemos. Expected instants are built with the
 * same local-time Date constructor the model uses, so they hold in either time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trByLanguage } from '../../core/l10n.ts';
import { AppDatabase } from '../../data/db/app-database.ts';
import { memoArgs } from '../../data/db/memo-fixture.ts';
import { freshName } from '../../data/db/test-fixtures.ts';
import {
  buildSummaryText,
  effectiveRange,
  keywordTone,
  normalizeKeyword,
  packMemos,
  rangeBounds,
  rangeLabel,
} from './ai-summary-model.ts';

// The Node tests run in Asia/Shanghai and in America/New_York; every instant here is built in local time.
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
/**
 * Range bounds and create_time are Unix seconds, while Date works in milliseconds.
 */
const sec = (ms: number) => ms / 1000;

describe('ranges of local calendar days', () => {
  // From 10 June 15:00, seven days run from 4 June (10 - 6) up to, but not including, midnight of
  // 11 June. Thirty days start 29 days back, on 12 May.
  it.each([
    ['last7Days', at(2026, 6, 10, 15), '2026.06.04 - 2026.06.10', at(2026, 6, 4), at(2026, 6, 11)],
    ['last30Days', at(2026, 6, 10, 23), '2026.05.12 - 2026.06.10', at(2026, 5, 12), at(2026, 6, 11)],
    // New York moves its clocks on 8 March and 1 November 2026; the days stay whole.
    ['last7Days', at(2026, 3, 10, 0), '2026.03.04 - 2026.03.10', at(2026, 3, 4), at(2026, 3, 11)],
    ['last7Days', at(2026, 11, 3, 12), '2026.10.28 - 2026.11.03', at(2026, 10, 28), at(2026, 11, 4)],
  ] as const)('%s at %d is %s', (range, now, label, lower, upper) => {
    const r = effectiveRange(range, undefined, now);
    expect(rangeLabel(r)).toBe(label);
    expect(rangeBounds(r)).toEqual([sec(lower), sec(upper)]);
  });

  it('uses a picked range as it is, and a day across a clock change ends at the next midnight', () => {
    const picked = { start: new Date(2026, 2, 8), end: new Date(2026, 2, 8) };
    // toBe asks for the same object: a picked range is returned as it is, not rebuilt.
    expect(effectiveRange('custom', picked, at(2026, 6, 1))).toBe(picked);
    // In New York 8 March 2026 has 23 hours, so adding 86400 seconds to its start would end at
    // 01:00 on the 9th. Stepping the calendar date reaches midnight.
    expect(rangeBounds(picked)).toEqual([sec(at(2026, 3, 8)), sec(at(2026, 3, 9))]);
    // Custom with nothing picked falls back to the seven-day rule.
    expect(rangeLabel(effectiveRange('custom', undefined, at(2026, 6, 10)))).toBe('2026.06.04 - 2026.06.10');
  });
});

describe('packing the memos of a range', () => {
  // Builds just the three columns packMemos reads. The unknown types let a case pass null or leave
  // visibility undefined.
  const row = (content: unknown, visibility?: unknown, createTime = sec(at(2026, 6, 9, 8))) => ({
    content,
    visibility,
    create_time: createTime,
  });

  it.each([
    ['private is skipped without the switch', [row('a', 'PRIVATE'), row('b', 'PUBLIC')], false, '[2026-06-09] b', 1],
    ['letter case and blanks still mean private', [row('a', ' private '), row('b', 'Private')], false, '', 0],
    ['a row without visibility is private', [row('a', null), row('b')], false, '', 0],
    [
      'the switch lets private through',
      [row(' a ', 'PRIVATE'), row('b', null)],
      true,
      '[2026-06-09] a\n[2026-06-09] b',
      2,
    ],
    ['blank content is neither sent nor counted', [row('  \n '), row(null), row('c')], true, '[2026-06-09] c', 1],
  ])('%s', (_case, rows, allowPrivate, text, total) => {
    const source = packMemos(rows, allowPrivate);
    // These texts are far below the length limit, so each memo that passes the filters is also
    // included.
    expect(source).toEqual({ text, total, included: total });
  });

  it('stops at 12000 code units but counts every memo: total 50, included 30', () => {
    // "[yyyy-MM-dd] " is 13 units; a 386-unit body makes a 399-unit line, 400 with its newline.
    const rows = Array.from({ length: 50 }, (_, i) => row(i === 40 ? 'short' : `${i}`.padEnd(386, 'x'), 'PUBLIC'));
    const source = packMemos(rows, false);
    expect(source.total).toBe(50);
    // Thirty lines fill 30 * 400 = 12000 units, which is allowed because only a sum above the
    // limit is refused. The 31st would make 12400 and closes the text.
    expect(source.included).toBe(30);
    // The last newline is trimmed, leaving 11999 units.
    expect(source.text.length).toBe(30 * 400 - 1);
    expect(source.text).not.toContain('short');
  });

  it('sends nothing when the first line alone is too long', () => {
    // 13 units of date prefix, 11987 of body and 1 newline make 12001, one too many. A body of
    // 11986 makes exactly 12000 and fits.
    expect(packMemos([row('x'.repeat(11_987), 'PUBLIC')], false)).toEqual({ text: '', total: 1, included: 0 });
    expect(packMemos([row('x'.repeat(11_986), 'PUBLIC')], false).included).toBe(1);
  });

  const dbs: AppDatabase[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its databases, so each one is closed once.
    await Promise.all(dbs.splice(0).map((db) => db.close()));
  });

  it('reads the normal memos of the range from the store, oldest first', async () => {
    const db = new AppDatabase(freshName('ai'));
    dbs.push(db);
    // The seeds sit on the edges: midnight of 4 June belongs to the range, midnight of 11 June
    // does not, and the archived memo is left out although its day fits.
    const seeds: [string, number, string][] = [
      ['before', at(2026, 6, 3, 23), 'NORMAL'],
      ['first', at(2026, 6, 4, 0), 'NORMAL'],
      ['archived', at(2026, 6, 5), 'ARCHIVED'],
      ['last', at(2026, 6, 10, 23), 'NORMAL'],
      ['after', at(2026, 6, 11, 0), 'NORMAL'],
    ];
    for (const [uid, ms, state] of seeds) {
      await db.upsertMemo(memoArgs(uid, { content: uid, visibility: 'PUBLIC', state, createTimeSec: sec(ms) }));
    }
    // Now is 09:00 on 10 June, yet the memo of 23:00 that day is read, since the range ends at the
    // following midnight.
    const rows = await db.listMemosForExport(
      ...rangeBounds(effectiveRange('last7Days', undefined, at(2026, 6, 10, 9))),
    );
    expect(packMemos(rows, false).text).toBe('[2026-06-04] first\n[2026-06-10] last');
  });
});

describe('the report text', () => {
  // Only keywords are normalised: ' work ' becomes '#work' and '##x' stays, while the '#well'
  // inside an insight is printed untouched.
  const result = {
    insights: ['Wrote a lot', 'Slept #well'],
    moodTrend: 'Calm',
    keywords: [' work ', '#idea', '##x'],
    raw: '',
  };
  const empty = { insights: [], moodTrend: '', keywords: [], raw: '' };
  const label = '2026.06.04 - 2026.06.10';

  it.each([
    [
      'en',
      true,
      result,
      '# AI Summary Report\nRange: 2026.06.04 - 2026.06.10\n\nKey insights\n- Wrote a lot\n- Slept #well\n\nMood trend: Calm\n\nKeywords: #work #idea ##x',
    ],
    [
      'zhHans',
      false,
      result,
      'AI 总结报告\n时间范围: 2026.06.04 - 2026.06.10\n\n核心洞察\n- Wrote a lot\n- Slept #well\n\n情绪趋势: Calm\n\n关键词: #work #idea ##x',
    ],
    [
      'en',
      true,
      empty,
      '# AI Summary Report\nRange: 2026.06.04 - 2026.06.10\n\nKey insights\n- No summary yet\n\nMood trend: No mood trend\n\nKeywords: No keywords',
    ],
    [
      'zhHans',
      true,
      empty,
      '# AI 总结报告\n时间范围: 2026.06.04 - 2026.06.10\n\n核心洞察\n- 暂无总结结果\n\n情绪趋势: 暂无情绪趋势\n\n关键词: 暂无关键词',
    ],
  ] as const)('in %s, heading %s', (language, heading, r, expected) => {
    const tr = (pair: { zh: string; en: string }) => trByLanguage({ ...pair, language });
    expect(buildSummaryText(tr, heading, r, label)).toBe(expected);
  });

  it('normalises and colours keywords', () => {
    // Blank input stays empty instead of becoming a lone '#'.
    expect([' a ', '#b', '##c', '', '  '].map(normalizeKeyword)).toEqual(['#a', '#b', '##c', '', '']);
    expect([0, 1, 2, 3, 4, 5, 6].map(keywordTone)).toEqual([
      'accent',
      'neutral',
      'neutral',
      'blue',
      'neutral',
      'green',
      'neutral',
    ]);
  });
});
