// The short diagnostics text that Feedback copies: the time, the account and server masked, four counts.
import type { AppLanguage } from '../../core/l10n.ts';
import { LogSanitizer } from '../../core/log-sanitizer.ts';
import { isoLocalTime } from '../../data/export/memo-export.ts';
import type { Account } from '../../data/models/account.ts';
import type { SqlExecutor } from '../../platform/sqlite/index.ts';

/**
 * Row counts for the diagnostics text. The pending numbers are subsets of the totals beside them,
 * not additional rows.
 */
export interface DiagnosticsCounts {
  memos: number;
  pendingMemos: number;
  outbox: number;
  pendingOutbox: number;
}

/**
 * Runs a statement that yields one number and reads the first column whatever its name, since a
 * bare COUNT(*) has no alias. It accepts number and bigint results; a missing row or any other
 * type counts as 0.
 */
async function count(db: SqlExecutor, sql: string): Promise<number> {
  const row = await db.get<Record<string, unknown>>(sql);
  const value = row ? Object.values(row)[0] : undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

/** The four counts, one statement after the other. */
export async function diagnosticsCounts(db: SqlExecutor): Promise<DiagnosticsCounts> {
  const memos = await count(db, 'SELECT COUNT(*) FROM memos;');
  const pendingMemos = await count(db, 'SELECT COUNT(*) FROM memos WHERE sync_state IN (1,2);');
  const outbox = await count(db, 'SELECT COUNT(*) FROM outbox;');
  const pendingOutbox = await count(db, 'SELECT COUNT(*) FROM outbox WHERE state IN (0,2);');
  return { memos, pendingMemos, outbox, pendingOutbox };
}

/**
 * Builds the text from its arguments alone, so the same input gives the same output apart from the
 * local time zone. Without an account the label is made from an empty name and the backend stays
 * blank, while the counts are still listed.
 */
export function diagnosticsText(
  language: AppLanguage,
  time: Date,
  account: Account | null | undefined,
  counts: DiagnosticsCounts,
): string {
  const en = language === 'en';
  const user = account?.user;
  // The display name is preferred and the user name is the fallback; whichever is used passes
  // through the mask before it enters the text.
  const label = LogSanitizer.maskUserLabel(
    (user?.displayName ?? '') !== '' ? (user?.displayName ?? '') : (user?.name ?? ''),
  );
  const baseUrl = account?.baseUrl ?? '';
  const backend = baseUrl === '' ? '' : LogSanitizer.maskUrl(baseUrl);
  return [
    en ? 'velkinor Diagnostics' : 'velkinor 诊断信息',
    `${en ? 'Time' : '时间'}: ${isoLocalTime(time)}`,
    '',
    `${en ? 'Account' : '账号'}: ${label}`,
    `${en ? 'Backend' : '后端'}: ${backend}`,
    '',
    en ? 'Local data:' : '本地数据：',
    `- memos: ${counts.memos}`,
    `- ${en ? 'pending memos' : '待同步笔记'}: ${counts.pendingMemos}`,
    `- outbox: ${counts.outbox}`,
    `- ${en ? 'pending outbox' : '待处理队列'}: ${counts.pendingOutbox}`,
  ].join('\n');
}
