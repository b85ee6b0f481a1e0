// The export of memos as a ZIP of Markdown files with front matter. Other tools read this format, so every
// name, line and time format here is fixed.
import type { AppLanguage } from '../../core/l10n.ts';
import { LocalMemo } from '../models/memo.ts';
import { encodeZip, type ZipEntry } from './zip.ts';

/** A range of local calendar days, both inclusive; dates at any time of their day. */
export interface ExportRange {
  readonly first: Date;
  readonly last: Date;
}

export interface ExportOptions {
  readonly language: AppLanguage;
  readonly range: ExportRange | null;
  readonly includeArchived: boolean;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyyMMdd_HHmmss" in local time. */
export function compactLocalTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}_` +
    `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

/** Local date and time in ISO 8601 extended form without a zone, always with milliseconds. */
export function isoLocalTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function dayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function formatExportRange(range: ExportRange | null, language: AppLanguage): string {
  if (!range) return language === 'en' ? 'All' : '全部';
  return `${dayText(range.first)} ~ ${dayText(range.last)}`;
}

/**
 * Query bounds in Unix seconds: from the local midnight of the first day to the local midnight after the last
 * one, so a day on which the clocks change still ends at its own midnight.
 */
export function exportRangeToUtcSec(range: ExportRange | null): { start?: number; end?: number } {
  if (!range) return {};
  const { first, last } = range;
  const start = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  return { start: Math.floor(start.getTime() / 1000), end: Math.floor(end.getTime() / 1000) };
}

/** The base file name of a memo; collisions are settled by `exportEntries`. */
export function memoFilename(memo: LocalMemo): string {
  const cleaned = memo.uid.replace(/[^a-zA-Z0-9_-]/g, '');
  return `${compactLocalTime(memo.createTime)}_${cleaned.padEnd(8, '_').slice(0, 8)}.md`;
}

// A line break would start front-matter lines of its own; other control characters break YAML readers.
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

function yamlValue(value: string): string {
  if (![...value].some((ch) => isControl(ch.codePointAt(0) ?? 0))) return value;
  let out = '"';
  for (const ch of value) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '"') out += '\\"';
    else if (ch === '\\') out += '\\\\';
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (isControl(code)) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return `${out}"`;
}

export function memoMarkdown(memo: LocalMemo): string {
  const lines = [
    '---',
    `uid: ${yamlValue(memo.uid)}`,
    `created: ${isoLocalTime(memo.createTime)}`,
    `updated: ${isoLocalTime(memo.updateTime)}`,
    `visibility: ${yamlValue(memo.visibility)}`,
    `pinned: ${memo.pinned ? 'true' : 'false'}`,
  ];
  if (memo.state !== '') lines.push(`state: ${yamlValue(memo.state)}`);
  if (memo.tags.length > 0) lines.push(`tags: ${yamlValue(memo.tags.map((t) => `#${t}`).join(' '))}`);
  lines.push('---');
  return `${lines.join('\n')}\n${memo.content.replace(/\s+$/u, '')}\n`;
}

export function exportIndex(options: ExportOptions, exportTime: Date, count: number): string {
  const en = options.language === 'en';
  const lines = [
    en ? '# velkinor Export' : '# velkinor 导出',
    '',
    `${en ? '- Export time' : '- 导出时间'}: ${isoLocalTime(exportTime)}`,
    `${en ? '- Date range' : '- 时间范围'}: ${formatExportRange(options.range, options.language)}`,
    `${en ? '- Include archived' : '- 包含归档'}: ${options.includeArchived ? (en ? 'Yes' : '是') : en ? 'No' : '否'}`,
    `${en ? '- Count' : '- 数量'}: ${count}`,
    '',
  ];
  // The last line is empty, so joining already ends the file with one line end.
  return lines.join('\n');
}

const utf8 = new TextEncoder();

/**
 * The index and one file per memo in the given order. A name already taken gets "_2", "_3" and so on before
 * ".md", so no memo is lost from the archive.
 */
export function exportEntries(memos: readonly LocalMemo[], options: ExportOptions, exportTime: Date): ZipEntry[] {
  const kept = memos.filter((m) => m.uid !== '');
  const entries: ZipEntry[] = [
    { name: 'memos/index.md', data: utf8.encode(exportIndex(options, exportTime, kept.length)) },
  ];
  const taken = new Set<string>(['index.md']);
  for (const memo of kept) {
    const base = memoFilename(memo);
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base.slice(0, -3)}_${n}.md`;
    taken.add(name);
    entries.push({ name: `memos/${name}`, data: utf8.encode(memoMarkdown(memo)) });
  }
  return entries;
}

/** The whole archive; `exportTime` is both the index's export time and every entry's modification time. */
export function buildExportZip(memos: readonly LocalMemo[], options: ExportOptions, exportTime: Date): Uint8Array {
  return encodeZip(exportEntries(memos, options, exportTime), exportTime);
}

export function exportFileName(at: Date): string {
  return `velkinor_export_${compactLocalTime(at)}.zip`;
}

type MemoRow = Parameters<typeof LocalMemo.fromDb>[0];

/** What the export reads of the account's store. */
export interface ExportSource {
  listMemosForExport(
    startTimeSec?: number,
    endTimeSec?: number,
    options?: { includeArchived?: boolean },
  ): Promise<readonly MemoRow[]>;
}

/** Runs the export query and encodes the archive; the count is what the index says. */
export async function exportMemos(
  source: ExportSource,
  options: ExportOptions,
  exportTime: Date,
): Promise<{ bytes: Uint8Array; count: number }> {
  const { start, end } = exportRangeToUtcSec(options.range);
  const rows = await source.listMemosForExport(start, end, { includeArchived: options.includeArchived });
  const memos = rows.map((row) => LocalMemo.fromDb(row)).filter((m) => m.uid !== '');
  return { bytes: buildExportZip(memos, options, exportTime), count: memos.length };
}
